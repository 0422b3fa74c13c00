/*
 * Tests the rate limits from a single counter up to several processes: the shared counters
 * directly, then the limits on a player's writes and on failed sign-ins through requests, and last
 * real service processes on one database. Windows are closed by moving the test clock, not by
 * waiting. The proxy tests show how TRUST_PROXY decides which address a client's failures are
 * counted under. Tests inside this process keep their service in t, which the hook after each test
 * closes; tests that start processes end them and drop the database themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RateLimit } from './limits';
import { readSettings } from './settings';
import {
  type TestService,
  type TestUser,
  seriesForm,
  emptyPostgresDatabase,
  startTestService,
  tempDir,
  testDatabase,
  testPostgresUrl,
} from './testing/harness';
import { openDatabase } from './db/database';
import { formRequest, startServiceProcess } from './testing/processes';

let t: TestService;
afterEach(async () => {
  // The tests of readSettings start no service, so t may be unset here or still hold one that is
  // already closed; close has to bear a second call.
  await t?.close();
});

describe('counters in the database', () => {
  beforeEach(async () => {
    t = await startTestService();
  });

  it('counts a window per key, opens a new one when it closes, and sweeps closed windows', async () => {
    const { counters } = t.service.services.limits;
    const limit = new RateLimit(counters, 'try', 3, 60_000);
    const taken = [];
    for (let i = 0; i < 4; i++) taken.push(await limit.take('ana'));
    expect(taken).toEqual([true, true, true, false]);
    // The refused fourth event was counted too, since take counts before it compares. Asking with
    // allows counts nothing, so bob has no row yet.
    expect(await limit.allows('ana')).toBe(false);
    expect(await limit.allows('bob')).toBe(true);
    // Another limit counts the same key apart.
    expect(await new RateLimit(counters, 'other', 3, 60_000).allows('ana')).toBe(true);

    // The window lasts 60 seconds from ana's first event, so 61 seconds close it; the take below
    // opens a new one at 1.
    t.clock.advance(61_000);
    expect(await limit.allows('ana')).toBe(true);
    expect(await limit.take('ana')).toBe(true);

    await limit.record('bob');
    // Eleven minutes outlast both the one-minute windows and the ten-minute sweep interval, so
    // recording cid also deletes the rows of ana and bob. The window of cid has only just opened
    // and stays.
    t.clock.advance(11 * 60_000);
    await limit.record('cid');
    const rows = await t.service.services.writer
      .selectFrom('rate_counters')
      .select(['key', 'events'])
      .execute();
    expect(rows).toEqual([{ key: 'try:cid', events: 1 }]);
  });

  it('gives each of many simultaneous events a count of its own', async () => {
    const limit = new RateLimit(t.service.services.limits.counters, 'burst', 5, 60_000);
    // The events are in flight together and get the counts 1 to 20, of which five are within the
    // limit. A read followed by a separate write could let more through.
    const taken = await Promise.all(Array.from({ length: 20 }, () => limit.take('ana')));
    expect(taken.filter(Boolean)).toHaveLength(5);
  });
});

describe('what one player can write', () => {
  let ana: TestUser;
  let bob: TestUser;
  beforeEach(async () => {
    t = await startTestService();
    ana = await t.user('ana');
    bob = await t.user('bob');
  });

  const createSeries = (user: TestUser) =>
    t.call('POST', 'termins', { key: user.key, form: seriesForm() });

  it.each([
    {
      what: 'new games',
      max: 30,
      prepare: async () => undefined,
      send: (user: TestUser) => createSeries(user),
      message: 'You can create 30 games an hour. Try again later.',
    },
    {
      what: 'calls to a game',
      max: 30,
      // A call names the series, but creating one answers the id of a dated game, so the series id
      // is read from that game's details.
      prepare: async (user: TestUser) => {
        const game = (await createSeries(user)).json.termin_in_date_id as number;
        const details = await t.call('GET', `termin/${game}`, { key: user.key });
        return (details.json.gameData as { termins_temp_id: number }).termins_temp_id;
      },
      send: (user: TestUser, seriesId: unknown) =>
        t.call('POST', 'callToAGame', {
          key: user.key,
          form: {
            payload: JSON.stringify({
              terminID: seriesId,
              listFriendIDs: [],
              listFriendEmails: [],
            }),
          },
        }),
      message: 'You can call friends to your games 30 times an hour. Try again later.',
    },
    {
      what: 'friend additions',
      max: 100,
      prepare: async () => undefined,
      // The same friend is added over and over: the limit counts requests, not new friendships.
      send: (user: TestUser) =>
        t.call('POST', 'friends', {
          key: user.key,
          form: { username: user === ana ? 'bob' : 'ana' },
        }),
      message: 'You can add 100 friends an hour. Try again later.',
    },
  ])('limits $what per player and hour', async ({ max, prepare, send, message }) => {
    // The game made while preparing the calls counts against the limit on new games, which has a
    // counter of its own, so the calls still start from zero.
    const [anaThing, bobThing] = [await prepare(ana), await prepare(bob)];
    // Only 429 is ruled out, as the limit is what matters here and not how a repeated request is
    // otherwise answered.
    for (let i = 0; i < max; i++) expect((await send(ana, anaThing)).status).not.toBe(429);
    expect(await send(ana, anaThing)).toEqual({ status: 429, json: { error: true, message } });
    // Another player is not held back, and the hour's end frees the first.
    expect((await send(bob, bobThing)).status).not.toBe(429);
    t.clock.advance(61 * 60_000);
    expect((await send(ana, anaThing)).status).not.toBe(429);
  });
});

describe('behind a proxy', () => {
  // A bare number stays a number, which Fastify takes as a count of proxies; addresses and named
  // ranges become a list, split at the commas and trimmed.
  it.each([
    ['', false],
    ['off', false],
    ['1', 1],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ])('reads TRUST_PROXY=%j', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each(['on', 'true', 'proxy.example.com', '10.0.0.1; rm'])(
    'refuses TRUST_PROXY=%j',
    (value) => {
      expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
    },
  );

  const failAsClient = async (forwardedFor: string, peer = '127.0.0.1') => {
    const res = await t.service.app.inject({
      method: 'POST',
      url: '/Kelvato_prod/v2/login',
      remoteAddress: peer,
      headers: { 'x-forwarded-for': forwardedFor },
      payload: { email: `${Math.random()}@example.com`, password: 'wrong horse' },
    });
    return res.statusCode;
  };

  // 50 failed sign-ins per client; each from another address, so that only the client's limit counts.
  const exhaust = async (forwardedFor: string, peer?: string) => {
    for (let i = 0; i < 50; i++) await failAsClient(forwardedFor, peer);
  };

  it.each([
    { trust: '127.0.0.1', peer: '127.0.0.1', otherClientLimited: false },
    { trust: '1', peer: '127.0.0.1', otherClientLimited: false },
    { trust: 'off', peer: '127.0.0.1', otherClientLimited: true },
    // A header from someone who is not the trusted proxy names nobody.
    { trust: '10.0.0.2', peer: '198.51.100.9', otherClientLimited: true },
  ])(
    'counts sign-in failures per client as TRUST_PROXY=$trust sees them from $peer',
    async ({ trust, peer, otherClientLimited }) => {
      t = await startTestService({ env: { TRUST_PROXY: trust } });
      await exhaust('203.0.113.7', peer);
      expect(await failAsClient('203.0.113.7', peer)).toBe(429);
      expect(await failAsClient('203.0.113.8', peer)).toBe(otherClientLimited ? 429 : 401);
    },
  );
});

describe('several service processes on one database', () => {
  it('reach one limit together', async () => {
    const database = await testDatabase();
    try {
      const services = await Promise.all(
        [1, 2, 3].map(() => startServiceProcess({ ...database.env, SERVICE_TIME_ZONE: 'UTC' })),
      );
      const signIn = async (at: number) => {
        const res = await fetch(
          `${services[at % 3]?.api}login`,
          formRequest('POST', { email: 'ana@example.com', password: `wrong ${at}` }),
        );
        return res.status;
      };
      // Ten failures for one address, spread over the three processes: each saw only three or four.
      const statuses: number[] = [];
      for (let i = 0; i < 10; i++) statuses.push(await signIn(i));
      expect(statuses).toEqual(Array(10).fill(401));
      // Attempts 10, 11 and 12 go to processes 1, 2 and 0, so each of the three refuses, though
      // none saw ten failures itself.
      expect([await signIn(10), await signIn(11), await signIn(12)]).toEqual([429, 429, 429]);
      await Promise.all(services.map((s) => s.kill()));
    } finally {
      await database.drop();
    }
  });

  it.skipIf(testPostgresUrl() === '')(
    'start together on an empty PostgreSQL database and prepare it once',
    async () => {
      const empty = await emptyPostgresDatabase(testPostgresUrl());
      try {
        const services = await Promise.all(
          [1, 2, 3].map(() =>
            startServiceProcess({
              DATABASE_URL: empty.url,
              DATA_DIR: tempDir('kelvato-host-'),
              SERVICE_TIME_ZONE: 'UTC',
            }),
          ),
        );
        const check = openDatabase({ databaseUrl: empty.url, sqliteFile: '' });
        try {
          // The count shows that the starting rows are there and were not doubled by three
          // processes starting at once.
          expect(await check.writer.selectFrom('sports').select('id').execute()).toHaveLength(7);
        } finally {
          // This test's own connection ends before the drop below, because PostgreSQL does not
          // drop a database with open sessions unless forced.
          await check.close();
        }
        await Promise.all(services.map((s) => s.kill()));
      } finally {
        await empty.drop();
      }
    },
  );
});
