export type { ShareOutcome } from './outside';
import type { ShareOutcome } from './outside';

/**
 * The browser's own share sheet where it has one (phones' browsers mostly); elsewhere the link
 * goes to the clipboard.
 */
export async function shareLink(title: string, url: string): Promise<ShareOutcome> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.share && (!nav.canShare || nav.canShare({ title, url }))) {
    try {
      await nav.share({ title, url });
      return 'shared';
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'AbortError') return 'dismissed';
      // A browser that refuses to share (no user gesture left, a policy) may still copy.
    }
  }
  try {
    await nav!.clipboard.writeText(url);
    return 'copied';
  } catch {
    return 'failed';
  }
}

/** Opens a link in a new tab that cannot reach back into the app. */
export async function openOutside(url: string): Promise<boolean> {
  if (typeof globalThis.open !== 'function') return false;
  // With "noopener" the browser hands back no window, whether the tab opened or not.
  globalThis.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
