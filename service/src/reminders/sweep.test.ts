/*
 * Drives the reminder sweep through a running test service: a game is created and applied for over
 * the API, the test clock is moved, and `sweep()` is called by hand. Its return value counts the
 * mails that went out, so the tests check it against what the recording mailer kept and what the
 * player's notifications show. The clock has to be set before a sweep, since the sweep reads the
 * time from it to decide what is due. The later tests put two services on one database, at once or
 * one after the other, sharing mailer and clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Mail, type Mailer } from '../mail/mailer';
import {
  type TestService,
  type TestUser,
  seriesForm,
  startTestService,
  testDatabase,
} from '../testing/harness';
import { readCalendar } from '../testing/ical';
import { readableStart } from './sweep';

// The test clock starts on Wednesday 2030-01-09, 11:00 in Zagreb; the first game of the
// series is on Friday 2030-01-11 at 18:30 there (17:30 UTC), so with the default 24 hours its
// reminder falls due on Thursday at 17:30 UTC.
const BEFORE_DUE = '2030-01-10T17:00:00Z';
/**
 * The sweep looks 24 hours ahead, here to Friday 18:31 in Zagreb, which takes in the 18:30 start.
 * At BEFORE_DUE it looks only as far as 18:00.
 */
const DUE = '2030-01-10T17:31:00Z';
/**
 * A minute after the start. Both queries of the sweep ask for `starts_at` later than now, so from
 * here on neither a first mail nor a retry is due.
 */
const STARTED = '2030-01-11T17:31:00Z';

/** A mailer that keeps what it sends, and fails while `failures` is above zero. */
function recordingMailer(): Mailer & { sent: Mail[]; failures: number } {
  // `send` reads this object by name, so a test that sets `failures` on the returned mailer
  // changes what the next send does.
  const mailer = {
    sent: [] as Mail[],
    failures: 0,
    destination: 'the test',
    async send(mail: Mail) {
      // Counts down per attempt: with 2, two sends throw and the third is kept. The throw comes
      // before the push, so `sent` holds only mails that were accepted.
      if (mailer.failures > 0) {
        mailer.failures--;
        throw new Error('the mail server is away');
      }
      mailer.sent.push(mail);
    },
    close() {},
  };
  return mailer;
}

/**
 * Reads the notices as the user sees them and picks out reminders by the wording `claimDue` gives
 * them, so that other notices do not disturb the counts.
 */
async function reminderNotices(t: TestService, user: TestUser) {
  const res = await t.call('GET', 'notifications', { key: user.key });
  return (res.json.notifications as Array<Record<string, unknown>>).filter((n) =>
    String(n.action_description).startsWith('reminds you'),
  );
}

/**
 * Checks the answer here, so that a refused form fails at the setup and not later as a missing
 * reminder.
 */
async function newGame(t: TestService, org: TestUser, over: Record<string, string> = {}) {
  const res = await t.call('POST', 'termins', { key: org.key, form: seriesForm(over) });
  expect(res.json).toMatchObject({ error: false });
  return res.json.termin_in_date_id as number;
}

/**
 * Returns the raw response and leaves the check to the caller. The application matters because the
 * sweep finds its players by joining `applications`.
 */
const apply = (t: TestService, user: TestUser, gameId: number) =>
  t.call('POST', 'termins/apply', {
    key: user.key,
    form: { termins_in_dates_id: String(gameId) },
  });

