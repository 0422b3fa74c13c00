/*
 * Drives the favourites list in a browser against a running game service. A test first creates its
 * users and games through the service, then opens a page, acts on elements found by role and
 * accessible name, and checks the outcome on the screen and, where data changes, through the
 * service's API. `browser` and `service` are shared by the tests and filled by the callback given
 * to `startFlowWorld`, so helpers can use them only while a test runs. The service is asked after
 * the screen has shown the result, because its answer is compared once, without retrying.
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
 * Reads `browser` and `service` when called, not when defined, so it may stand here before they
 * are set.
 */
const openSignedIn = (user: ActiveUser, path?: string) =>
  openSignedInAs(browser, service, user, path);

/**
 * Indexed by `getMonth()`, which counts from 0: `MONTHS[2]` is "MAR".
 */
const MONTHS = 'JAN FEB MAR APR MAY JUN JUL AUG SEP OCT NOV DEC'.split(' ');

/** The date box of a game `daysAhead` from today: "Tue", "05", "MAR". */
function dateBoxOf(daysAhead: number): string[] {
  const d = new Date();
  // `setDate` rolls over month ends: 28 January plus 8 is day 36, which becomes 5 February. Both
  // the day and the month are read after this step, in the local time zone of the test process.
  d.setDate(d.getDate() + daysAhead);
  return [
    d.toLocaleDateString('en-GB', { weekday: 'short' }).slice(0, 3),
    String(d.getDate()).padStart(2, '0'),
    MONTHS[d.getMonth()]!,
  ];
}

/**
 * Signs the user up through the API, so that a test can start from an attended game without
 * clicking through it.
 */
async function apply(user: ActiveUser, occurrence: number) {
  const answer = await service.api('termins/apply', {
    key: user.apiKey,
    form: { termins_in_dates_id: String(occurrence) },
  });
  // The service's message becomes the assertion's text, so a refused request shows its reason in
  // the test report.
  expect(answer.error, String(answer.message)).toBeFalsy();
}

/**
 * `createGame` gives the id of one occurrence, while favourites are set and listed by
 * `termins_temp_id`. This looks up the second from the first, so the two kinds of id must not be
 * compared directly.
 */
async function seriesOf(user: ActiveUser, occurrence: number): Promise<number> {
  const game = await service.api(`termin/${occurrence}`, { key: user.apiKey });
  return Number((game.gameData as { termins_temp_id: number }).termins_temp_id);
}

/**
 * `place` goes into the pattern unescaped and may match anywhere in the card's name, so it must
 * hold no characters special to regular expressions.
 */
const card = (page: Page, place: string) => page.getByRole('button', { name: new RegExp(place) });

/** The empty list's line on the screen on view (a Home below keeps its own, hidden). */
const noFavourites = (page: Page) =>
  page.getByText('You have no favourite games. Find one and apply.').filter({ visible: true });

function alertOf(page: Page, title: string) {
  return page.getByRole('alertdialog', { name: title, exact: true });
}

/**
 * Returns only once the alert has left the page, so a following step neither meets this alert
 * again nor is blocked by it.
 */
