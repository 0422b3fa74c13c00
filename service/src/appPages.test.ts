/*
 * Runs a test service over a temporary web folder and checks what the app's addresses answer: the
 * plain page, or for a public game the page with a preview. The service, the folder and the user
 * ana are made once and shared by the tests, while each preview test creates its own game through
 * the API and then opens its address. Plain answers are compared with PAGE as a whole, so a single
 * added tag would show. The last cases call readableStart directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readableStart } from './appPages';
import {
  SPLIT,
  type TestService,
  type TestUser,
  seriesForm,
  startTestService,
} from './testing/harness';

// The test clock starts on Wednesday 2030-01-09, 11:00 in Zagreb.
let t: TestService;
let web: string;
let ana: TestUser;
/**
 * Holds the title, the description tag and the closing head tag that previewPage replaces; a
 * replacement that finds no match changes nothing, so a preview needs all three here.
 */
const PAGE =
  '<!doctype html><html><head><title>Kelvato</title><meta name="description" content="Organise games." /></head><body><div id="root"></div></body></html>';
/**
 * sportPictures takes a picture only from a folder named img, and the part before the first dot
 * must equal the sport's name in lower case without spaces.
 */
const PICTURE = 'assets/assets/img/pilates.0f3a9b@3x.png';

beforeAll(async () => {
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvato-pages-'));
  fs.writeFileSync(path.join(web, 'index.html'), PAGE);
  fs.mkdirSync(path.join(web, path.dirname(PICTURE)), { recursive: true });
  for (const name of ['pilates.0f3a9b.png', 'pilates.0f3a9b@2x.png', 'pilates.0f3a9b@3x.png'])
    fs.writeFileSync(path.join(web, path.dirname(PICTURE), name), 'png');
  // The folder has to be filled before this start, since registerAppPages reads index.html and
  // lists the pictures once, as it registers the routes. The slash ending PUBLIC_URL must not be
  // doubled in the preview's addresses.
  t = await startTestService({
    env: { WEB_DIST: web, PUBLIC_URL: 'https://games.example.org/' },
  });
  ana = await t.user('ana');
});
afterAll(async () => {
  try {
    // When the set-up fails early, t is still unset; the folder is removed even if closing throws.
    await t?.close();
  } finally {
    if (web) fs.rmSync(web, { recursive: true, force: true });
  }
});

async function createGame(
  over: Record<string, string> = {},
): Promise<{ gameId: number; seriesId: number }> {
  const res = await t.call('POST', 'termins', { key: ana.key, form: seriesForm(over) });
  expect(res.json).toMatchObject({ error: false });
  const gameId = res.json.termin_in_date_id as number;
  const game = await t.call('GET', `termin/${gameId}`, { key: ana.key });
  // The series id is read from the game itself, because dismissing goes by series and not by game.
  return { gameId, seriesId: (game.json.gameData as { termins_temp_id: number }).termins_temp_id };
}

const get = (url: string, headers: Record<string, string> = {}) =>
  t.service.app.inject({ method: 'GET', url, headers });

