/*
 * Checks the calendar file of a single game, the per-user feed and what the log records, by
 * sending requests into a running test service. Every test gets a fresh service with three users,
 * and some move its clock to see dates pass. The helpers create series and fetch calendars, and
 * the calendar text is parsed back into events so that assertions compare values, not raw lines.
 * The log test starts a second service of its own to capture the output.
 */
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linkSigningKey, remindersOffToken } from '../calendar/links';
import { type TestService, type TestUser, seriesForm, startTestService } from '../testing/harness';
import { readCalendar } from '../testing/ical';

// The test clock starts on Wednesday 2030-01-09, 11:00 in Zagreb.
let t: TestService;
let org: TestUser;
let ana: TestUser;
let bob: TestUser;

// The service has to exist before the users, who are created through it. A fresh start for each
// test keeps one test's games and clock changes out of the next.
beforeEach(async () => {
  t = await startTestService();
  org = await t.user('org');
  ana = await t.user('ana');
  bob = await t.user('bob');
});
afterEach(async () => {
  await t.close();
});

/**
 * The answer to the creation gives the id of one date, so the game is fetched to learn the id of
 * its series, which the dismissing calls need. The check in between makes a refused form fail here
 * and not later in a confusing place.
 */
async function newSeries(owner: TestUser, over: Record<string, string> = {}) {
  const res = await t.call('POST', 'termins', { key: owner.key, form: seriesForm(over) });
  expect(res.json).toMatchObject({ error: false });
  const gameId = res.json.termin_in_date_id as number;
  const game = await t.call('GET', `termin/${gameId}`, { key: owner.key });
  return { gameId, seriesId: (game.json.gameData as { termins_temp_id: number }).termins_temp_id };
}

/**
 * Goes to the app directly because the tests need the headers and the raw calendar text as well as
 * the status.
 */
const gameFile = (user: TestUser, gameId: number) =>
  t.service.app.inject({
    method: 'GET',
    url: `/Kelvato_prod/v2/termin/${gameId}/calendar`,
    headers: { authorization: user.key },
  });

/**
 * GET only reads the current address, while POST makes the first one or replaces it.
 */
const feedUrl = async (user: TestUser, renew = false) =>
  (await t.call(renew ? 'POST' : 'GET', 'calendarFeed', { key: user.key })).json.url;

/**
 * Only the path is requested, since inject opens no network connection. No authorization header is
 * sent: the address alone has to be enough, as it is for a calendar program.
 */
const readFeed = async (url: unknown) => {
  const res = await t.service.app.inject({ method: 'GET', url: new URL(String(url)).pathname });
  return { status: res.statusCode, type: res.headers['content-type'], body: res.body };
};

