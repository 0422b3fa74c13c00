import type { UserData } from '@kelvato/protocol';
import type { GameTemplate } from '../../app/routes';
import type { UserCountry } from '../../user/userRecord';
import type { TabSlot } from '../TabStrip';
import { TabPlaceholder } from './TabPlaceholder';

/** What Home hands to its tabs. */
export interface HomeTabValues {
  userData: UserData;
  apiKey: string;
  userCountry: UserCountry;
  createGameTemplateData: GameTemplate | undefined;
}

/** Home's tabs in their order. */
export function homeTabs(_values: HomeTabValues): TabSlot[] {
  return [
    { title: 'FAVORITES', render: () => <TabPlaceholder name="Favourites" /> },
    { title: 'FIND GAME', render: () => <TabPlaceholder name="Find game" /> },
    { title: 'CREATE GAME', render: () => <TabPlaceholder name="Create game" /> },
  ];
}
