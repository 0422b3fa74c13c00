import { Dimensions, Linking } from 'react-native';
import type { DevicePlatform } from './types';

/** The browser has no status bar to colour and no back key to take (react-native-web's BackHandler only complains). */
export function createDevicePlatform(): DevicePlatform {
  return {
    os: 'web',
    setStatusBarBlack() {},
    onBackKey() {
      return () => {};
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