describe("a game's calendar file", () => {
  it('holds the occurrence as one event, named, placed and linked, with a stable UID', async () => {
    // Commas, semicolons, backslashes and line breaks have to be escaped in iCalendar text, and
    // the emoji takes several bytes, which matters where long lines are folded. The notes must
    // come back unchanged.
    const notes = 'Bring: a ball, shoes; water\nSecond line 🏐 and a \\ backslash';
    const { gameId } = await newSeries(org, {
      sport_id: '4',
      notes_to_players: notes,
      locationName: 'Hall A, upstairs; door 2',
    });
    const res = await gameFile(ana, gameId);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/calendar/);
    expect(res.headers['content-disposition']).toBe(
      'attachment; filename="pilates-in-zagreb-2030-01-11.ics"',
    );
    const events = readCalendar(res.body);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      summary: 'Pilates in Zagreb',
      location: 'Hall A, upstairs; door 2, Jarunska 5, Zagreb',
      description: `${notes}\n\nhttp://127.0.0.1:8080/game/${gameId}`,
      // 18:30 in Zagreb in January is 17:30 UTC; two hours long.
      start: new Date('2030-01-11T17:30:00Z'),
      end: new Date('2030-01-11T19:30:00Z'),
      status: 'CONFIRMED',
    });
    // Another user's copy has the same UID, so it depends on the game and not on the reader. The
    // next check counts on the following date of the series having the next id.
    const again = readCalendar((await gameFile(org, gameId)).body);
    expect(again[0]?.uid).toBe(events[0]?.uid);
    const next = readCalendar((await gameFile(ana, gameId + 1)).body);
    expect(next[0]?.uid).not.toBe(events[0]?.uid);
  });

  it('answers a private game only to those who may see it, and no dismissed one', async () => {
    const { gameId, seriesId } = await newSeries(org, { visibility: 'Private' });
    // An outsider gets 404, as for a game that does not exist, while the organiser gets the file.
    // After the dismissal even the organiser gets 410, with a JSON error in place of a calendar.
    expect((await gameFile(ana, gameId)).statusCode).toBe(404);
    expect((await gameFile(org, gameId)).statusCode).toBe(200);
    await t.call('DELETE', `terminsInDatesFromToday/${seriesId}`, { key: org.key });
    const res = await gameFile(org, gameId);
    expect(res.statusCode).toBe(410);
    expect(res.json()).toMatchObject({ error: true });
  });
});

