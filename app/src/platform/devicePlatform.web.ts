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
    initialLink: async () => pageLink(globalThis.location?.pathname),
  };
}

/**
 * A page opened at a path of the app stands for the link of that path: "/favourites" reads as
 * "favourites". The site's root is no link at all.
 */
export function pageLink(pathname: string | undefined): string | null {
  const path = (pathname ?? '').replace(/^\/+/, '');
  return path === '' ? null : path;
}

export const devicePlatform: DevicePlatform = createDevicePlatform();
