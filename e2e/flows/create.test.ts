/*
 * Fills in the create-game form as an organiser would and compares what the page shows with what
 * the service then holds. Each test makes a Swedish user, opens the form through openCreateGame,
 * chooses the place in its own dialog with fillPlace and passes the confirmation before anything
 * is created. One test follows a weekly row of games to its stored record; the other follows a
 * refusal that must keep the form filled and create nothing. Expected dates are worked out by
 * dayAhead from the local calendar, so the weekday chosen and the dates awaited belong together.
 */
import type { Browser, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  button,
  heading,
  isoDate,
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
 * Monday has to come first, because dayAhead shifts its index to match. The names are also the
 * options picked in "Day in week".
 */
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const QUESTION = 'Are you sure you want to create game with following details?';

// Home keeps its other tabs built, hidden, with fields of the same names: look in the form's own.
const field = (page: Page, label: string) =>
  page.getByTestId('create-game-tab').getByLabel(label, { exact: true });
const locationDialog = (page: Page) => page.getByRole('dialog', { name: 'Location details' });
const placeField = (page: Page, label: string) =>
  locationDialog(page).getByLabel(label, { exact: true });
/**
 * The button's name starts with the chosen country, so this finds it only while that is Sweden.
 * After a change of country a test needs a locator of its own.
 */
const locationButton = (page: Page) => page.getByRole('button', { name: /^Sweden \// });

/** The weekday `daysAhead` days from today, and that day's date. */
function dayAhead(daysAhead: number): { day: string; date: Date } {
  const now = new Date();
  // A day past the end of the month runs on into the next: the 28th plus 7 is day 35, which in a
  // month of 30 days is the 5th. Counting calendar days instead of adding hours also keeps the
  // date right when the clocks change.
  const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + daysAhead);
  // getDay counts from Sunday as 0, the list from Monday. Adding 6 modulo 7 turns Sunday's 0 into
  // 6 and Monday's 1 into 0.
  return { day: DAYS[(date.getDay() + 6) % 7]!, date };
}

async function openCreateGame(user: ActiveUser) {
  const opened = await openSignedInAs(browser, service, user);
  await opened.page.getByRole('tab', { name: 'CREATE GAME', exact: true }).click();
  // The tab counts as open once its button shows, so callers can start filling in fields at once.
  await button(opened.page, 'Create game').waitFor();
  return opened;
}

async function pressOk(page: Page, title: string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  // Waits for the alert to be gone from the DOM, since the form or confirmation beneath is used
  // next.
  await dialog.waitFor({ state: 'detached' });
}

/** The place, chosen in the "Location details" dialog; the city through its suggestions. */
async function fillPlace(page: Page, place: { street: string; number: string; name: string }) {
  // Works only while the country is Sweden, because of locationButton, and with the dialog closed,
  // because it opens it itself.
  await locationButton(page).click();
  await heading(page, 'Location details').waitFor();
  expect(await placeField(page, 'Country').inputValue()).toBe('Sweden');
  await placeField(page, 'City').fill('Lun');
  // The city is taken from the suggestions, not just typed. The field is then polled until it
  // holds the whole name, so the later steps do not overtake the choice.
  await button(page, 'Lund').click();
  await expect.poll(() => placeField(page, 'City').inputValue()).toBe('Lund');
  await placeField(page, 'Street name *').fill(place.street);
  await placeField(page, 'Street number').fill(place.number);
  await placeField(page, 'Location name').fill(place.name);
  await expectAccessible(page, 'location dialog');
  await button(page, 'OK').click();
  await heading(page, 'Location details').waitFor({ state: 'hidden' });
}

test('a weekly game typed into the form is confirmed, created and opened; the service holds what was typed', async () => {
  // The user's country decides what the form starts with: Sweden as the place's country and SEK as
  // the currency.
  const me = await service.createActiveUser({ country: 'SE' });
  const { page, problems } = await openCreateGame(me);
  await expectAccessible(page, 'create-game tab');
  expect(await field(page, 'Games in a row').inputValue()).toBe('1');
  await page.getByText('Price in SEK:', { exact: true }).waitFor();

  // Today's weekday: the row starts a week from today.
  const { day, date: first } = dayAhead(7);
  await field(page, 'Sport').selectOption({ label: 'Basketball' });
  await field(page, 'Day in week').selectOption(day);
  await field(page, 'Hours').selectOption('19:00');
  await field(page, 'Price').fill('40');
  // The count field takes its whole text on focus, so typing replaces the "1".
  await field(page, 'Games in a row').click();
  // Real key presses are needed here: fill would replace the text by itself and hide a field that
  // does not select its content on focus, where typing would give "13" or "31".
  await page.keyboard.type('3');
  expect(await field(page, 'Games in a row').inputValue()).toBe('3');
  // Three weekly games span two weeks, so the last falls (3 − 1) × 7 = 14 days after the first.
  const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + 14);
  await page
    .getByText(`First game in a row will be on ${isoDate(first)}`, { exact: true })
    .waitFor();
  await page.getByText(`Last game in a row will be on ${isoDate(last)}`, { exact: true }).waitFor();
  await field(page, 'Visibility').selectOption('Private');
  await field(page, 'Max players').fill('12');
  await field(page, 'Notes').fill('Bring both shirts');

  // No place yet: the first thing missing is named, and the confirmation opens all the same.
  await button(page, 'Create game').click();
  await page.getByRole('alertdialog', { name: 'City is missing' }).waitFor();
  // The alert is closed before the confirmation, as "Cancel" belongs to the confirmation that
  // opened along with it.
  await pressOk(page, 'City is missing');
  await button(page, 'Cancel').click();
  await button(page, 'Yes, create the game').waitFor({ state: 'hidden' });

  // An overlong street number keeps the confirmation closed.
  await fillPlace(page, {
    street: 'Stora Södergatan',
    number: '12345678901',
    name: 'Sparbankshallen',
  });
  await button(page, 'Create game').click();
  await pressOk(page, 'Location details - Street number is too long');
  expect(await button(page, 'Yes, create the game').isVisible()).toBe(false);

  await locationButton(page).click();
  // Only the number is changed. The line expected in the confirmation shows that the dialog kept
  // the city, street and name from before.
  await placeField(page, 'Street number').fill('4B');
  await button(page, 'OK').click();
  await button(page, 'Create game').click();
  await page.getByText(QUESTION, { exact: true }).waitFor();
  const lines = [
    'Sport: Basketball',
    'Location: Sweden / Lund / Stora Södergatan 4B / Sparbankshallen',
    `Time details: ${day} 19:00`,
    'Price in SEK: 40',
    'Visibility: Private',
    'Maximum number of players: 12',
    'Notes to players: Bring both shirts',
  ];
  // Each line must match in full, so a value that is cut short or lands under another label fails.
  for (const line of lines) await page.getByText(line, { exact: true }).waitFor();
  await expectAccessible(page, 'create-game confirmation');

  // "Cancel" leaves the form as it was.
  await button(page, 'Cancel').click();
  await page.getByText(QUESTION, { exact: true }).waitFor({ state: 'hidden' });
  expect(await locationButton(page).innerText()).toBe(
    'Sweden / Lund / Stora Södergatan 4B / Sparbankshallen ...',
  );
  expect(await field(page, 'Games in a row').inputValue()).toBe('3');
  expect(await field(page, 'Day in week').inputValue()).toBe(day);
  await page.getByText(`Last game in a row will be on ${isoDate(last)}`, { exact: true }).waitFor();

  await button(page, 'Create game').click();
  await button(page, 'Yes, create the game').click();
  // Either the game's heading or the "Back to Home" button shows that the game's page has opened.
  // Both may be there at once, and first() keeps the wait from failing on two matches.
  await heading(page, 'Basketball in Lund, at Sparbankshallen')
    .or(button(page, 'Back to Home'))
    .first()
    .waitFor();
  await heading(page, 'Kelvato - Home').waitFor({ state: 'hidden' });

  // The organiser's new series is among their favourites, with its first game next.
  const favourites = await service.api(`termins/incoming/${me.id}`, { key: me.apiKey });
  const games = favourites.incomingTermins as Array<Record<string, unknown>>;
  // A row of three games counts as one entry, that of its next game, whose id leads to the full
  // record.
  expect(games).toHaveLength(1);
  const game = await service.api(`termin/${String(games[0]!.game_id)}`, { key: me.apiKey });
  expect(game.error).toBeFalsy();
  // Types matter in this comparison: the price comes back as the text '40', the player limit as
  // the number 12. Fields not listed are ignored.
  expect(game.gameData).toMatchObject({
    sport_name: 'Basketball',
    city: 'Lund',
    street_name: 'Stora Södergatan',
    street_number: '4B',
    location_name: 'Sparbankshallen',
    day_in_week: day,
    price_amount: '40',
    price_currency: 'SEK',
    visibility: 'Private',
    max_players: 12,
    notes_to_players: 'Bring both shirts',
    administrator_id: me.id,
  });
  // Only the start is compared, so whatever follows the minutes does not matter.
  expect(String((game.gameData as { date_and_time: string }).date_and_time)).toMatch(
    new RegExp(`^${isoDate(first)} 19:00`),
  );
  expect(problems).toEqual([]);
});

test('a city of another country is refused by the service with its message, and the form stays', async () => {
  const me = await service.createActiveUser({ country: 'SE' });
  const { page, problems } = await openCreateGame(me);
  // A short window: the dialogs scroll to what they hold below their edge.
  await page.setViewportSize({ width: 390, height: 360 });
  await locationButton(page).click();
  // Content taller than its box is what makes the panel scroll. It is polled because the dialog
  // may still be opening or adjusting to the new window size.
  await expect
    .poll(() =>
      locationDialog(page)
        .locator('[data-testid="modal-panel"] > div')
        .first()
        .evaluate((el) => el.scrollHeight > el.clientHeight),
    )
    .toBe(true);
  // Closed without changes, since fillPlace opens the dialog again itself. In this short window
  // the click also shows that "OK" can be reached.
  await button(page, 'OK').click();
  await fillPlace(page, { street: 'Storgatan', number: '', name: 'Hallen' });
  // Another country keeps the city chosen before.
  await locationButton(page).click();
  await placeField(page, 'Country').fill('Norw');
  await button(page, 'Norway').click();
  await button(page, 'OK').click();
  // The name now starts with Norway, so locationButton no longer matches. Finding Lund after it
  // confirms that the city was kept.
  const place = page.getByRole('button', { name: /^Norway \/ Lund \// });
  await place.waitFor();

  await field(page, 'Sport').selectOption({ label: 'Hiking' });
  await field(page, 'Day in week').selectOption(dayAhead(3).day);
  await field(page, 'Hours').selectOption('09:30');
  await field(page, 'Max players').fill('8');
  await button(page, 'Create game').click();
  await button(page, 'Yes, create the game').click();
  // The form lets this pair of country and city through to the confirmation, so the refusal comes
  // only after "Yes, create the game".
  await pressOk(page, 'Choose a city of that country.');
  // The two spaces after "Storgatan" come from the empty street number: the space before it stays,
  // followed by the one before the slash.
  expect(await place.innerText()).toBe('Norway / Lund / Storgatan  / Hallen ...');
  expect(await field(page, 'Max players').inputValue()).toBe('8');
  // The user is new, so an empty list proves that the refused attempt left no game behind.
  const favourites = await service.api(`termins/incoming/${me.id}`, { key: me.apiKey });
  expect(favourites.incomingTermins).toEqual([]);
  expect(problems).toEqual([]);
});
