import { BackHandler, Dimensions, Linking, Platform, StatusBar } from 'react-native';
import { appStatusBarShade, type StatusBarShade } from './statusBarShade';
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
    async initialLink() {
      try {
        return await Linking.getInitialURL();
      } catch {
        return null;
      }
    },
    onLink(listener) {
      const subscription = Linking.addEventListener('url', ({ url }: { url: string }) =>
        listener(url),
      );
      return () => subscription.remove();
    },
    windowSize() {
      const { width, height } = Dimensions.get('window');
      return { width, height };
    },
  };
}

export const devicePlatform: DevicePlatform = createDevicePlatform();
