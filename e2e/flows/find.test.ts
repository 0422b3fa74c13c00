/*
 * Drives the find-game tab from choosing a place, sport and days to the search results and an
 * opened game. Tests create users and games through the service, open the tab with `openFindGame`,
 * and make their choices with `pickPlace` and `onlyDays`. `browser` and `service` are shared and
 * set by the `startFlowWorld` callback, so they can be used only while a test runs. Games are
 * created a fixed number of days ahead, and the weekday to search for is worked out from the same
 * number.
 */
import type { Browser, Page } from 'playwright-core';
import { expect, test } from 'vitest';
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

startFlowWorld((b, s) => {
  [browser, service] = [b, s];
});

/**
 * The full names must equal what `weekdayIn` returns, since days are compared as plain strings.
 */
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
/**
 * The toggles carry short captions: "Monday" becomes "MON".
 */
const caption = (day: string) => day.slice(0, 3).toUpperCase();
const NO_GAMES = 'No games found for this sport in this city.';
const MISSING = 'You have to pick City, Sport and at least one day in week';

/** The weekday `daysAhead` days from today, as the service names it. */
function weekdayIn(daysAhead: number): string {
  const d = new Date();
  // Passing the end of a month is fine, as `setDate` carries over into the next one. Eight days
  // ahead is always the weekday after today's.
  d.setDate(d.getDate() + daysAhead);
  return d.toLocaleDateString('en-GB', { weekday: 'long' });
}

// Home keeps its other tabs built but hidden; only what the find-game tab shows counts.
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/**
 * Waits for the search button before handing over the page, so that callers can use the fields at
 * once.
 */
async function openFindGame(user: ActiveUser) {
  const opened = await openSignedInAs(browser, service, user);
  await opened.page.getByRole('tab', { name: 'FIND GAME', exact: true }).click();
  await button(opened.page, 'Search game').waitFor();
  return opened;
}

/** Picks the country and the city through their suggestions. */
async function pickPlace(page: Page, country: string | undefined, city: string) {
  // Pass no country when the user already has one, as the page then starts with it chosen.
  if (country) {
    // Types only the beginning, such as "Swed", and clicks the suggestion with the full name, so
    // the suggestions themselves are tested.
    await field(page, 'Country').fill(country.slice(0, 4));
    await button(page, country).click();
  }
  await field(page, 'City').fill(city.slice(0, 3));
  await button(page, city).click();
  // The field still holds "Lun" until the pick is taken over. Polling keeps a following search
  // from starting with the unfinished text.
  await expect.poll(() => field(page, 'City').inputValue()).toBe(city);
}

/** Leaves only `days` on. */
async function onlyDays(page: Page, days: string[]) {
  for (const day of DAYS) {
    const toggle = button(page, caption(day));
    // Anything but "true", including a missing attribute, counts as off.
    const on = (await toggle.getAttribute('aria-pressed')) === 'true';
    // A click flips the toggle, so it is pressed only where its state differs from the wanted one.
    // A day that is on but not in `days` gives true against false and is switched off; a matching
    // one is left alone.
    if (on !== days.includes(day)) await toggle.click();
  }
}

/**
 * Waits until no dialog with this title is left, so with two of them stacked the first must be
 * closed by other means.
 */
