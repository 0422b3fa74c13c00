/*
 * Checks how a game reaches a player outside the app: as a downloaded calendar file, through a
 * feed link and in a reminder mail. startFlowWorld hands over the shared browser and service; each
 * test then makes its own users, prepares games through the API and uses the page for the part
 * being tested. Settings changed in the page are read back from the service, so a switch that
 * merely looks right does not pass. Calendar files are parsed with readCalendar and compared by
 * their events, not by their raw text.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { readCalendar } from '@kelvato/service/src/testing/ical';
import {
  button,
  createGame,
  heading,
  openSignedIn as openSignedInAs,
  startFlowWorld,
} from '../harness/app';
import { expectAccessible } from '../harness/a11y';
import { type ActiveUser, type GameServiceUnderTest } from '../harness/gameService';

let browser: Browser;
let service: GameServiceUnderTest;

// Games are made eight days ahead: with reminders ten days before and a sweep every second,
// a game is due as soon as a player applies, as if the clock had moved on.
startFlowWorld(
  (b, s) => {
    [browser, service] = [b, s];
  },
  { REMINDER_HOURS: '240', REMINDER_SWEEP_SECONDS: '1' },
);

const openSignedIn = (user: ActiveUser) => openSignedInAs(browser, service, user);
/**
 * The place goes into the pattern unescaped, which works because newPlace yields only letters,
 * digits, a space and a hyphen. It matches anywhere in the name, so "Court 4211-1" would also find
 * "Court 4211-10".
 */
const card = (page: Page, place: string) => page.getByRole('button', { name: new RegExp(place) });
const reminderSwitch = (page: Page) =>
  page.getByRole('switch', { name: 'Reminders by e-mail', exact: true });

let places = 0;
/**
 * The counter separates places within a run and the process id separates runs: "Court 4211-1",
 * then "Court 4211-2".
 */
const newPlace = () => `Court ${process.pid}-${++places}`;

async function apply(user: ActiveUser, gameId: number) {
  const answer = await service.api('termins/apply', {
    key: user.apiKey,
    form: { termins_in_dates_id: String(gameId) },
  });
  // The second argument makes a failure show the service's own message instead of a bare
  // truthiness error.
  expect(answer.error, String(answer.message)).toBeFalsy();
}

const remindersOf = async (user: ActiveUser) =>
  (await service.api('settings', { key: user.apiKey })).remindersByMail;

async function openSettings(page: Page) {
  await button(page, 'Menu').click();
  await button(page, 'Settings').click();
  await heading(page, 'Kelvato - Settings').waitFor();
}

test('"Add to calendar" downloads the game as a calendar file that parses', async () => {
  const org = await service.createActiveUser();
  const me = await service.createActiveUser();
  const place = newPlace();
  const gameId = await createGame(service, org, {
    locationName: place,
    notes_to_players: 'Shirts: white, blue; bring water 💧',
  });
  // The player must have applied before opening the game; the test then downloads it as one of its
  // players.
  await apply(me, gameId);

  const { page, problems } = await openSignedIn(me);
  await card(page, place).click();
  await page.getByRole('heading', { name: /^Football in Lund/ }).waitFor();
  // Waiting for the download starts before the click. Started afterwards, it could miss a download
  // that had already begun.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    button(page, 'Add to calendar').click(),
  ]);
  const game = (await service.api(`termin/${gameId}`, { key: me.apiKey })).gameData as {
    date_and_time: string;
  };
  // The first ten characters of date_and_time are the day, which the file name ends with.
  expect(download.suggestedFilename()).toBe(
    `football-in-lund-${game.date_and_time.slice(0, 10)}.ics`,
  );
  const events = readCalendar(await readFile(await download.path(), 'utf8'));
  expect(events).toHaveLength(1);
  expect(events[0]).toMatchObject({ summary: 'Football in Lund', status: 'CONFIRMED' });
  expect(events[0]?.location).toContain(place);
  // Commas and semicolons have to be escaped in a calendar file and the emoji takes several bytes,
  // so finding the notes whole shows that they survive both writing and parsing.
  expect(events[0]?.description).toContain('Shirts: white, blue; bring water 💧');
  expect(events[0]?.description).toContain(`${service.url}/game/${gameId}`);
  expect(problems).toEqual([]);
});

