// The web app as the web: the browser's history, an address per screen, shared links, the map
// link and the column of a wide window, at a phone's size and a laptop's.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { expectAccessible } from '../harness/a11y';
import {
  button,
  createGame,
  field,
  heading,
  openSignedIn,
  openThroughSearch,
  startFlowWorld,
} from '../harness/app';
import type { ActiveUser, GameServiceUnderTest } from '../harness/gameService';

let browser: Browser;
let service: GameServiceUnderTest;

startFlowWorld((b, s) => {
  [browser, service] = [b, s];
});

/**
 * Counts up with each newPlace call: process 4711 gets Court 4711-1, then Court 4711-2, so a test
 * can tell its own card by the place.
 */
let places = 0;
const newPlace = () => `Court ${process.pid}-${++places}`;
/**
 * Gives the part after the host, such as /games?city=5. A page outside http, such as about:blank,
 * gives its whole address, as its pathname would be just "blank".
 */
const path = (page: Page) => {
  const url = new URL(page.url());
  return url.protocol.startsWith('http') ? url.pathname + url.search : page.url();
};
const title = (page: Page) => page.title();

/** A public game of an organiser's, at a place of its own, and a player of the same country. */
async function gameAndPlayer() {
  const organiser = await service.createActiveUser({ country: 'SE' });
  const place = newPlace();
  const gameId = await createGame(service, organiser, { locationName: place });
  const me = await service.createActiveUser({ country: 'SE' });
  return { organiser, place, gameId, me };
}
const gameHeading = (page: Page, place: string) => heading(page, `Football in Lund, at ${place}`);