describe('reminders of one service', () => {
  let t: TestService;
  let mailer: ReturnType<typeof recordingMailer>;
  let org: TestUser;
  let ana: TestUser;
  let gameId: number;

  beforeEach(async () => {
    mailer = recordingMailer();
    t = await startTestService({ mailer });
    org = await t.user('org', 'Olga Organiser');
    ana = await t.user('ana', 'Ana Player');
    gameId = await newGame(t, org, {
      notes_to_players: 'Bring: a ball, water; shoes 👟',
    });
    // Several tests below expect no reminder at all; without this check they would also pass if
    // the application had never been made.
    expect((await apply(t, ana, gameId)).json.error).toBe(false);
  });
  afterEach(async () => {
    await t.close();
  });

  it('reminds an applied player once, by mail and notification, when the game falls due', async () => {
    t.clock.set(BEFORE_DUE);
    expect(await t.service.reminders.sweep()).toBe(0);
    expect(await reminderNotices(t, ana)).toEqual([]);

    t.clock.set(DUE);
    expect(await t.service.reminders.sweep()).toBe(1);
    // The first sweep set `mailed_at` on the reminder row, so the row blocks a fresh claim and is
    // no candidate for a retry either.
    expect(await t.service.reminders.sweep()).toBe(0);
    // An hour outlasts the ten-minute claim, so it is `mailed_at`, not the claim, that holds the
    // mail back now.
    t.clock.advance(60 * 60_000);
    expect(await t.service.reminders.sweep()).toBe(0);

    expect(mailer.sent).toHaveLength(1);
    const [mail] = mailer.sent as [Mail];
    expect(mail.to).toBe(ana.email);
    expect(mail.subject).toBe('Reminder: Football in Zagreb, Friday 11 January at 18:30');
    expect(mail.text).toContain('Dvorana Jarun, Jarunska 5, Zagreb');
    expect(mail.text).toContain('Players so far (1 of 10): Ana Player');
    expect(mail.text).toContain(`http://127.0.0.1:8080/game/${gameId}`);
    const off = mail.headers?.['List-Unsubscribe'];
    expect(off).toMatch(/^<http:\/\/127\.0\.0\.1:8080\/reminders\/off\/[^>]+>$/);
    // The header wraps the address in angle brackets; cutting one character off each end gives the
    // plain address that the text must carry too.
    expect(mail.text).toContain(off?.slice(1, -1));
    expect(mail.headers?.['List-Unsubscribe-Post']).toBe('List-Unsubscribe=One-Click');

    const [attachment] = mail.attachments ?? [];
    expect(attachment?.filename).toBe('football-in-zagreb-2030-01-11.ics');
    const [event] = readCalendar(attachment?.content ?? '');
    expect(event).toMatchObject({
      summary: 'Football in Zagreb',
      start: new Date('2030-01-11T17:30:00Z'),
      end: new Date('2030-01-11T19:30:00Z'),
    });
    // Commas and semicolons are escaped in iCalendar text and long lines are folded, so these
    // notes show that writing and reading give back the same characters.
    expect(event?.description).toContain('Bring: a ball, water; shoes 👟');

    const notices = await reminderNotices(t, ana);
    expect(notices).toHaveLength(1);
    // The name is the organiser's because the notice is about them, while the payload leads to the
    // game.
    expect(notices[0]).toMatchObject({
      name: 'Olga Organiser',
      notification_actions_fk: 2,
      followup_payload: gameId,
      action_description: 'reminds you: Football in Zagreb starts Friday 11 January at 18:30.',
    });
    // The organiser applied for nothing and is reminded of nothing.
    expect(await reminderNotices(t, org)).toEqual([]);
  });

  // The table is built before `beforeEach` has run, so each case is a function that reads `t`,
  // `ana` and `gameId` only when the test calls it.
  it.each([
    [
      'declined',
      async () => {
        await t.call('DELETE', `termins/signout/${gameId}`, { key: ana.key });
      },
    ],
    [
      'whose game was dismissed',
      async () => {
        // Dismissing goes by series, not by date, so the series id is first looked up from the
        // game.
        const game = await t.call('GET', `termin/${gameId}`, { key: org.key });
        const seriesId = (game.json.gameData as { termins_temp_id: number }).termins_temp_id;
        await t.call('DELETE', `terminsInDatesFromToday/${seriesId}`, { key: org.key });
      },
    ],
    [
      'who turned reminders off',
      async () => {
        const res = await t.call('POST', 'settings', {
          key: ana.key,
          form: { remindersByMail: 'false' },
        });
        expect(res.json).toMatchObject({ error: false, remindersByMail: false });
      },
    ],
    [
      'whose game started while no service ran',
      async () => {
        t.clock.set(STARTED);
      },
    ],
  ])('reminds no player %s', async (_what, before) => {
    await before();
    // Moves the clock only if the case has not already set it later; the started game keeps its
    // own time, as a test clock put back to DUE would make it due again.
    if (t.clock.now() < new Date(DUE)) t.clock.set(DUE);
    expect(await t.service.reminders.sweep()).toBe(0);
    expect(mailer.sent).toEqual([]);
    expect(await reminderNotices(t, ana)).toEqual([]);
  });

  it('tries a failed mail again later and then sends it once, the notification once', async () => {
    mailer.failures = 2;
    t.clock.set(DUE);
    expect(await t.service.reminders.sweep()).toBe(0);
    // The notification is committed together with the claim, before the mail is tried, so it is
    // there although the mail failed.
    expect(await reminderNotices(t, ana)).toHaveLength(1);
    // Not at once: the failed mail waits a minute, the next failure two.
    expect(await t.service.reminders.sweep()).toBe(0);
    t.clock.advance(61_000);
    // The first wait of 60 seconds is over after 61, so this sweep does try again, and uses up the
    // second failure.
    expect(await t.service.reminders.sweep()).toBe(0);
    t.clock.advance(61_000);
    // No attempt this time: the second failure set a wait of 120 seconds and only 61 have passed.
    expect(await t.service.reminders.sweep()).toBe(0);
    t.clock.advance(61_000);
    // Now 122 seconds have passed since the second failure, so the mail is claimed again and the
    // third attempt succeeds.
    expect(await t.service.reminders.sweep()).toBe(1);
    t.clock.advance(60 * 60_000);
    expect(await t.service.reminders.sweep()).toBe(0);
    expect(mailer.sent).toHaveLength(1);
    expect(await reminderNotices(t, ana)).toHaveLength(1);
  });

  it('gives up on a failing mail once the game has started', async () => {
    mailer.failures = 1_000;
    t.clock.set(DUE);
    await t.service.reminders.sweep();
    t.clock.set(STARTED);
    // The mailer would accept the mail again and the retry wait is long over, so only the start of
    // the game keeps it from going out.
    mailer.failures = 0;
    expect(await t.service.reminders.sweep()).toBe(0);
    expect(mailer.sent).toEqual([]);
  });

  it('turns reminders off through the mailed link, without signing in, and on again', async () => {
    t.clock.set(DUE);
    await t.service.reminders.sweep();
    const off = String(mailer.sent[0]?.headers?.['List-Unsubscribe']).slice(1, -1);
    // `inject` hands the request to the app without a network connection, so just the path of the
    // mailed address is needed.
    const path = new URL(off).pathname;
    const page = await t.service.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Reminders are off.');
    const settings = () => t.call('GET', 'settings', { key: ana.key });
    expect((await settings()).json).toMatchObject({ error: false, remindersByMail: false });

    // The page carries a form whose action turns reminders back on; if it were not found, the
    // empty address would fail the check that follows.
    const on = page.body.match(/action="([^"]+)"/)?.[1] ?? '';
    const again = await t.service.app.inject({ method: 'POST', url: on });
    expect(again.body).toContain('Reminders are on.');
    expect((await settings()).json.remindersByMail).toBe(true);

    // The one-click post of mail programs turns them off too.
    const oneClick = await t.service.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click',
    });
    expect(oneClick.statusCode).toBe(200);
    // Reminders were switched on again just before, so the false here comes from the post and not
    // from the earlier visit.
    expect((await settings()).json.remindersByMail).toBe(false);
  });

  // A token is the user's id, a dot and a signature. Each function gets Ana's token and the
  // organiser's id and spoils one part; the changed signature ends in BB if it ended in AA before,
  // so it is sure to differ.
  it.each([
    [
      'another user’s id under a signature',
      (token: string, id: number) => token.replace(/^\d+/, String(id)),
    ],
    [
      'a signature changed',
      (token: string) => `${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`,
    ],
    ['no signature', (token: string) => token.split('.')[0] ?? ''],
  ])('refuses an off link with %s', async (_what, forge) => {
    t.clock.set(DUE);
    await t.service.reminders.sweep();
    const off = String(mailer.sent[0]?.headers?.['List-Unsubscribe']).slice(1, -1);
    const token = off.split('/').pop() ?? '';
    const res = await t.service.app.inject({
      method: 'GET',
      url: `/reminders/off/${forge(token, org.id)}`,
    });
    expect(res.statusCode).toBe(404);
    // Both users are checked, because the first forged token names the organiser and the others
    // still name Ana.
    const orgSettings = await t.call('GET', 'settings', { key: org.key });
    expect(orgSettings.json.remindersByMail).toBe(true);
    expect((await t.call('GET', 'settings', { key: ana.key })).json.remindersByMail).toBe(true);
  });

  it('refuses a settings value that is neither true nor false', async () => {
    const res = await t.call('POST', 'settings', {
      key: ana.key,
      form: { remindersByMail: 'yes' },
    });
    expect(res.status).toBe(400);
    expect((await t.call('GET', 'settings', { key: ana.key })).json.remindersByMail).toBe(true);
  });
});

