import type { HomeTabValues } from '../../shell/tabs/homeTabs';
import { TabPlaceholder } from '../../shell/tabs/TabPlaceholder';

export function FavouritesTab(_props: HomeTabValues & { shown: boolean }) {
  return <TabPlaceholder name="Favourites" />;
}