describe("a user's calendar feed", () => {
  it('has no address until one is made, and then keeps it', async () => {
    expect(await feedUrl(ana)).toBeNull();
    const url = await feedUrl(ana, true);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    expect(await feedUrl(ana)).toBe(url);
    const feed = await readFeed(url);
    expect(feed.status).toBe(200);
    expect(feed.type).toMatch(/^text\/calendar/);
    // A user without games still gets a valid calendar, just one with no events, so a subscription
    // can be set up in advance.
    expect(readCalendar(feed.body)).toEqual([]);
  });

  it('lists the games applied for and organised, follows applying and declining, and no one else’s', async () => {
    await newSeries(ana, { numberOfGames: '2', ending_date: '2030-01-18' });
    // Ana applies for one date of this series only, so the number of events goes from 2 to 3 and
    // back to 2. Bob's private series must not appear at any point.
    const joined = await newSeries(org, {
      sport_id: '6',
      day_in_week: 'Saturday',
      starting_date: '2030-01-12',
      ending_date: '2030-01-26',
    });
    await newSeries(bob, { sport_id: '7', visibility: 'Private' });
    // The address is fetched once and read again after each change, which shows that the content
    // follows while the address stays.
    const url = await feedUrl(ana, true);
    const titles = async () =>
      readCalendar((await readFeed(url)).body).map((e) => [e.summary, e.start.toISOString()]);

    expect(await titles()).toEqual([
      ['Football in Zagreb', '2030-01-11T17:30:00.000Z'],
      ['Football in Zagreb', '2030-01-18T17:30:00.000Z'],
    ]);
    await t.call('POST', 'termins/apply', {
      key: ana.key,
      form: { termins_in_dates_id: String(joined.gameId) },
    });
    expect(await titles()).toContainEqual(['Tennis in Zagreb', '2030-01-12T17:30:00.000Z']);
    expect(await titles()).toHaveLength(3);
    await t.call('DELETE', `termins/signout/${joined.gameId}`, { key: ana.key });
    expect(await titles()).toHaveLength(2);
  });

  it('keeps a dismissed date as cancelled, with the same UID, until it would have been played', async () => {
    const { gameId, seriesId } = await newSeries(org);
    await t.call('POST', 'termins/apply', {
      key: ana.key,
      form: { termins_in_dates_id: String(gameId) },
    });
    const url = await feedUrl(ana, true);
    const before = readCalendar((await readFeed(url)).body);
    await t.call('DELETE', `terminsInDatesFromToday/${seriesId}`, { key: org.key });
    const after = readCalendar((await readFeed(url)).body);
    expect(after).toHaveLength(1);
    // Calendar programs match events by UID and take the higher sequence as the newer state. Both
    // are needed for the copy already stored to turn into a cancelled one.
    expect(after[0]).toMatchObject({ uid: before[0]?.uid, status: 'CANCELLED' });
    expect(after[0]?.sequence).toBeGreaterThan(before[0]?.sequence ?? 0);
    // The game was on 11 January, so moving to the 12th is enough for it to leave the feed.
    t.clock.set('2030-01-12T10:00:00Z');
    expect(readCalendar((await readFeed(url)).body)).toEqual([]);
  });

  it('writes each date at its own offset across a change of the clocks', async () => {
    // Summer time starts in Zagreb on Sunday 31 March 2030: 18:30 is 17:30 UTC before, 16:30 after.
    t.clock.set('2030-03-20T10:00:00Z');
    await newSeries(ana, {
      starting_date: '2030-03-29',
      ending_date: '2030-04-05',
      numberOfGames: '2',
    });
    const events = readCalendar((await readFeed(await feedUrl(ana, true))).body);
    // Using one offset for the whole series would give 17:30 UTC twice and fail on the second
    // date.
    expect(events.map((e) => e.start.toISOString())).toEqual([
      '2030-03-29T17:30:00.000Z',
      '2030-04-05T16:30:00.000Z',
    ]);
  });

  it('answers 404 for a renewed address and for one that belongs to nobody', async () => {
    const first = await feedUrl(ana, true);
    const second = await feedUrl(ana, true);
    expect(second).not.toBe(first);
    expect(await feedUrl(ana)).toBe(second);
    expect((await readFeed(first)).status).toBe(404);
    expect((await readFeed(second)).status).toBe(200);
    // The first path has the right shape but belongs to no feed; the other two do not even fit the
    // pattern of a feed file. All three must look the same from outside.
    for (const path of [`/calendar/${'A'.repeat(43)}.ics`, '/calendar/short.ics', '/calendar/x']) {
      expect((await t.service.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    }
    // Each user has an address of their own.
    expect(await feedUrl(bob, true)).not.toBe(second);
  });

  it('stores only the hash of the address', async () => {
    const url = String(await feedUrl(ana, true));
    const token = url.split('/').pop()?.replace('.ics', '') ?? '';
    // Whole rows are turned into text, so the token would be found in whichever column it stood.
    const rows = await t.service.services.writer.selectFrom('calendar_feeds').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('the log', () => {
  it('never holds a feed address or a reminders link', async () => {
    const lines: string[] = [];
    const logStream = new PassThrough();
    // The output may arrive in several pieces, so they are collected and joined before the search;
    // otherwise a token split across two of them would be missed.
    logStream.on('data', (chunk: Buffer) => lines.push(chunk.toString('utf8')));
    const logged = await startTestService({ logStream });
    try {
      const user = await logged.user('lou');
      const url = String((await logged.call('POST', 'calendarFeed', { key: user.key })).json.url);
      const token = url.split('/').pop()?.replace('.ics', '') ?? '';
      // Built with the service's own signing key, so the links below are genuine and their
      // requests take the successful path.
      const key = await linkSigningKey(logged.service.services.writer, logged.settings);
      const off = remindersOffToken(key, user.id);
      for (const path of [new URL(url).pathname, `/reminders/off/${off}`, `/reminders/on/${off}`])
        await logged.service.app.inject({
          method: path.includes('/on/') ? 'POST' : 'GET',
          url: path,
        });
      const log = lines.join('');
      // Shows first that the requests were logged, with the address shortened. Without this, the
      // checks below would also pass on an empty log.
      expect(log).toContain('/calendar/…');
      expect(log).not.toContain(token);
      expect(log).not.toContain(off.split('.')[1]);
    } finally {
      // afterEach closes only the shared service, so this one has to be closed here, also when an
      // assertion fails.
      await logged.close();
    }
  });
});
