/*
 * Shows the friends area as three tabs inside a shared screen frame. The screen model owns the
 * loading flag, the notifications and the side menu; while the flag is set the tab strip is not
 * rendered at all, so no tab model exists yet. Once it clears, each tab gets `userData` from the
 * model's state, while the route's copy only seeds that model.
 */
import type { UserData } from '@kelvato/protocol';
import { useAppContext } from '../app/context';
import type { ScreenProps } from '../app/routes';
import { useScreenModel } from '../app/useScreenModel';
import { ScreenFrame } from '../shell/ScreenFrame';
import { TabStrip, tabStripPosition, type TabSlot } from '../shell/TabStrip';
import { Loading } from '../widgets/Loading';
import { AddSearchTab } from './AddSearchTab';
import { FriendsScreenModel } from './FriendsScreenModel';
import { InviteTab } from './InviteTab';
import { MyFriendsTab } from './MyFriendsTab';

/** The friends screen's tabs; each receives the screen's `userData`. */
function friendsTabs(userData: UserData): TabSlot[] {
  // The order here is the page order: `initialPage={0}` opens the first entry, so a tab put in
  // front of it would become the opening one.
  return [
    { title: 'MY FRIENDS', render: (shown) => <MyFriendsTab userData={userData} shown={shown} /> },
    { title: 'ADD/SEARCH', render: (shown) => <AddSearchTab userData={userData} shown={shown} /> },
    { title: 'INVITE', render: (shown) => <InviteTab userData={userData} shown={shown} /> },
  ];
}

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
      <TabStrip
        tabs={friendsTabs(state.userData)}
        initialPage={0}
        position={tabStripPosition(ctx.platform.os)}
      />
    </ScreenFrame>
  );
}