// The tests inside run once per window size, each run with its own game and users, so one run does
// not depend on what another left.
describe.each([
  ['a phone', { width: 390, height: 844 }],
  ['a laptop', { width: 1366, height: 800 }],
])('on %s', (_, viewport) => {
  // openSignedIn waits for Home only at the address /, so a test that opens another one must wait
  // for its screen itself.
  const open = (user: ActiveUser, at = '/') => openSignedIn(browser, service, user, at, viewport);

  test('Back and Forward move through Home, the results and the game, which keep their state', async () => {
    const { place, gameId, me } = await gameAndPlayer();
    const { page, problems } = await open(me);
    expect(await title(page)).toBe('Kelvato');
    await openThroughSearch(page, place);
    expect(path(page)).toBe(`/game/${gameId}`);
    await expect.poll(() => title(page)).toBe(`Football in Lund, at ${place} · Kelvato`);

    await page.goBack();
    const card = page.getByRole('button', { name: new RegExp(place) });
    await card.waitFor();
    // The pattern admits one day name, as searchFootball leaves just the weekday eight days ahead
    // switched on. Sport 1 is the one createGame uses.
    expect(path(page)).toMatch(/^\/games\?city=\d+&sport_id=1&days_in_week=[A-Za-z]+$/);
    expect(await title(page)).toBe('Games found · Kelvato');
    await page.goBack();
    await heading(page, 'Kelvato - Home').waitFor();
    // Home is as it was left: on its FIND GAME tab, with the city chosen.
    expect(path(page)).toBe('/?tab=find');
    expect(await field(page, 'City').inputValue()).toBe('Lund');

    // Two steps back leave the results and the game ahead in the history; a new navigation in
    // between would drop them.
    await page.goForward();
    await card.waitFor();
    await page.goForward();
    await gameHeading(page, place).waitFor();
    expect(path(page)).toBe(`/game/${gameId}`);

    // The header's arrow is a reset to a new Home: Back does not return to the game.
    await button(page, 'Back to Home').click();
    await heading(page, 'Kelvato - Home').waitFor();
    expect(path(page)).toBe('/');
    await page.goBack();
    // A new tab starts at about:blank before openSignedIn loads the app. One Back reaching it
    // shows that the search, the results and the game no longer lie beneath this Home.
    expect(page.url()).toBe('about:blank');
    expect(problems).toEqual([]);
  });

  test('every address opens its screen, also on a reload, with Home beneath', async () => {
    const { place, gameId, me } = await gameAndPlayer();
    const { page, problems } = await open(me);
    const shows: Array<[string, string, () => Promise<void>]> = [
      [
        `/game/${gameId}`,
        `Football in Lund, at ${place} · Kelvato`,
        () => gameHeading(page, place).waitFor(),
      ],
      ['/favourites', 'Favourites · Kelvato', () => button(page, 'Back').waitFor()],
      ['/friends', 'Friends · Kelvato', () => heading(page, 'Kelvato - Friends').waitFor()],
      ['/history', 'History · Kelvato', () => heading(page, 'Kelvato - History').waitFor()],
      ['/intro', 'Quick intro · Kelvato', () => button(page, 'Skip Intro').waitFor()],
      ['/settings', 'Settings · Kelvato', () => heading(page, 'Kelvato - Settings').waitFor()],
      [
        '/?tab=find',
        'Kelvato',
        () => button(page, 'Search game').filter({ visible: true }).waitFor(),
      ],
      ['/nowhere', 'Kelvato', () => heading(page, 'Kelvato - Home').waitFor()],
    ];
    for (const [address, pageTitle, shown] of shows) {
      await page.goto(new URL(address, service.url).toString());
      await shown();
      await page.reload();
      await shown();
      await expect.poll(() => title(page)).toBe(pageTitle);
      // An unknown address is replaced by /, while the others must stay as given. The second
      // argument names the failing address.
      expect(path(page), address).toBe(address === '/nowhere' ? '/' : address);
    }
    // Back from a screen opened by its address shows the Home beneath it.
    await page.goto(new URL(`/game/${gameId}`, service.url).toString());
    await gameHeading(page, place).waitFor();
    await page.goBack();
    await heading(page, 'Kelvato - Home').waitFor();
    expect(path(page)).toBe('/');
    expect(problems).toEqual([]);
  });

  test('a link to a game while signed out leads through the sign-in to the game', async () => {
    const { place, gameId, me } = await gameAndPlayer();
    // A plain context instead of openSignedIn, which would store a key and skip the sign-in.
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    await page.goto(new URL(`/game/${gameId}`, service.url).toString());
    await heading(page, 'Sign in').waitFor();
    expect(path(page)).toBe('/signin');
    await field(page, 'Enter your email').fill(me.email);
    await field(page, 'Enter your password').fill(me.password);
    await button(page, 'Sign In').click();
    await gameHeading(page, place).waitFor();
    expect(path(page)).toBe(`/game/${gameId}`);
    // Back shows Home, not the sign-in form.
    await page.goBack();
    await heading(page, 'Kelvato - Home').waitFor();
    // The second Back leaves the app, so only Home lay beneath the game, with no entry for /signin
    // or the first load.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await context.close();
  });

  test('a game shares its link, opens its place in a map, and stands in the column', async () => {
    const { organiser, place, gameId, me } = await gameAndPlayer();
    // Done before the page opens, so the attendance list measured below has this player in it.
    await service.api('termins/apply', {
      key: me.apiKey,
      form: { termins_in_dates_id: String(gameId) },
    });
    const { page, problems } = await open(organiser, `/game/${gameId}`);
    await gameHeading(page, place).waitFor();
    const context = page.context();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: service.url,
    });
    // This browser's share sheet is left out, so the link goes to the clipboard.
    await page.evaluate(() =>
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }),
    );
    await button(page, 'Share game').click();
    const copied = page.getByRole('alertdialog', { name: 'Link copied' });
    await copied.waitFor();
    const link = `${service.url}/game/${gameId}`;
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await copied.getByRole('button', { name: 'OK', exact: true }).click();
    await expectAccessible(page, 'game details with its share and map controls');

    // The route is set on the context because the map opens in a tab of its own, which page.route
    // would not cover. The stub answer keeps the map request off the network.
    await context.route('https://www.openstreetmap.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>map</title>' }),
    );
    // The wait is started before the click; the other way round, the tab could open before
    // anything listens.
    const [map] = await Promise.all([
      context.waitForEvent('page'),
      button(page, 'Open the place in a map').click(),
    ]);
    await map.waitForLoadState();
    // The address follows from createGame's default street, number and city. Encoding turns each
    // comma into %2C, each space into %20 and ö into %C3%B6, as the browser reports the URL.
    const query = encodeURIComponent(`${place}, Stora Södergatan 4, Lund, Sweden`);
    expect(map.url()).toBe(`https://www.openstreetmap.org/search?query=${query}`);
    // The map's tab cannot reach back into the app.
    expect(await map.evaluate(() => window.opener)).toBeNull();
    await map.close();

    // On a wide window the content stands in a centred column; on a phone it fills the width.
    const box = (await page.getByTestId('place-row').boundingBox())!;
    if (viewport.width > 700) {
      expect(box.width).toBeLessThanOrEqual(720);
      // A column 720 wide has to start at 323: 323 + 360 = 683, half of 1366. The centre may be
      // less than 2 pixels off.
      expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
      // The attendance box takes two thirds of the column, not of the window.
      const list = (await page.getByRole('list', { name: 'Attendance list' }).boundingBox())!;
      // 480 is two thirds of a 720 column; two thirds of the window would be about 911.
      expect(list.width).toBeLessThanOrEqual(480);
    } else {
      // On the phone the row must be wider than 390 - 40 = 350, which leaves some room for side
      // margins.
      expect(box.width).toBeGreaterThan(viewport.width - 40);
    }
    expect(problems).toEqual([]);
  });
});

