/*
 * Sends requests built from the shared catalogue to one running service and checks three things:
 * that each entry has a route, that requests needing a key refuse a missing, wrong or foreign one,
 * and that malformed or hostile text gets the envelope with a status below 500. `sample` supplies
 * a request's sound input, `send` turns it into an injected call, and `withPart` swaps a single
 * part of it. The service, the two users and the one private series are made once and shared, so a
 * dismissal or lock made by one test is still there for the next. Some checks therefore accept
 * more than one status.
 */
import { API_BASE_PATH, type RequestName, catalogue, requests } from '@kelvato/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeKey } from '../repos/users';
import { newSecret, secretHash } from '../secrets';
import { type TestService, type TestUser, seriesForm, startTestService } from '../testing/harness';

let t: TestService;
let owner: TestUser;
let other: TestUser;
/**
 * The first date of the shared series. Some requests take this id and others the id of the series,
 * so both are kept.
 */
let gameId: number;
let seriesId: number;

beforeAll(async () => {
  t = await startTestService();
  owner = await t.user('owner');
  other = await t.user('other');
  // Private, so that the other user cannot see it; the 404 rows of the access matrix for this game
  // depend on that.
  const created = await t.call('POST', 'termins', {
    key: owner.key,
    form: seriesForm({ visibility: 'Private' }),
  });
  gameId = created.json.termin_in_date_id as number;
  // The series id is taken from the game's row, as the create answer is used here only for the id
  // of the date.
  const row = await t.service.services.writer
    .selectFrom('games')
    .select('series_id')
    .where('id', '=', gameId)
    .executeTakeFirstOrThrow();
  seriesId = row.series_id;
});
afterAll(async () => {
  await t.close();
});

/** One sound input for every request, aimed at the owner's things. */
function sample(name: RequestName): { path: string; body: string | undefined } {
  // The mapped type demands an entry for each catalogue name, so a new request without a sample
  // fails type checking. The values are `unknown`, so a wrong shape shows only when the test runs.
  // The table is built on each call because the users and ids exist only after `beforeAll`.
  const inputs: { [K in RequestName]: unknown } = {
    login: { email: 'a@example.com', password: 'x' },
    register: {
      name: 'N',
      username: 'nnn',
      email: 'n@example.com',
      password: 'long enough',
      country: '',
    },
    getUser: undefined,
    logout: undefined,
    changePass: { email: 'a@example.com', password: 'long enough' },
    countriesByFilter: { text: 'cro' },
    citiesByFilter: { country: 'HR', query: 'Za' },
    sports: undefined,
    createGame: seriesForm(),
    terminsFiltered: { city: 3186886, sport_id: 1, days_in_week: ['Friday'] },
    incomingTermins: { userId: owner.id },
    termin: { gameId },
    apply: { termins_in_dates_id: gameId },
    makeFavourite: { termins_temp_id: seriesId },
    signout: { gameId },
    joinWaitingList: { termins_in_dates_id: gameId },
    leaveWaitingList: { gameId },
    removeFavourite: { seriesId },
    dismissFromToday: { seriesId },
    setVisibilityToPublic: { seriesId },
    setVisibilityToPrivate: { seriesId },
    lock: { seriesId },
    unlock: { seriesId },
    callToAGame: { terminID: seriesId, listFriendIDs: [], listFriendEmails: [] },
    oldTermins: undefined,
    gameCalendar: { gameId },
    settings: undefined,
    changeSettings: { remindersByMail: true },
    calendarFeed: undefined,
    renewCalendarFeed: undefined,
    friends: undefined,
    addFriend: { username: 'owner' },
    removeFriend: { friendId: owner.id },
    friendRecommendation: { text: 'own' },
    getUserByEmail: { email: owner.email },
    invitation: { email_address: 'new@example.com' },
    notifications: undefined,
    markNotificationsRead: { ids: [] },
  };
  // The definitions differ in their input types, so no single call would fit them all; the cast
  // lets one call serve whichever name is given.
  const def = requests[name] as unknown as {
    path(i: unknown): string;
    formBody(i: unknown): string | undefined;
  };
  return { path: def.path(inputs[name]), body: def.formBody(inputs[name]) };
}

