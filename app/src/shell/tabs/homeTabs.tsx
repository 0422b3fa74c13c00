import type { UserData } from '@kelvato/protocol';
import { lazyView } from '../../app/lazyView';
import type { GameTemplate } from '../../app/routes';
import type { UserCountry } from '../../user/userRecord';
import type { TabSlot } from '../TabStrip';

/** What Home hands to its tabs. */
export interface HomeTabValues {
  userData: UserData;
  apiKey: string;
  userCountry: UserCountry;
  createGameTemplateData: GameTemplate | undefined;
}

// The tabs show only to a signed-in user, so their code is fetched when Home first builds them.
const FavouritesTab = lazyView(() =>
  import('../../games/play/FavouritesTab').then((m) => m.FavouritesTab),
);
const FindGameTab = lazyView(() =>
  import('../../games/create/gameTabs').then((m) => m.FindGameTab),
);
const CreateGameTab = lazyView(() =>
  import('../../games/create/gameTabs').then((m) => m.CreateGameTab),
);

/** Home's tabs in their order. */
export function homeTabs(values: HomeTabValues): TabSlot[] {
  return [
    { title: 'FAVORITES', render: (shown) => <FavouritesTab {...values} shown={shown} /> },
    { title: 'FIND GAME', render: (shown) => <FindGameTab {...values} shown={shown} /> },
    { title: 'CREATE GAME', render: (shown) => <CreateGameTab {...values} shown={shown} /> },
  ];
}
