import { BackHandler, Platform, StatusBar } from 'react-native';
import { appStatusBarShade, type StatusBarShade } from './statusBarShade';
import { linksAndWindow } from './linksAndWindow';
import type { DevicePlatform, OSName } from './types';

export function createDevicePlatform(
  os: OSName = Platform.OS === 'android' ? 'android' : 'ios',
  shade: StatusBarShade = appStatusBarShade,
): DevicePlatform {
  return {
    os,
    setStatusBarBlack() {
      if (os !== 'android') return;
      // Light icons over the black strip the root draws under the bar (see StatusBarShade).
      StatusBar.setBarStyle('light-content', true);
      shade.setBlack();
    },
    onBackKey(handler) {
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    },
    ...linksAndWindow,
  };
}

export const devicePlatform: DevicePlatform = createDevicePlatform();