test("the browser's Back closes Home's open drawer first, as the back key does", async () => {
  const me = await service.createActiveUser({ country: 'SE' });
  const { page, problems } = await openSignedIn(browser, service, me);
  await button(page, 'Menu').click();
  await button(page, 'Quick Intro').waitFor();
  // Opening the drawer must have added a history step: without one, this Back would leave the app
  // for about:blank.
  await page.goBack();
  await button(page, 'Quick Intro').waitFor({ state: 'detached' });
  await heading(page, 'Kelvato - Home').waitFor();
  expect(path(page)).toBe('/');
  // Closed by a tap beside it, the drawer leaves nothing for Back but the page before the app.
  await button(page, 'Menu').click();
  await button(page, 'Close menu').click();
  await button(page, 'Quick Intro').waitFor({ state: 'detached' });
  // The detached button does not tell whether a history step set off by the closing is finished,
  // so a pause stands before Back.
  await page.waitForTimeout(300);
  await page.goBack();
  expect(page.url()).toBe('about:blank');
  expect(problems).toEqual([]);
});

test('a link to a game the user may not see tells so and leaves Home on view', async () => {
  const organiser = await service.createActiveUser({ country: 'SE' });
  const secret = await createGame(service, organiser, { visibility: 'Private' });
  const me = await service.createActiveUser({ country: 'SE' });
  const { page, problems } = await openSignedIn(browser, service, me, `/game/${secret}`);
  // The alert speaks of no such game rather than of a private one, so it does not tell the player
  // that the game exists.
  const refused = page.getByRole('alertdialog', { name: 'There is no such game.' });
  await refused.waitFor();
  await refused.getByRole('button', { name: 'OK', exact: true }).click();
  await heading(page, 'Kelvato - Home').waitFor();
  await expect.poll(() => path(page)).toBe('/');
  expect(problems).toEqual([]);
});

test("a public game's address carries its preview; a private game's gives nothing away", async () => {
  const organiser = await service.createActiveUser({ country: 'SE' });
  const place = newPlace();
  const open = await createGame(service, organiser, { locationName: place });
  const secret = await createGame(service, organiser, {
    locationName: 'Secret Court',
    visibility: 'Private',
  });
  // Fetched without a browser or a key, this is the HTML as the service sends it, before any
  // script runs.
  const page = async (id: number) => (await fetch(`${service.url}/game/${id}`)).text();
  const preview = await page(open);
  // The date moves with the day of the run, so only its shape is checked, such as Friday 12 June;
  // 18:30 is createGame's default.
  expect(preview).toMatch(
    /<meta property="og:title" content="Football in Lund — \w+ \d+ \w+, 18:30"/,
  );
  // 12 is createGame's default limit; the count is 0 because creating a game does not make the
  // organiser a player.
  expect(preview).toContain(
    `content="${place}, Stora Södergatan 4, Lund, Sweden · 0 of 12 players"`,
  );
  expect(preview).toMatch(
    new RegExp(`<meta property="og:image" content="${service.url}/assets/[^"]+football`),
  );
  const plain = await page(secret);
  expect(plain).not.toContain('og:');
  expect(plain).not.toContain('Secret Court');
  // The private game's page equals that of an address with no game in it, character for character,
  // so the two cannot be told apart.
  expect(plain).toBe(await (await fetch(`${service.url}/favourites`)).text());
});
