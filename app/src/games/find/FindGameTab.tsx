import type { HomeTabValues } from '../../shell/tabs/homeTabs';
import { TabPlaceholder } from '../../shell/tabs/TabPlaceholder';

export function FindGameTab(_props: HomeTabValues & { shown: boolean }) {
  return <TabPlaceholder name="Find game" />;
}
