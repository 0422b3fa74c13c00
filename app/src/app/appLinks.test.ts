/*
 * Checks the translation between links and screens in both directions: parseAppLink reads a link
 * into a target or undefined, and addressOf writes a screen of the stack as an address that must
 * lead back to the same route. The cases share no changing state, so their order does not matter.
 */
import { addressOf, parseAppLink, pageTitle } from './appLinks';
import type { RouteName } from './routes';
import { sampleUser } from '../testing/fakes';

describe('parseAppLink', () => {
  // The days "Sunday,Monday,Monday" come back as Monday, Sunday because the parser walks WEEKDAYS
  // and keeps the named ones, which settles the order and drops the duplicate.
  it.each([
    // The app's own scheme names the screen right after it; a web link after its host.
    ['kelvato://game/42', { route: 'GameDetails', gameId: 42 }],
    ['https://games.example.org/game/42', { route: 'GameDetails', gameId: 42 }],
    ['http://127.0.0.1:8080/game/42?from=chat#top', { route: 'GameDetails', gameId: 42 }],
    ['/game/42', { route: 'GameDetails', gameId: 42 }],
    ['game/42/', { route: 'GameDetails', gameId: 42 }],
    ['kelvato://favourites', { route: 'Favourites' }],
    ['https://games.example.org/favourites', { route: 'Favourites' }],
    ['/friends', { route: 'Friends' }],
    ['/history', { route: 'MyOldGames' }],
    ['/signin', { route: 'SignIn' }],
    ['/signup', { route: 'SignUp' }],
    ['/reset-password', { route: 'ForgotPassword' }],
    ['/intro', { route: 'IntroPage1' }],
    ['/intro/2', { route: 'IntroPage2' }],
    ['/intro/3', { route: 'IntroPage3' }],
    ['/settings', { route: 'Settings' }],
    ['/?tab=find', { route: 'Home', tab: 1 }],
    ['?tab=create', { route: 'Home', tab: 2 }],
    [
      '/games?city=3&sport_id=5&days_in_week=Sunday,Monday,Monday',
      {
        route: 'ApplyAfterFind',
        filter: { city: 3, sport_id: 5, days_in_week: ['Monday', 'Sunday'] },
      },
    ],
  ])('%j opens %j', (link, target) => {
    expect(parseAppLink(link)).toEqual(target);
  });

  // An id must be 1 to 15 digits without a leading zero, which keeps it exact as a number: 0, -3,
  // 4x, 1e3 and the twenty-digit id all fail. The broken percent sequence makes decodeURIComponent
  // throw, which counts as no id. "constructor" and "__proto__" are here because a plain lookup in
  // the table of simple paths would find inherited members. The favourites tab has index 0, and a
  // tab target needs an index above 0.
  it.each([
    null,
    '',
    '/',
    '/?tab=favourites',
    '/?tab=nonsense',
    'kelvato://x/game/42',
    'https://games.example.org/',
    'https://games.example.org',
    '/Game/42',
    '/game',
    '/game/0',
    '/game/-3',
    '/game/4x',
    '/game/1e3',
    '/game/99999999999999999999',
    '/game/%E0%A4%A',
    '/games?city=3&sport_id=5',
    '/games?city=x&sport_id=5&days_in_week=Monday',
    '/games?city=3&sport_id=5&days_in_week=Funday',
    '/constructor',
    '/__proto__',
    '/nowhere',
  ])('%j opens nothing of its own', (link) => {
    expect(parseAppLink(link)).toBeUndefined();
  });
});

describe('addressOf', () => {
  const game = { game_id: 42 } as const;
  const filter = { city: 3, sport_id: 5, days_in_week: ['Monday', 'Friday'] as const };
  it.each<[RouteName, unknown, string]>([
    ['Home', undefined, '/'],
    ['GameDetails', { data: game, userData: sampleUser }, '/game/42'],
    ['GameDetails', { gameId: 7, userData: sampleUser }, '/game/7'],
    [
      'ApplyAfterFind',
      { data: filter, userData: sampleUser },
      '/games?city=3&sport_id=5&days_in_week=Monday,Friday',
    ],
    ['Favourites', undefined, '/favourites'],
    ['MyOldGames', { userData: sampleUser }, '/history'],
    ['ForgotPassword', undefined, '/reset-password'],
    ['IntroPage3', undefined, '/intro/3'],
    ['Settings', undefined, '/settings'],
  ])('%s is at %j, which opens it again', (name, params, address) => {
    expect(addressOf(name, params)).toBe(address);
    const target = parseAppLink(address);
    // Plain Home is "/", which parses to undefined, so there is no route to compare.
    if (name !== 'Home') expect(target?.route).toBe(name);
  });

  it("keeps Home's tab, past the first, in the address", () => {
    expect(addressOf('Home', undefined, { tab: 0 })).toBe('/');
    expect(addressOf('Home', undefined, { tab: 1 })).toBe('/?tab=find');
    expect(parseAppLink(addressOf('Home', undefined, { tab: 2 }))).toEqual({
      route: 'Home',
      tab: 2,
    });
  });

  // The params hold the whole user, yet addressOf reads just the game's id from them, so the key
  // and the email stay out of the address bar and the browser's history.
  it('never carries the API key or anything else of the user', () => {
    const address = addressOf('GameDetails', { data: game, userData: sampleUser });
    expect(address).not.toContain(sampleUser.apiKey);
    expect(address).not.toContain(sampleUser.email);
  });
});

it('names the page after the screen, or after its own title', () => {
  expect(pageTitle('Favourites')).toBe('Favourites · Kelvato');
  expect(pageTitle('GameDetails', 'Pilates in Split, at Studio Balance')).toBe(
    'Pilates in Split, at Studio Balance · Kelvato',
  );
});
