import { useAppContext } from '../app/context';
import type { ScreenProps } from '../app/routes';
import { useScreenModel } from '../app/useScreenModel';
import { ScreenFrame } from '../shell/ScreenFrame';
import { TabStrip, tabStripPosition, type TabSlot } from '../shell/TabStrip';
import { TabPlaceholder } from '../shell/tabs/TabPlaceholder';
import { Loading } from '../widgets/Loading';
import { FriendsScreenModel } from './FriendsScreenModel';

/** The friends screen's tabs; each receives the screen's `userData`. */
const friendsTabs: readonly TabSlot[] = [
  { title: 'MY FRIENDS', render: () => <TabPlaceholder name="My friends" /> },
  { title: 'ADD/SEARCH', render: () => <TabPlaceholder name="Add or search" /> },
  { title: 'INVITE', render: () => <TabPlaceholder name="Invite" /> },
];

export function FriendsScreen({ route }: ScreenProps<'Friends'>) {
  const ctx = useAppContext();
  const [model, state] = useScreenModel(() => new FriendsScreenModel(ctx, route.params.userData));
  // Every notifications load takes the whole screen; the tabs are then built anew on "MY FRIENDS".
  if (state.loading) return <Loading />;
  return (
    <ScreenFrame
      title="Kelvato - Friends"
      state={state}
      notes={model.notes}
      sideMenu={model.sideMenu}
    >
      <TabStrip tabs={friendsTabs} initialPage={0} position={tabStripPosition(ctx.platform.os)} />
    </ScreenFrame>
  );
}
