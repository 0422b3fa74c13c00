import { browserBackKey } from './browserBackKey';
import { linksAndWindow } from './linksAndWindow';
import type { DevicePlatform } from './types';

/** The browser has no status bar to colour; its Back is the back key (react-native-web's BackHandler only complains). */
export function createDevicePlatform(): DevicePlatform {
  return {
    os: 'web',
    setStatusBarBlack() {},
    // The browser's Back stands for the back key (see the web's history).
    onBackKey: (handler) => browserBackKey.add(handler),
    ...linksAndWindow,
    initialLink: async () => pageLink(globalThis.location?.pathname, globalThis.location?.search),
    async offerFile({ name, mimeType, text }) {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken the bytes once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    },
    async copyText(text) {
      await navigator.clipboard.writeText(text);
    },
  };
}

/**
 * A page opened at an address of the app stands for the link of that address: "/game/7" reads
 * as "game/7", "/?tab=find" as "?tab=find". The bare site root is no link at all.
 */
export function pageLink(pathname: string | undefined, search = ''): string | null {
  const link = (pathname ?? '').replace(/^\/+/, '') + (search ?? '');
  return link === '' ? null : link;
}

export const devicePlatform: DevicePlatform = createDevicePlatform();
