import { type SearchFilter, type Weekday, WEEKDAYS } from '@kelvato/protocol';
import type { RouteName, RouteParams } from './routes';

/**
 * A screen that a link asks for: the page's address on the web, a `kelvato://` link or an
 * https link to the site on the phones. Only what the address holds is here; the signed-in user
 * is added by Home once it has loaded the user.
 */
export type LinkTarget =
  | { route: 'Home'; tab: number }
  | { route: 'SignIn' | 'SignUp' | 'ForgotPassword' }
  | { route: 'Favourites' | 'Friends' | 'MyOldGames' }
  | { route: 'IntroPage1' | 'IntroPage2' | 'IntroPage3' | 'Settings' }
  | { route: 'GameDetails'; gameId: number }
  | { route: 'ApplyAfterFind'; filter: SearchFilter };

/** The routes that a link opens without Home: the account screens are always alone on the stack. */
export const ACCOUNT_ROUTES: ReadonlySet<RouteName> = new Set([
  'SignIn',
  'SignUp',
  'ForgotPassword',
]);

/** Home's tabs as the address names them, in the strip's order; the first one is left out. */
export const HOME_TAB_NAMES = ['favourites', 'find', 'create'] as const;

/** The path of each route; a new route takes its own path here. */
const PATHS: { [R in RouteName]: string } = {
  Home: '/',
  SignUp: '/signup',
  SignIn: '/signin',
  Favourites: '/favourites',
  ApplyAfterFind: '/games',
  GameDetails: '/game',
  MyOldGames: '/history',
  ForgotPassword: '/reset-password',
  Friends: '/friends',
  IntroPage1: '/intro',
  IntroPage2: '/intro/2',
  IntroPage3: '/intro/3',
  Settings: '/settings',
};

/** What a screen shows in the address beyond its route: Home's tab. */
export interface AddressExtras {
  tab?: number;
}

const enc = encodeURIComponent;

/** The address of a screen of the stack: its path, and the query that opens it again. */
export function addressOf(name: RouteName, params: unknown, extras: AddressExtras = {}): string {
  if (name === 'Home') {
    const tab = extras.tab ? HOME_TAB_NAMES[extras.tab] : undefined;
    return tab ? `/?tab=${tab}` : '/';
  }
  if (name === 'GameDetails') {
    const p = (params ?? {}) as Partial<RouteParams['GameDetails']>;
    const id = p.data?.game_id ?? p.gameId;
    return id === undefined ? PATHS.GameDetails : `${PATHS.GameDetails}/${enc(String(id))}`;
  }
  if (name === 'ApplyAfterFind') {
    const filter = (params as Partial<RouteParams['ApplyAfterFind']> | undefined)?.data;
    if (!filter) return PATHS.ApplyAfterFind;
    const days = filter.days_in_week.map(enc).join(',');
    return `${PATHS.ApplyAfterFind}?city=${enc(String(filter.city))}&sport_id=${enc(String(filter.sport_id))}&days_in_week=${days}`;
  }
  return PATHS[name];
}

const ID = /^[1-9]\d{0,14}$/;
const SIMPLE: Record<string, LinkTarget> = {
  favourites: { route: 'Favourites' },
  friends: { route: 'Friends' },
  history: { route: 'MyOldGames' },
  signin: { route: 'SignIn' },
  signup: { route: 'SignUp' },
  'reset-password': { route: 'ForgotPassword' },
  settings: { route: 'Settings' },
};

