import { linksAndWindow } from './linksAndWindow';
import type { DevicePlatform } from './types';

/** The browser has no status bar to colour and no back key to take (react-native-web's BackHandler only complains). */
export function createDevicePlatform(): DevicePlatform {
  return {
    os: 'web',
    setStatusBarBlack() {},
    onBackKey() {
      return () => {};
    },
    ...linksAndWindow,
  };
}

export const devicePlatform: DevicePlatform = createDevicePlatform();
