/*
 * Checks what surrounds the app's screens: the bell with its notifications panel, and the drawer
 * with its navigation and logout. Other users act through direct calls to the service, and the
 * tests then watch the app react. Browser and service are shared through startFlowWorld, while
 * each test creates its own users, so notifications and keys start fresh. Besides the screen, the
 * tests look behind it, at the stored notification records, the key in local storage and the
 * requests the page sends.
 */
import type { Browser, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  KEY_ENTRY,
  button,
  createGame as createOneGame,
  heading,
  openSignedIn as openSignedInAs,
  startFlowWorld,
} from '../harness/app';
import { expectAccessible } from '../harness/a11y';
import { type ActiveUser, type GameServiceUnderTest } from '../harness/gameService';

let browser: Browser;
let service: GameServiceUnderTest;

startFlowWorld((b, s) => {
  [browser, service] = [b, s];
});

/**
 * The bell's state is told by the file name of its picture. The value is read once, so a test that
 * expects a change has to poll it.
 */
async function bellPicture(page: Page): Promise<string> {
  const bell = button(page, 'Notifications');
  return bell.evaluate((el) => {
    const img = el.querySelector('img');
    return img?.getAttribute('src') ?? '';
  });
}

/**
 * Returns only when the panel's heading is there, so the caller can look for entries straight
 * away.
 */
async function openPanel(page: Page) {
  await button(page, 'Notifications').click();
  await heading(page, 'Notifications').waitFor();
}

/**
 * "Quick Intro" stands as the sign of an open drawer: here its arrival is awaited, and the tests
 * wait for it to be detached to know that the drawer has closed.
 */
async function openMenu(page: Page) {
  await button(page, 'Menu').click();
  await button(page, 'Quick Intro').waitFor();
}

/** The other user adds `user` as a friend: `user` gets a friendship notification. */
async function addAsFriend(by: ActiveUser, user: ActiveUser) {
  // The key says who adds and the form says who is added; swapping them would send the
  // notification to the wrong user.
  const answer = await service.api('friends', {
    key: by.apiKey,
    form: { username: user.username },
  });
  expect(answer.error, String(answer.message)).toBeFalsy();
}

/** `organiser` creates a one-off game in Lund next week; returns the occurrence's id. */
const createGame = (organiser: ActiveUser) => createOneGame(service, organiser);
const openSignedIn = (user: ActiveUser) => openSignedInAs(browser, service, user);

test('new notifications mark the bell; "Mark as read" clears it; a friendship notification opens Friends', async () => {
  const me = await service.createActiveUser();
  const ola = await service.createActiveUser({ name: 'Ola Berg' });
  const { page, problems } = await openSignedIn(me);
  // Matches the plain bell, as in "notificationBellW.png", but not "notificationBellWE2": there a
  // letter follows the W, which is neither a word boundary nor a dot.
  expect(await bellPicture(page)).toMatch(/notificationBellW\b|notificationBellW\./);
  await page.getByRole('tab', { name: 'FAVORITES', exact: true, selected: true }).waitFor();
  expect(
    await page.getByRole('tab', { name: 'FIND GAME', exact: true }).getAttribute('aria-selected'),
  ).toBe('false');
  await expectAccessible(page, 'Home');
  await openPanel(page);
  await page.getByText('No new notifications', { exact: true }).waitFor();
  await expectAccessible(page, 'notifications, none new');
  await button(page, 'Close').click();

  // Happens while the app is open on Home, after the panel has been seen empty, so the entry below
  // can only come from a fresh load.
  await addAsFriend(ola, me);
  // The bell's own load brings the screen back with the new list.
  await openPanel(page);
  const entry = page.getByRole('button', { name: /Ola Berg/ });
  await entry.waitFor();
  await expectAccessible(page, 'notifications');
  expect(await entry.textContent()).toContain('Ola Berg');
  // The same notification does carry "User" when the panel is opened from Friends, as checked
  // further down.
  expect(await entry.textContent()).not.toContain('User Ola Berg');
  expect(await bellPicture(page)).toContain('notificationBellWE2');

  await button(page, 'Mark as read').click();
  await heading(page, 'Kelvato - Home').waitFor();
  // Home's heading may be there before the bell has its new picture, hence the poll.
  await expect.poll(() => bellPicture(page)).not.toContain('notificationBellWE2');
  const stored = await service.api('notifications', { key: me.apiKey });
  const records = stored.notifications as Array<{ isNew: unknown }>;
  // The length comes first because every() is true for an empty list. `isNew` is tested only for
  // truth, so false, 0 and null all count as read.
  expect(records.length).toBe(1);
  expect(records.every((n) => !n.isNew)).toBe(true);

  // A friendship notification opens Friends; there its text names the "User".
  await openPanel(page);
  // Marking as read does not remove the entry: it is still listed and still leads to Friends.
  await page.getByRole('button', { name: /Ola Berg/ }).click();
  await heading(page, 'Kelvato - Friends').waitFor();
  for (const tab of ['MY FRIENDS', 'ADD/SEARCH', 'INVITE']) {
    await page.getByRole('tab', { name: tab, exact: true }).waitFor();
  }
  await openPanel(page);
  await page.getByRole('button', { name: /User Ola Berg/ }).click();
  // Friends opened from Friends: the panel closes and the screen stays.
  await heading(page, 'Notifications').waitFor({ state: 'detached' });
  await heading(page, 'Kelvato - Friends').waitFor();
  expect(problems).toEqual([]);
});

