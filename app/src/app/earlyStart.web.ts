import { requests } from '@kelvato/protocol';
import type { AppServices } from './appServices';
import type { UserLoad } from './context';

// Expo's loader of code chunks, which the rest of Expo would install only later. Required, not
// imported: its sources are not the app's to type-check.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

/**
 * Sends the start's user load as soon as the page runs, and, when a key is stored, starts
 * fetching the code a signed-in start shows first: the frame and Home's tabs (the same modules
 * that their views load on demand, so each chunk is fetched once). A browser shows the
 * network-failure alert whenever it comes: the alert host shows what is queued when it mounts.
 */
export function startEarly(services: Omit<AppServices, 'takeUserLoadAtStart'>): UserLoad {
  const userLoad = services.service.send(requests.getUser, undefined);
  services.keyStore.read().then(
    (key) => {
      if (!key) return;
      // A chunk that cannot be fetched now tells of itself when its view is shown.
      const ignore = () => {};
      import('../widgets/movingParts').catch(ignore);
      import('../games/play/FavouritesTab').catch(ignore);
      import('../games/create/gameTabs').catch(ignore);
    },
    () => {},
  );
  return userLoad;
}