async function pressOk(page: Page, title: string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

test('a search for a sport on its days in a city picked by type-ahead finds the game; a card opens it', async () => {
  const organiser = await service.createActiveUser({ country: 'SE' });
  // Eight days is where `createGame` puts a game when it is given no `daysAhead`.
  const day = weekdayIn(8);
  await createGame(service, organiser, { sport_id: '6', locationName: 'Tennis hall Norr' });
  const me = await service.createActiveUser();
  const { page, problems } = await openFindGame(me);

  // No country of the user: the city waits for one.
  expect(await field(page, 'City - Enter country first').isEditable()).toBe(false);
  await page.getByText(`Hi ${me.name}!`, { exact: true }).waitFor();
  await expectAccessible(page, 'find-game tab');
  await pickPlace(page, 'Sweden', 'Lund');
  await field(page, 'Sport').selectOption({ label: 'Tennis' });
  // The game takes place on only one of the two chosen days, so finding it shows that a search
  // needs just one day to match. `other` is Monday, or Tuesday when the game is on a Monday.
  const other = DAYS.find((d) => d !== day)!;
  await onlyDays(page, [day, other]);
  expect(await button(page, caption(day)).getAttribute('aria-pressed')).toBe('true');
  await expectAccessible(page, 'find-game tab with its choices');

  await button(page, 'Search game').click();
  await heading(page, 'Search results').waitFor();
  const card = page.getByRole('button', { name: /Tennis in Lund/ });
  await card.waitFor();
  const text = await card.innerText();
  // Compares the whole list of lines, so an extra line on the card fails as well as a missing one.
  expect(text.split('\n').map((l) => l.trim())).toEqual([
    'Tennis in Lund',
    'Tennis hall Norr',
    day,
  ]);
  expect(await card.locator('img').getAttribute('src')).toContain('tennis');
  await expectAccessible(page, 'search results');

  // Back: the tab as it was left.
  await button(page, 'Back').click();
  await button(page, 'Search game').waitFor();
  expect(await field(page, 'City').inputValue()).toBe('Lund');
  // The option's value is the same "6" that the game was created with as `sport_id`.
  expect(await field(page, 'Sport').inputValue()).toBe('6');

  await button(page, 'Search game').click();
  await page.getByRole('button', { name: /Tennis in Lund/ }).click();
  // Either sign of an opened game will do. `first()` is needed because a locator matching both
  // would be rejected as ambiguous.
  await heading(page, 'Game details').or(button(page, 'Back to Home')).first().waitFor();
  // Waiting for "hidden" also passes when the results stay in the page underneath.
  await heading(page, 'Search results').waitFor({ state: 'hidden' });
  expect(problems).toEqual([]);
});

test('a day without games finds nothing; "Refresh" brings a game created since', async () => {
  const organiser = await service.createActiveUser({ country: 'SE' });
  const me = await service.createActiveUser({ country: 'SE' });
  const day = weekdayIn(8);
  const { page, problems } = await openFindGame(me);
  // The user's own country is chosen already.
  expect(await field(page, 'Country').inputValue()).toBe('Sweden');
  await pickPlace(page, undefined, 'Lund');
  await field(page, 'Sport').selectOption({ label: 'Hiking' });
  await onlyDays(page, [day]);
  await button(page, 'Search game').click();
  await page.getByText(NO_GAMES, { exact: true }).waitFor();
  await expectAccessible(page, 'empty search results');

  // Created only after the empty result was seen, so the card can come only from "Refresh" asking
  // again with the same choices.
  await createGame(service, organiser, { sport_id: '7', locationName: 'Trailhead Sankt Hans' });
  await button(page, 'Refresh').click();
  const card = page.getByRole('button', { name: /Hiking in Lund/ });
  await card.waitFor();
  expect(await card.innerText()).toContain('Trailhead Sankt Hans');
  await page.getByText(NO_GAMES, { exact: true }).waitFor({ state: 'detached' });
  expect(problems).toEqual([]);
});

test('"Search game" with a choice missing shows its alert every time it is pressed', async () => {
  const me = await service.createActiveUser({ country: 'SE' });
  const { page, problems } = await openFindGame(me);

  // No city yet; two quick presses give two alerts, one after the other.
  await button(page, 'Search game').evaluate((el) => {
    // Both clicks run in one go inside the page. Two ordinary Playwright clicks would not do, as
    // the second would wait for the alert to stop covering the button.
    (el as HTMLElement).click();
    (el as HTMLElement).click();
  });
  await page.getByRole('alertdialog', { name: MISSING }).waitFor();
  await expectAccessible(page, 'missing choice alert');
  // The second alert stands behind the first: two OKs to close them both.
  const alert = page.getByRole('alertdialog', { name: MISSING });
  // No wait for the alert to go here: the second one has the same title and would keep such a wait
  // from ending. `pressOk` then closes that one and waits until none is left.
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await pressOk(page, MISSING);

  // A city and a sport, but no day.
  await pickPlace(page, undefined, 'Lund');
  await field(page, 'Sport').selectOption({ label: 'Football' });
  // An empty list switches every day off, including those that were on when the tab opened.
  await onlyDays(page, []);
  expect(await button(page, 'MON').getAttribute('aria-pressed')).toBe('false');
  await button(page, 'Search game').click();
  await pressOk(page, MISSING);

  // A day, but "Choose sport" again.
  await button(page, 'WED').click();
  await field(page, 'Sport').selectOption({ label: 'Choose sport' });
  await button(page, 'Search game').click();
  await pressOk(page, MISSING);
  // Passes at once if the results never opened, which is what three refused searches should leave.
  await heading(page, 'Search results').waitFor({ state: 'detached' });
  expect(problems).toEqual([]);
});