// The game ids fail at different steps: 999999 is looked up and finds no row, 99999999999 passes
// the digit pattern and is left to isId, and not-a-game fails the pattern.
it.each([
  '/favourites',
  '/friends',
  '/history',
  '/signin',
  '/signup',
  '/reset-password',
  '/intro',
  '/intro/2',
  '/settings',
  '/games?city=3&sport_id=5&days_in_week=Monday',
  '/game/999999',
  // past the database's integers: no game has it
  '/game/99999999999',
  '/game/not-a-game',
])(
  'answers %s with the page, revalidated by its ETag, whatever the browser accepts',
  async (url) => {
    const res = await get(url, { accept: '*/*' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(PAGE);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers.etag).toBeTruthy();
    const again = await get(url, { 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
  },
);

it('leaves the API paths to the API', async () => {
  // Asks as a browser would for a page; parsing the answer as JSON would throw if the app's page
  // came back.
  const res = await get('/Kelvato_prod/v2/game/1', { accept: 'text/html' });
  expect(res.json()).toMatchObject({ error: true });
});

describe("a public game's preview", () => {
  it('names the game, its time, its place and its players, with absolute addresses', async () => {
    const { gameId } = await createGame({
      sport_id: '4',
      locationCity: 'Split',
      locationCityId: String(SPLIT),
      locationName: 'Studio Balance',
      locationStreet: 'Vukovarska',
      locationStreetNumber: '12a',
      day_in_week: 'Saturday',
      time_in_day_start: '19:30',
      starting_date: '2030-01-12',
      ending_date: '2030-01-26',
      max_players: '12',
    });
    const bob = await t.user('bob');
    // Players are counted from applications, so bob's makes "1 of 12"; ana, who created the game,
    // is not among them.
    await t.call('POST', 'termins/apply', {
      key: bob.key,
      form: { termins_in_dates_id: String(gameId) },
    });
    const res = await get(`/game/${gameId}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    // Collects only tags with a property attribute; the description and twitter:card use name and
    // stay out of the exact comparison below.
    const tags = Object.fromEntries(
      [...res.body.matchAll(/<meta property="([^"]+)" content="([^"]*)"/g)].map((m) => [
        m[1],
        m[2],
      ]),
    );
    expect(tags).toEqual({
      'og:type': 'website',
      'og:site_name': 'Kelvato',
      'og:title': 'Pilates in Split — Saturday 12 January, 19:30',
      'og:description': 'Studio Balance, Vukovarska 12a, Split, Croatia · 1 of 12 players',
      'og:url': `https://games.example.org/game/${gameId}`,
      'og:image': `https://games.example.org/${PICTURE.replace('@', '%40')}`,
    });
    expect(res.body).toContain(
      '<title>Pilates in Split — Saturday 12 January, 19:30 · Kelvato</title>',
    );
    expect(res.body).not.toContain('Organise games.');
    // Kept, but asked for again: the count of players moves.
    expect(res.headers['cache-control']).toBe('no-cache');
    const again = await get(`/game/${gameId}`, { 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it('escapes every value: a place cannot write into the page', async () => {
    // The name aims at the text and the street at the quotes around an attribute's value, which it
    // tries to close.
    const { gameId } = await createGame({
      locationName: `<script>alert("x")</script> Joe's`,
      locationStreet: '"><img src=x onerror=alert(1)>',
    });
    const res = await get(`/game/${gameId}`);
    expect(res.body).not.toContain('<script>alert');
    expect(res.body).not.toContain('<img');
    expect(res.body).toContain('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; Joe&#39;s');
    // Nothing else of the page went in the game's place.
    expect(res.body.match(/<head>/g)).toHaveLength(1);
  });

  it.each(['Private', 'dismissed'])('a %s game gets the plain page', async (kind) => {
    const { gameId, seriesId } = await createGame({
      locationName: 'Secret Court',
      visibility: kind === 'Private' ? 'Private' : 'Public',
    });
    // This game was created Public, so its visibility alone would not keep the preview back.
    if (kind === 'dismissed')
      await t.call('DELETE', `terminsInDatesFromToday/${seriesId}`, { key: ana.key });
    const res = await get(`/game/${gameId}`);
    expect(res.body).toBe(PAGE);
    // The same ETag as another app address means that the header gives no hint of the game either.
    expect(res.headers.etag).toBe((await get('/favourites')).headers.etag);
  });
});

// Seconds are dropped and the day loses its leading zero; a text without a date and time comes
// back unchanged.
it.each([
  ['2030-01-12 19:30', 'Saturday 12 January, 19:30'],
  ['2031-02-01 08:00:00', 'Saturday 1 February, 08:00'],
  ['soon', 'soon'],
])('reads %j as %j', (startsAt, text) => {
  expect(readableStart(startsAt)).toBe(text);
});