/** A key of the owner's own for one sign-out, so that the owner's usual key keeps working. */
async function spareKey(): Promise<string> {
  const key = newSecret();
  // Only the hash is stored, since the service hashes the key it receives before looking it up;
  // the plain key goes back to the caller to be sent.
  await storeKey(t.service.services.writer, owner.id, secretHash(key), new Date().toISOString());
  return key;
}

/**
 * Sends the sound sample of a request with the given key, or without an authorization header when
 * the key is undefined.
 */
const send = async (name: RequestName, usual: string | undefined) => {
  const def = requests[name];
  // Only the owner's key is swapped. A missing or wrong key goes through as given, because those
  // tests want the refusal itself.
  const key = name === 'logout' && usual === owner.key ? await spareKey() : usual;
  const { path, body } = sample(name);
  const headers: Record<string, string> = {};
  if (key !== undefined) headers.authorization = key;
  // Some requests carry the form content type with no body at all; sending it here puts that
  // combination through the service's body parsing too.
  if (body !== undefined || def.contentTypeWithoutBody)
    headers['content-type'] = 'application/x-www-form-urlencoded';
  return t.service.app.inject({
    method: def.method,
    url: API_BASE_PATH + path,
    headers,
    payload: body,
  });
};

/**
 * Worked out while the tests are being collected: `it.each` needs its rows before `beforeAll` has
 * run, so nothing here may use the service or the users.
 */
const names = Object.keys(requests) as RequestName[];
/**
 * The same test of the first `keys` entry that `registerRoutes` uses to decide whether a route
 * needs a key.
 */
const keyed = names.filter((n) => requests[n].keys[0] !== 'none');

describe('the route table', () => {
  it.each(names)('answers %s where the app sends it', async (name) => {
    const def = requests[name];
    // `hasRoute` compares the pattern with its `:name` parts, so it gets the route and not the
    // filled-in path of the sample.
    expect(t.service.app.hasRoute({ method: def.method, url: API_BASE_PATH + def.route })).toBe(
      true,
    );
    const res = await send(name, owner.key);
    // A sound request may still be refused because of what an earlier row did to the shared game,
    // so only a server error counts as a failure.
    expect(res.statusCode).toBeLessThan(500);
    // A file comes as the file; a refusal of it (the game dismissed by now) as the envelope.
    if (def.fileAnswer && res.statusCode === 200) {
      expect(res.headers['content-type']).toMatch(/^text\/calendar/);
      return;
    }
    expect(res.json()).toHaveProperty('error');
    // A handler's own 404 passes; this text is taken as the sign that the address matched no
    // route.
    expect(res.json().message).not.toBe('There is nothing at this address.');
  });

  it('has a route for every catalogue entry and no entry left out', () => {
    // Compares two exports of the protocol package by length only; whether each name has a route
    // is checked by the rows above.
    expect(catalogue.length).toBe(names.length);
  });
});

describe('the access matrix', () => {
  it.each(keyed)('%s refuses a request without a key', async (name) => {
    // The sample has to be sound here: the schema is checked before the handler reads the key, so
    // a malformed one would answer 400 and not 401.
    const res = await send(name, undefined);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: true, message: expect.any(String) });
  });

  it.each(keyed)('%s refuses a wrong key', async (name) => {
    // As long as a real key, so it passes the length check and is refused by the look-up of its
    // hash.
    const res = await send(name, `${owner.key.slice(0, -2)}xx`);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: true, message: expect.any(String) });
  });

  // Requests about things that belong to someone: the other user's key is refused.
  const notOwners: Array<[RequestName, number]> = [
    ['incomingTermins', 403],
    ['termin', 404],
    ['apply', 404],
    ['makeFavourite', 404],
    ['signout', 404],
    ['removeFavourite', 404],
    ['dismissFromToday', 403],
    ['setVisibilityToPublic', 403],
    ['setVisibilityToPrivate', 403],
    ['lock', 403],
    ['unlock', 403],
    ['callToAGame', 403],
    ['removeFriend', 404],
    ['gameCalendar', 404],
  ];
  it.each(notOwners)('%s refuses a user who does not own the thing', async (name, status) => {
    const res = await send(name, other.key);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: true, message: expect.any(String) });
  });
});

