/*
 * Wraps React Native's Linking and Dimensions into members that both the native and the web
 * platform spread into their own object; web then overrides initialLink with the page's address.
 */
import { Dimensions, Linking } from 'react-native';
import { openOutside } from './outside';
import type { DevicePlatform } from './types';

/** Links and the window's size work alike on every platform. */
export const linksAndWindow: Pick<
  DevicePlatform,
  'initialLink' | 'onLink' | 'windowSize' | 'openLink'
> = {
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
  async openLink(url) {
    // A falsy answer becomes a rejection, so callers must handle failure.
    if (!(await openOutside(url))) throw new Error('nothing opens the link');
  },
  windowSize() {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  },
};
