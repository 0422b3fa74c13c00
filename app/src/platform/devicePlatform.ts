import { BackHandler, Platform, StatusBar } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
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
    async offerFile({ name, mimeType, text }) {
      // Written to the cache, then handed to the share sheet, which lists the calendar apps.
      const file = new File(Paths.cache, name);
      file.create({ overwrite: true });
      file.write(text);
      await Sharing.shareAsync(file.uri, {
        mimeType,
        UTI: mimeType === 'text/calendar' ? 'com.apple.ical.ics' : undefined,
        dialogTitle: name,
      });
    },
    async copyText(text) {
      await Clipboard.setStringAsync(text);
    },
  };
}

export const devicePlatform: DevicePlatform = createDevicePlatform();