describe('reminders of several processes on one database', () => {
  it('sends one mail and one notification when two processes sweep at once', async () => {
    const shared = await testDatabase();
    const mailer = recordingMailer();
    const a = await startTestService({ env: shared.env, mailer });
    // Taking over the clock of `a` means that one `set` moves the time for both services.
    const b = await startTestService({ env: shared.env, mailer, clock: a.clock });
    try {
      const org = await a.user('org');
      const players = await Promise.all(['p1', 'p2', 'p3'].map((n) => a.user(n)));
      const gameId = await newGame(a, org);
      for (const p of players) expect((await apply(a, p, gameId)).json.error).toBe(false);
      a.clock.set(DUE);
      const [fromA, fromB] = await Promise.all([
        a.service.reminders.sweep(),
        b.service.reminders.sweep(),
      ]);
      // Which process claims which reminder is open: 3 and 0 is as good as 1 and 2. Only the sum
      // is fixed, since the insert returns just the rows that the process itself added.
      expect(fromA + fromB).toBe(3);
      expect(mailer.sent.map((m) => m.to).sort()).toEqual(players.map((p) => p.email).sort());
      for (const p of players) expect(await reminderNotices(b, p)).toHaveLength(1);
    } finally {
      // Both services are closed before the database they use is dropped.
      await b.close();
      await a.close();
      await shared.drop();
    }
  });

  it('sends at the next start what fell due while the service was down', async () => {
    const shared = await testDatabase();
    const mailer = recordingMailer();
    const first = await startTestService({ env: shared.env, mailer });
    const org = await first.user('org');
    const ana = await first.user('ana');
    const gameId = await newGame(first, org);
    await apply(first, ana, gameId);
    // A mail that failed before the service stopped is sent after the restart, once.
    mailer.failures = 1;
    first.clock.set(DUE);
    // The claim and its notification are stored, but the mail failed, so the row stays behind
    // unmailed with a wait of one minute.
    expect(await first.service.reminders.sweep()).toBe(0);
    await first.close();

    const clock = first.clock;
    // Five minutes is more than the one-minute wait, so the reminder is due for its retry when the
    // second service sweeps.
    clock.advance(5 * 60_000);
    const second = await startTestService({ env: shared.env, mailer, clock });
    try {
      expect(await second.service.reminders.sweep()).toBe(1);
      expect(await second.service.reminders.sweep()).toBe(0);
      expect(mailer.sent.map((m) => m.to)).toEqual([ana.email]);
      // The retry only renews the claim on the existing row and writes no second notification.
      expect(await reminderNotices(second, ana)).toHaveLength(1);
    } finally {
      await second.close();
      await shared.drop();
    }
  });
});

describe('the start of a game in words', () => {
  // The day loses its leading zero while the hour keeps it: "2030-01-01 08:00" gives "1 January at
  // 08:00". The stamp is local time already, so no time zone is applied.
  it.each([
    ['2026-12-26 19:30', 'Saturday 26 December at 19:30'],
    ['2030-01-01 08:00', 'Tuesday 1 January at 08:00'],
    ['2028-02-29 23:30', 'Tuesday 29 February at 23:30'],
  ])('%s reads %s', (stamp, words) => {
    expect(readableStart(stamp)).toBe(words);
  });
});