/** The path and query of a link, whatever form it comes in; the host of a web link is dropped. */
function pathAndQuery(link: string): string {
  const schemeEnd = link.lastIndexOf('://');
  if (schemeEnd < 0) return link;
  const rest = link.slice(schemeEnd + 3);
  // "kelvato://game/7" names the screen right after the scheme; "https://host/game/7" after the host.
  if (!/(^|[^a-z0-9+.-])https?$/i.test(link.slice(0, schemeEnd))) return rest;
  const slash = rest.search(/[/?#]/);
  return slash < 0 ? '' : rest.slice(slash);
}

function queryOf(text: string): URLSearchParams {
  try {
    return new URLSearchParams(text);
  } catch {
    return new URLSearchParams();
  }
}

function decoded(piece: string): string | undefined {
  try {
    return decodeURIComponent(piece);
  } catch {
    return undefined;
  }
}

/** The search filter of a results address; anything unreadable opens no results at all. */
function filterOf(query: URLSearchParams): SearchFilter | undefined {
  const city = query.get('city') ?? '';
  const sport = query.get('sport_id') ?? '';
  const named = new Set((query.get('days_in_week') ?? '').split(','));
  const days = WEEKDAYS.filter((d) => named.has(d));
  if (!ID.test(city) || !ID.test(sport) || days.length === 0) return undefined;
  return { city: Number(city), sport_id: Number(sport), days_in_week: days as Weekday[] };
}

/**
 * The screen a link asks for, or nothing for a link the app does not know. The first piece of the
 * path names the screen exactly ("favourites", not "Favourites"); what follows it is read only
 * where the screen needs it (a game's id, a search's filter, an introduction page).
 */
export function parseAppLink(link: string | null | undefined): LinkTarget | undefined {
  if (!link) return undefined;
  const full = pathAndQuery(link).replace(/#.*$/, '');
  const q = full.indexOf('?');
  const path = (q < 0 ? full : full.slice(0, q)).replace(/^\/+/, '');
  const query = queryOf(q < 0 ? '' : full.slice(q + 1));
  const [first = '', second] = path.split('/');
  const simple = Object.hasOwn(SIMPLE, first) ? SIMPLE[first] : undefined;
  if (simple) return simple;
  switch (first) {
    case '': {
      const tab = HOME_TAB_NAMES.indexOf(query.get('tab') as (typeof HOME_TAB_NAMES)[number]);
      return tab > 0 ? { route: 'Home', tab } : undefined;
    }
    case 'game': {
      const id = second === undefined ? undefined : decoded(second);
      return id !== undefined && ID.test(id)
        ? { route: 'GameDetails', gameId: Number(id) }
        : undefined;
    }
    case 'games': {
      const filter = filterOf(query);
      return filter ? { route: 'ApplyAfterFind', filter } : undefined;
    }
    case 'intro':
      if (second === '2') return { route: 'IntroPage2' };
      if (second === '3') return { route: 'IntroPage3' };
      return { route: 'IntroPage1' };
    default:
      return undefined;
  }
}

/** The name shown for each screen in the browser's title; a game's own title replaces its one. */
const TITLES: { [R in RouteName]: string } = {
  Home: '',
  SignUp: 'Sign up',
  SignIn: 'Sign in',
  Favourites: 'Favourites',
  ApplyAfterFind: 'Games found',
  GameDetails: 'Game',
  MyOldGames: 'History',
  ForgotPassword: 'Reset password',
  Friends: 'Friends',
  IntroPage1: 'Quick intro',
  IntroPage2: 'Quick intro',
  IntroPage3: 'Quick intro',
  Settings: 'Settings',
};

/** "Favourites · Kelvato": the page's title for a screen, or for a title of its own; Home's is the app's name. */
export function pageTitle(name: RouteName, own?: string): string {
  const shown = own ?? TITLES[name];
  return shown ? `${shown} · Kelvato` : 'Kelvato';
}

/**
 * The screen a link asked for while nobody was signed in, kept for the Home that next loads the
 * user (after the sign-in it leads to). One per run of the app: the platform stands for the run.
 */
const wanted = new WeakMap<object, LinkTarget>();

export const wantedScreen = {
  hold(run: object, target: LinkTarget): void {
    wanted.set(run, target);
  },
  take(run: object): LinkTarget | undefined {
    const target = wanted.get(run);
    wanted.delete(run);
    return target;
  },
  isHeld(run: object): boolean {
    return wanted.has(run);
  },
};
