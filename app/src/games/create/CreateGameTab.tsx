import type { HomeTabValues } from '../../shell/tabs/homeTabs';
import { TabPlaceholder } from '../../shell/tabs/TabPlaceholder';

export function CreateGameTab(_props: HomeTabValues & { shown: boolean }) {
  return <TabPlaceholder name="Create game" />;
}
