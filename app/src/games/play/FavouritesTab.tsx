import type { HomeTabValues } from '../../shell/tabs/homeTabs';
import { FavouritesList } from './FavouritesList';

/** Home's first tab: the user's favourite games. */
export function FavouritesTab({ userData }: HomeTabValues & { shown: boolean }) {
  return <FavouritesList userData={userData} />;
}