describe('bad input', () => {
  const form = 'application/x-www-form-urlencoded';
  const cases: Array<
    [
      string,
      {
        method: 'GET' | 'POST' | 'PUT' | 'DELETE';
        url: string;
        /**
         * Left out, no content type is sent.
         */
        type?: string;
        body?: string;
        /**
         * Needed where only the handler finds the fault: without a key such a request would answer
         * 401, which the 4xx check below would accept.
         */
        key?: boolean;
      },
    ]
  > = [
    [
      'a body that is not a form',
      { method: 'POST', url: 'login', type: 'text/plain', body: 'email=a' },
    ],
    [
      'invalid JSON as the body',
      { method: 'POST', url: 'login', type: 'application/json', body: '{"email":' },
    ],
    [
      'a JSON list as the body',
      { method: 'POST', url: 'login', type: 'application/json', body: '["a"]' },
    ],
    [
      'a number where text belongs',
      {
        method: 'POST',
        url: 'login',
        type: 'application/json',
        body: '{"email":1,"password":"x"}',
      },
    ],
    ['no body at all', { method: 'POST', url: 'register' }],
    ['a missing field', { method: 'POST', url: 'login', type: form, body: 'email=a%40b.cd' }],
    [
      'a field given twice',
      { method: 'POST', url: 'login', type: form, body: 'email=a&email=b&password=x' },
    ],
    [
      'an oversized field',
      { method: 'POST', url: 'login', type: form, body: `email=${'a'.repeat(300)}&password=x` },
    ],
    [
      'an oversized body',
      { method: 'POST', url: 'login', type: form, body: `email=a&password=${'x'.repeat(70_000)}` },
    ],
    [
      'a bad percent escape',
      { method: 'POST', url: 'login', type: form, body: 'email=%E0%A4%A&password=%' },
    ],
    ['a non-numeric game id', { method: 'GET', url: 'termin/abc', key: true }],
    ['a negative game id', { method: 'GET', url: 'termin/-1', key: true }],
    ['a huge game id', { method: 'GET', url: 'termin/99999999999999999999', key: true }],
    [
      'an id with SQL',
      { method: 'GET', url: `termin/${encodeURIComponent('1 OR 1=1')}`, key: true },
    ],
    ['an id with ..', { method: 'GET', url: `termin/${encodeURIComponent('../1')}`, key: true }],
    ['a path with ..', { method: 'GET', url: 'termin/../../etc/passwd', key: true }],
    ['a bad escape in the path', { method: 'GET', url: 'countriesByFilter/%E0%A4%A' }],
    [
      'an id in a body that is not a number',
      {
        method: 'POST',
        url: 'termins/apply',
        type: form,
        body: "termins_in_dates_id=1'--",
        key: true,
      },
    ],
    ['an unknown route', { method: 'GET', url: 'nothing' }],
    [
      'invalid JSON in the call payload',
      { method: 'POST', url: 'callToAGame', type: form, body: 'payload=%7B', key: true },
    ],
    [
      'invalid JSON in the notification list',
      {
        method: 'POST',
        url: 'notifications',
        type: form,
        body: 'list_notification_ids=%5B1',
        key: true,
      },
    ],
  ];

  it.each(cases)('refuses %s with the envelope and a 4xx status', async (_what, c) => {
    const headers: Record<string, string> = {};
    if (c.type) headers['content-type'] = c.type;
    if (c.key) headers.authorization = owner.key;
    const res = await t.service.app.inject({
      method: c.method,
      url: API_BASE_PATH + c.url,
      headers,
      payload: c.body,
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // An exact match, so a framework error with fields of its own, such as a status code or error
    // name, would fail here.
    expect(res.json()).toEqual({ error: true, message: expect.any(String) });
  });

  it('treats quotes and wildcards in typed text as text and loses nothing', async () => {
    // Used unescaped as a LIKE pattern, `%_%` would match any text that is not empty, so an empty
    // list shows it was taken as typed.
    for (const text of ["' OR '1'='1", '"; DROP TABLE users; --', '...', '%_%']) {
      const res = await t.call('GET', `friendRecommendation/${encodeURIComponent(text)}`, {
        key: owner.key,
      });
      expect(res.json).toEqual({ error: false, message: '', users: [] });
    }
    expect((await t.call('GET', 'getUser', { key: owner.key })).json.error).toBe(false);
    // The game is still there; by now the route table's own run may have dismissed it.
    expect([200, 410]).toContain(
      (await t.call('GET', `termin/${gameId}`, { key: owner.key })).status,
    );
  });
});

describe('hostile text in every part of every request', () => {
  // Each a text that reached a query and failed there on one database: a NUL character, which
  // PostgreSQL refuses in any text, and numbers past its integer columns.
  const hostile = ['a\0b', '\0', '4294967296', '[2147483648]', '{"terminID":2147483648}'];

  /** The sound sample request with one part (a path part, a query or a body field) replaced. */
  function withPart(name: RequestName, part: string, value: string) {
    const def = requests[name];
    const { path, body } = sample(name);
    const [pathOnly = '', queryText = ''] = path.split('?');
    const route = def.route.split('/');
    // The route and the filled path are split alike, so equal positions belong together. With
    // route `a/:b` and path `a/7`, part `b` is at position 1 and the path becomes `a/4294967296`.
    // Encoding keeps the value within its one segment.
    const segments = pathOnly
      .split('/')
      .map((s, i) => (route[i] === `:${part}` ? encodeURIComponent(value) : s));
    const replaced = (text: string) => {
      const fields = new URLSearchParams(text);
      // Changes only a field that is already there, so the same function can run over both query
      // and body, and the one without the part keeps its values.
      if (fields.has(part)) fields.set(part, value);
      return fields.toString();
    };
    const query = def.query.length > 0 ? `?${replaced(queryText)}` : '';
    return {
      method: def.method,
      url: API_BASE_PATH + segments.join('/') + query,
      payload: body === undefined ? undefined : replaced(body),
    };
  }

  // One row for each path part, query name and body field of each request; a request without
  // inputs adds no row.
  const parts = names.flatMap((name) => {
    const def = requests[name];
    const params = def.route
      .split('/')
      .filter((s) => s.startsWith(':'))
      .map((s) => s.slice(1));
    return [...params, ...def.query, ...def.body].map((part) => [name, part] as const);
  });

  it.each(parts)('%s answers the envelope, never a 5xx, for hostile %s', async (name, part) => {
    const def = requests[name];
    // 4294967296 has ten digits, so it fits the 12-digit limit of an id in the schema and is
    // stopped only by the check against the largest id, 2147483647.
    for (const value of hostile) {
      const { method, url, payload } = withPart(name, part, value);
      const headers: Record<string, string> = {};
      if (def.keys[0] !== 'none') headers.authorization = owner.key;
      if (payload !== undefined || def.contentTypeWithoutBody)
        headers['content-type'] = 'application/x-www-form-urlencoded';
      const res = await t.service.app.inject({ method, url, headers, payload });
      // The value stands on both sides so that a failure shows which text caused it.
      expect([value, res.statusCode < 500]).toEqual([value, true]);
      // Either value of `error` will do: a number too large for an id is still a sound text in,
      // say, a search field.
      expect(res.json()).toMatchObject({ error: expect.any(Boolean), message: expect.any(String) });
    }
  });
});
