import { Linking, Share } from 'react-native';

/** How a share ended: handed to the system, put on the clipboard, given up by the user, or failed. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

/** The system share sheet with the link. */
export async function shareLink(title: string, url: string): Promise<ShareOutcome> {
  try {
    // iOS shares the url; Android only the message.
    const done = await Share.share({ title, message: url, url }, { dialogTitle: title });
    return done.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'failed';
  }
}

/** Opens a link outside the app (a map); false when nothing can open it. */
export async function openOutside(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
