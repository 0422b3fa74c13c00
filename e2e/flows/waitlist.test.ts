/*
 * Follows one player from a full game's waiting list into the game. Two players fill the game
 * through the service's API, a third joins the list in the browser, and an API call then withdraws
 * one of the first two. The rest of the test looks for the move in the mail, the notification, the
 * game's screen and the search card. The steps build on each other's counts, so their order
 * matters.
 */
import type { Browser } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  alertDialog,
  button,
  createGame,
  searchFootball,
  heading,
  openSignedIn as openSignedInAs,
  pressOk,
  startFlowWorld,
} from '../harness/app';
import { expectAccessible } from '../harness/a11y';
import { type ActiveUser, type GameServiceUnderTest } from '../harness/gameService';

let browser: Browser;
let service: GameServiceUnderTest;

// The callback runs in a beforeAll, so browser and service have values only inside tests.
startFlowWorld((b, s) => {
  [browser, service] = [b, s];
});

/**
 * Resolves to the service's answer, a refusal included, so the caller has to check error itself.
 */
const apply = (player: ActiveUser, gameId: number) =>
  service.api('termins/apply', {
    key: player.apiKey,
    form: { termins_in_dates_id: String(gameId) },
  });

test('a player waits for a full game and moves into it when a player declines', async () => {
  const organiser = await service.createActiveUser({ country: 'SE' });
  // The place goes into a regular expression below, so it must hold no characters special to one.
  const place = `Hall ${process.pid}-waiting`;
  // Two places replace createGame's default of 12. The organiser takes none, so two applications
  // fill the game.
  const gameId = await createGame(service, organiser, { locationName: place, max_players: 2 });
  const ana = await service.createActiveUser({ country: 'SE', name: 'Ana Berg' });
  const bob = await service.createActiveUser({ country: 'SE', name: 'Bob Ek' });
  for (const player of [ana, bob]) expect((await apply(player, gameId)).error).toBe(false);

  const cid = await service.createActiveUser({ country: 'SE', name: 'Cid Holm' });
  const { page, problems } = await openSignedInAs(browser, service, cid);
  // The search marks the full game on its card.
  await searchFootball(page, 'Lund');
  // A locator is looked up anew at each use, so this one also finds the card in the later
  // searches.
  const card = page.getByRole('button', { name: new RegExp(place) });
  // The exact match tells a full game with nobody waiting from one showing "Full, 1 waiting".
  await card.getByText('Full', { exact: true }).waitFor();
  await card.click();
  await heading(page, `Football in Lund, at ${place}`).waitFor();
  await page.getByText('Players: Applied 2 out of maximum 2', { exact: true }).waitFor();
  await button(page, 'JOIN WAITING LIST').click();
  const added = alertDialog(page, 'Added to the waiting list!');
  await added.waitFor();
  expect(await added.innerText()).toContain(
    'You are 1st on the list. We will let you know when a place frees up.',
  );
  await pressOk(page, 'Added to the waiting list!');
  await page.getByText('You are 1st on the waiting list', { exact: true }).waitFor();
  await page.getByText('Players: Applied 2 out of maximum 2, 1 waiting', { exact: true }).waitFor();
  await page.getByRole('list', { name: 'Waiting list' }).getByText('1. Cid Holm').waitFor();
  expect(await button(page, 'JOIN WAITING LIST').count()).toBe(0);
  await expectAccessible(page, 'game details while waiting');

  // A new search tells how many wait.
  await button(page, 'Back to Home').click();
  await heading(page, 'Kelvato - Home').waitFor();
  await searchFootball(page, 'Lund');
  await card.getByText('Full, 1 waiting', { exact: true }).waitFor();

  // Ana declines: the place is Cid's at once.
  const declined = await service.api(`termins/signout/${gameId}`, {
    key: ana.apiKey,
    method: 'DELETE',
  });
  expect(declined.error).toBe(false);
  const mail = await service.waitForMail(cid.email, /place freed up/);
  expect(mail.text).toContain(`at ${place}`);
  expect(mail.links).toEqual([`${service.url}/game/${gameId}`]);

  // Home, opened anew, has the notification; it opens the game, where Cid now plays.
  await page.goto(service.url);
  await heading(page, 'Kelvato - Home').waitFor();
  await button(page, 'Notifications').click();
  await page
    .getByRole('button', { name: /Cid Holm moved from the waiting list into Football/ })
    .click();
  await heading(page, `Football in Lund, at ${place}`).waitFor();
  expect(await button(page, 'GOING').getAttribute('aria-pressed')).toBe('true');
  await page.getByRole('list', { name: 'Attendance list' }).getByText('Cid Holm').waitFor();
  // The attendance list has been waited for above, so a count of 0 does not come from a screen
  // still loading.
  expect(await page.getByRole('list', { name: 'Waiting list' }).count()).toBe(0);
  expect(await button(page, 'LEAVE WAITING LIST').count()).toBe(0);

  // The game is among Cid's favourites.
  await button(page, 'Back to Home').click();
  await heading(page, 'Kelvato - Home').waitFor();
  // Ana left and Cid came in, so 2 - 1 + 1 keeps the game full, with nobody waiting.
  await card.getByText('Full', { exact: true }).waitFor();
  // The mail's link opens the game too.
  await page.goto(mail.links[0] ?? '');
  await heading(page, `Football in Lund, at ${place}`).waitFor();
  expect(problems).toEqual([]);
});