test('Settings turns reminders off and on, and shows, copies and renews the feed link', async () => {
  const me = await service.createActiveUser();
  const { page, problems } = await openSignedIn(me);
  // Without this grant the browser may refuse the clipboard read further down.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: service.url,
  });
  await openSettings(page);
  await expectAccessible(page, 'Settings');

  const toggle = reminderSwitch(page);
  expect(await toggle.isChecked()).toBe(true);
  await toggle.click();
  // The click returns before the service has stored the change, so both the stored setting and the
  // switch are polled. Each must follow, in whatever order they do.
  await expect.poll(() => remindersOf(me)).toBe(false);
  await expect.poll(() => toggle.isChecked()).toBe(false);
  await toggle.click();
  await expect.poll(() => remindersOf(me)).toBe(true);

  await button(page, 'Make link').click();
  const link = page.getByLabel('Calendar link', { exact: true });
  await link.waitFor();
  const first = (await link.textContent()) ?? '';
  expect(first).toMatch(new RegExp(`^${service.url}/calendar/[A-Za-z0-9_-]{43}\\.ics$`));
  // Asking the service for the feed gives the link already shown, so reading it does not renew it.
  expect((await service.api('calendarFeed', { key: me.apiKey })).url).toBe(first);

  await button(page, 'Copy link').click();
  await page.getByRole('alertdialog', { name: 'Link copied' }).waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  await button(page, 'Renew link').click();
  const confirm = page.getByRole('alertdialog', { name: 'Renew the link?' });
  await confirm.getByRole('button', { name: 'Renew link', exact: true }).click();
  // The old link stays on the page until the new one arrives; reading the text straight after the
  // click could return it again.
  await expect.poll(async () => (await link.textContent()) ?? '').not.toBe(first);
  const renewed = (await link.textContent()) ?? '';
  // Renewing must end the old link as well as make a new one. The new feed is a valid calendar
  // with no events, because this user has joined no game.
  expect((await fetch(first)).status).toBe(404);
  const feed = await fetch(renewed);
  expect(feed.headers.get('content-type')).toMatch(/^text\/calendar/);
  expect(readCalendar(await feed.text())).toEqual([]);
  expect(problems).toEqual([]);
});

test('a reminder mail links to the game and to a page that turns reminders off', async () => {
  const org = await service.createActiveUser();
  const me = await service.createActiveUser();
  const place = newPlace();
  const gameId = await createGame(service, org, { locationName: place });
  await apply(me, gameId);

  const mail = await service.waitForMail(me.email, /^Reminder: Football in Lund, /);
  expect(mail.links).toContain(`${service.url}/game/${gameId}`);
  const off = mail.links.find((l) => l.startsWith(`${service.url}/reminders/off/`));
  expect(off).toBeDefined();
  // The mail's unsubscribe header has to carry the same link as its text, in angle brackets, so
  // that a mail program's own button leads there too.
  expect(mail.headers['list-unsubscribe']).toBe(`<${off}>`);
  const [attached] = mail.attachments;
  expect(readCalendar(attached?.content ?? '')[0]?.summary).toBe('Football in Lund');

  // No sign-in: the link alone turns them off, and its page turns them on again.
  const page = await (await browser.newContext()).newPage();
  await page.goto(off ?? '');
  await heading(page, 'Reminders are off.').waitFor();
  await expectAccessible(page, 'the reminders-off page');
  expect(await remindersOf(me)).toBe(false);
  await button(page, 'Turn reminders on again').click();
  await heading(page, 'Reminders are on.').waitFor();
  expect(await remindersOf(me)).toBe(true);
  // One reminder only, however many sweeps have run since.
  await new Promise((r) => setTimeout(r, 2_500));
  // With a sweep every second, the pause leaves room for about two more. Reminders are on again by
  // now, so the single mail cannot be put down to the setting being off.
  const reminders = (await service.mails()).filter(
    (m) => m.to.includes(me.email) && m.subject.startsWith('Reminder:'),
  );
  expect(reminders).toHaveLength(1);
});