async function answerAlert(page: Page, title: string, choice: string) {
  const alert = alertOf(page, title);
  await alert.waitFor();
  await alert.getByRole('button', { name: choice, exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * Gives the series ids in the service's own order, so a comparison of several would depend on that
 * order.
 */
async function favouriteIds(user: ActiveUser): Promise<number[]> {
  const answer = await service.api(`termins/incoming/${user.id}`, { key: user.apiKey });
  return (answer.incomingTermins as Array<{ termins_temp_id: number }>).map(
    (g) => g.termins_temp_id,
  );
}

test('FAVORITES lists the kept games with their dates; an attended game is refused, a kept one removed', async () => {
  const me = await service.createActiveUser();
  const ola = await service.createActiveUser({ name: 'Ola Berg' });
  // Created without `daysAhead`, this game falls eight days from now, as `dateBoxOf(8)` below
  // expects. The other game is set to nine and so comes second in the list.
  const attended = await createGame(service, ola, { locationName: 'Victoriastadion' });
  const kept = await createGame(service, ola, {
    locationName: 'Kept Hall',
    sport_id: '2',
    daysAhead: 9,
  });
  await apply(me, attended);
  const keptSeries = await seriesOf(ola, kept);
  // `me` keeps this game without applying for it, which is what makes its removal allowed while
  // the attended one is refused.
  const favourite = await service.api('termins/makeFavourite', {
    key: me.apiKey,
    form: { termins_temp_id: String(keptSeries) },
  });
  expect(favourite.error, String(favourite.message)).toBeFalsy();

  const { page, problems } = await openSignedIn(me);
  const first = card(page, 'Victoriastadion');
  await first.waitFor();
  const [weekday, day, month] = dateBoxOf(8);
  const text = (await first.textContent()) ?? '';
  // `textContent` joins the parts of the box without blanks, so the expected text looks like
  // "Tue05MAR".
  expect(text).toContain(`${weekday}${day}${month}`);
  expect(text).toContain('Football in Lund');
  expect(text).not.toContain('Administered by you');
  expect(await card(page, 'Kept Hall').textContent()).toContain('Basketball in Lund');
  // `count()` does not wait; the check means something only because the cards are already on view.
  expect(await noFavourites(page).count()).toBe(0);
  await expectAccessible(page, 'the favourites list');

  // Soonest first: the attended game, then the kept one.
  const remove = page.getByRole('button', { name: 'Remove from favourites', exact: true });
  // The refusal leaves both entries in place, so index 1 still points at the kept game afterwards.
  await remove.nth(0).click();
  const refusal = alertOf(page, 'Cannot remove the game you applied for!');
  await refusal.waitFor();
  expect(await refusal.textContent()).toContain(
    'Try canceling your attendance and then removing it from favorites.',
  );
  await expectAccessible(page, 'the refusal');
  await refusal.getByRole('button', { name: 'OK', exact: true }).click();

  await remove.nth(1).click();
  await answerAlert(page, 'Remove this game from your favourites?', 'Remove');
  await answerAlert(page, 'Game unfavourited successfully', 'OK');
  await card(page, 'Kept Hall').waitFor({ state: 'detached' });
  await first.waitFor();
  // The attended series being the only id left shows both that the refusal changed nothing and
  // that the removal reached the service.
  expect(await favouriteIds(me)).toEqual([await seriesOf(me, attended)]);

  // The card opens the game.
  await first.click();
  await page.getByRole('heading', { name: /^Football in Lund/ }).waitFor();
  expect(problems).toEqual([]);
});

test('removing an organised game dismisses it, notifies its players and opens a new Home', async () => {
  const me = await service.createActiveUser();
  const ida = await service.createActiveUser({ name: 'Ida Ek' });
  const mine = await createGame(service, me, { locationName: 'My Court' });
  // Ida has to apply first, or there would be no player to notify.
  await apply(ida, mine);

  const { page, problems } = await openSignedIn(me);
  const entry = card(page, 'My Court');
  await entry.waitFor();
  expect(await entry.textContent()).toContain('Administered by you');
  await button(page, 'Remove from favourites').click();
  // An organiser gets a different question from the one for a kept game. Its text is read before
  // it is answered, so `answerAlert` is not used here.
  const ask = alertOf(page, 'Are you sure you want to remove the game you administer!');
  await ask.waitFor();
  expect(await ask.textContent()).toContain(
    'If you click yes, the game will be dismissed and other players who applied for game will be notified.',
  );
  await ask.getByRole('button', { name: 'Remove the game', exact: true }).click();
  await answerAlert(page, 'The game is dismissed from today on.', 'OK');
  // A new Home, whose list has nothing left to show.
  await heading(page, 'Kelvato - Home').waitFor();
  await noFavourites(page).waitFor();
  await expectAccessible(page, 'the empty favourites list');
  const notes = await service.api('notifications', { key: ida.apiKey });
  // Ida must have exactly one notification; fields other than these two are ignored. The name is
  // the organiser's, not her own.
  expect(notes.notifications).toEqual([
    expect.objectContaining({ notification_actions_fk: 2, name: me.name }),
  ]);
  expect(problems).toEqual([]);
});

test('the page /favourites opens the list as a screen; the Home a reset creates does not open it again', async () => {
  const me = await service.createActiveUser();
  await createGame(service, me, { locationName: 'Link Arena' });
  const { page, problems } = await openSignedIn(me, '/favourites');
  const back = button(page, 'Back');
  await back.waitFor();
  await card(page, 'Link Arena').waitFor();
  await expectAccessible(page, 'the favourites screen');

  // Dismissing from the screen resets to a new Home, which does not open the list again.
  await button(page, 'Remove from favourites').click();
  await answerAlert(
    page,
    'Are you sure you want to remove the game you administer!',
    'Remove the game',
  );
  await answerAlert(page, 'The game is dismissed from today on.', 'OK');
  await heading(page, 'Kelvato - Home').waitFor();
  await noFavourites(page).waitFor();
  // Something that must not appear cannot be waited for, so a late reopening gets half a second to
  // show before the count.
  await page.waitForTimeout(500);
  expect(await back.count()).toBe(0);
  expect(problems).toEqual([]);
});

test('the favourites screen opened without a valid key leads to sign-in', async () => {
  // A new context carries no stored sign-in, unlike the pages from `openSignedIn`.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(new URL('/favourites', service.url).toString());
  await heading(page, 'Sign in').waitFor();
  await context.close();
});

test('"Back" on the favourites screen returns to the Home below', async () => {
  const me = await service.createActiveUser();
  const { page, problems } = await openSignedIn(me, '/favourites');
  await noFavourites(page).waitFor();
  await button(page, 'Back').click();
  await heading(page, 'Kelvato - Home').waitFor();
  // Waiting for the button to be detached shows that the screen is gone and not merely covered by
  // Home.
  await button(page, 'Back').waitFor({ state: 'detached' });
  expect(problems).toEqual([]);
});
