import type { HomeTabValues } from '../../shell/tabs/homeTabs';
import { FavouritesList } from './FavouritesList';

// The favourites screen fetches the list through this module too, so the list's code is one
// chunk that both load on demand rather than a part shared by two and sent with the first page.
export { FavouritesList };

/** Home's first tab: the user's favourite games. */
export function FavouritesTab({ userData }: HomeTabValues & { shown: boolean }) {
  return <FavouritesList userData={userData} />;
}