test("a game notification opens the game's details", async () => {
  const me = await service.createActiveUser();
  const ida = await service.createActiveUser({ name: 'Ida Ek' });
  const occurrence = await createGame(me);
  // The signed-in user is the organiser here; the other player applies before the app opens, so
  // the notification is already waiting at its start.
  const applied = await service.api('termins/apply', {
    key: ida.apiKey,
    form: { termins_in_dates_id: String(occurrence) },
  });
  expect(applied.error, String(applied.message)).toBeFalsy();

  const { page, problems } = await openSignedIn(me);
  await expect.poll(() => bellPicture(page)).toContain('notificationBellWE2');
  await openPanel(page);
  await page.getByRole('button', { name: /Ida Ek/ }).click();
  // The details are titled by the game: its sport, city and place.
  await heading(page, 'Football in Lund, at Victoriastadion').waitFor();
  expect(problems).toEqual([]);
});

test('the drawer moves between Home, Friends and History and back; logout leaves SignIn alone', async () => {
  const me = await service.createActiveUser();
  const { page, problems } = await openSignedIn(me);

  await openMenu(page);
  await expectAccessible(page, 'the drawer');
  await button(page, 'Close menu').click();
  // Waiting for the drawer to be gone keeps the next openMenu from taking the closing drawer's
  // "Quick Intro" for the new one.
  await button(page, 'Quick Intro').waitFor({ state: 'detached' });

  await openMenu(page);
  await button(page, 'Friends').click();
  await heading(page, 'Kelvato - Friends').waitFor();
  await expectAccessible(page, 'Friends');

  await openMenu(page);
  await button(page, 'History').click();
  await heading(page, 'Kelvato - History').waitFor();
  await expectAccessible(page, 'History');

  await openMenu(page);
  await button(page, 'History').click(); // already here: only the drawer closes
  await button(page, 'Quick Intro').waitFor({ state: 'detached' });
  await heading(page, 'Kelvato - History').waitFor();

  await openMenu(page);
  await button(page, 'Friends').click();
  await heading(page, 'Kelvato - Friends').waitFor();

  // Back to the Home below: it is not built again, so it asks the service for nothing.
  const asked: string[] = [];
  // Listening starts only here, so what the earlier screens loaded does not count. The pathname
  // leaves out host and query.
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await openMenu(page);
  await button(page, 'Home').click();
  await heading(page, 'Kelvato - Home').waitFor();
  await page.getByRole('tab', { name: 'FAVORITES', exact: true }).waitFor();
  // An absence cannot be awaited, so a late request gets 300 ms to show itself. Only paths of the
  // service's API are then counted; pictures or scripts would not matter.
  await page.waitForTimeout(300);
  expect(asked.filter((p) => p.includes('/Kelvato_prod/'))).toEqual([]);

  await openMenu(page);
  await button(page, 'Logout').click();
  const ask = page.getByRole('alertdialog', { name: 'Are you sure you want to logout?' });
  await ask.waitFor();
  await expectAccessible(page, 'the logout question');
  await ask.getByRole('button', { name: 'Cancel', exact: true }).click();
  await ask.waitFor({ state: 'detached' });
  await heading(page, 'Kelvato - Home').waitFor();
  // Cancelling must leave the session whole. The function runs in the page, where this module's
  // constants do not exist, so the entry's name is passed in as an argument.
  expect(await page.evaluate((k) => window.localStorage.getItem(k), KEY_ENTRY)).toBe(me.apiKey);

  await openMenu(page);
  await button(page, 'Logout').click();
  await page
    .getByRole('alertdialog', { name: 'Are you sure you want to logout?' })
    .getByRole('button', { name: 'Yes', exact: true })
    .click();
  await heading(page, 'Sign in').waitFor();
  // getItem gives null only when the entry is missing, so the key has to be removed; overwriting
  // it with an empty text would fail.
  expect(await page.evaluate((k) => window.localStorage.getItem(k), KEY_ENTRY)).toBeNull();
  // The service ended the key too: it opens nothing any more.
  expect(await service.api('getUser', { key: me.apiKey })).toMatchObject({ error: true });
  // SignIn is the only screen: nothing of Home is left behind it.
  expect(await page.getByText('Kelvato - Home').count()).toBe(0);
  expect(problems).toEqual([]);
});
