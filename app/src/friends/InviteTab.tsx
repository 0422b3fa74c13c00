import type { UserData } from '@kelvato/protocol';
import { TabPlaceholder } from '../shell/tabs/TabPlaceholder';

export function InviteTab(_props: { userData: UserData; shown: boolean }) {
  return <TabPlaceholder name="Invite" />;
}
