/*
 * Plays a game's life through the app in a browser: finding it, applying, locking, calling friends
 * and dismissing it. The app is only half of each test. Direct calls to the service create the
 * users, friendships and games, and later show what the service itself holds or refuses. All tests
 * share one browser and one service, received through startFlowWorld, but each creates its own
 * users and a game with its own place name, so none leans on another's data. Each ends by
 * requiring that its pages collected no problems.
 */
import type { Browser, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  alertDialog,
  button,
  createGame,
  gameDay,
  heading,
  openThroughSearch,
  openSignedIn as openSignedInAs,
  pressOk,
  startFlowWorld,
} from '../harness/app';
import { expectAccessible } from '../harness/a11y';
import { type ActiveUser, type GameServiceUnderTest } from '../harness/gameService';

let browser: Browser;
let service: GameServiceUnderTest;

// The helpers below read these two variables when called, so they work only from inside a test,
// after this callback has run, and not while the module loads.
startFlowWorld((b, s) => {
  [browser, service] = [b, s];
});

/**
 * The wording of the app's alert. The service refuses the same step with a text of its own, "This
 * game is locked."
 */
const LOCKED = 'You cannot apply or decline for locked game';
const CALL_HEADING = 'Select who you want to call for the game:';

/**
 * Raised before it is used: in process 4711 the names run "Hall 4711-1", "Hall 4711-2" and so on.
 */
let places = 0;
/** A place name of its own for each game, so that its card is told from the others. */
const newPlace = () => `Hall ${process.pid}-${++places}`;

const openSignedIn = (user: ActiveUser) => openSignedInAs(browser, service, user);

/**
 * Gives the attribute's text, so callers compare with 'true' and 'false' as strings. It is read
 * once, without waiting for a change: wait first for something on the page that shows the new
 * state.
 */
const pressed = (page: Page, name: string) => button(page, name).getAttribute('aria-pressed');

/** `by` adds `friend` to their own friend list. */
async function befriend(by: ActiveUser, friend: ActiveUser) {
  const answer = await service.api('friends', {
    key: by.apiKey,
    form: { username: friend.username },
  });
  // The second argument makes a failure show the service's own message. An answer without an
  // `error` field passes as well as one with `error: false`.
  expect(answer.error, String(answer.message)).toBeFalsy();
}

/**
 * For a call to a game, `followup_payload` holds the occurrence's id, the same number createGame
 * returns.
 */
const notificationsOf = async (user: ActiveUser) =>
  (await service.api('notifications', { key: user.apiKey })).notifications as Array<{
    notification_actions_fk: number;
    followup_payload: number;
  }>;

test('a player finds a game, applies and declines', async () => {
  const organiser = await service.createActiveUser({ country: 'SE' });
  const place = newPlace();
  await createGame(service, organiser, {
    locationName: place,
    price_amount: '40',
    notes_to_players: 'Bring both shirts',
  });
  const me = await service.createActiveUser({ country: 'SE', name: 'Mara Lind' });
  const { page, problems } = await openSignedIn(me);
  await openThroughSearch(page, place);

  // The four endings spare the test from working out the right one: day 22 is matched as "22nd",
  // though "22th" would pass too. The time 18:30 is not set above, so it is createGame's default,
  // as is the maximum of 12 below.
  const { weekday, month, day } = gameDay();
  await page
    .getByText(new RegExp(`^${weekday}, ${month} ${day}(st|nd|rd|th), 18:30\\s*$`))
    .waitFor();
  for (const text of [
    '40 SEK',
    'Public and Not locked',
    'Bring both shirts',
    'Players: Applied 0 out of maximum 12',
  ]) {
    await page.getByText(text, { exact: true }).waitFor();
  }
  expect(await pressed(page, 'GOING ?')).toBe('false');
  // count() does not wait, so a zero means something only because the texts awaited above prove
  // that the details are already drawn.
  for (const organiserOnly of ['Game settings', 'Call friends to the game', 'Dismiss game']) {
    expect(await button(page, organiserOnly).count()).toBe(0);
  }
  await expectAccessible(page, 'game details');

  await button(page, 'GOING ?').click();
  const applied = alertDialog(page, 'Applied for the game!');
  await applied.waitFor();
  expect(await applied.innerText()).toContain(
    'You have successfully applied for the game. Your name is added to the attendance list.',
  );
  await pressOk(page, 'Applied for the game!');
  // Once answered, the button loses its question mark, so finding it as "GOING" is part of the
  // check.
  expect(await pressed(page, 'GOING')).toBe('true');
  expect(await pressed(page, 'NOT GOING')).toBe('false');
  await page.getByText('Players: Applied 1 out of maximum 12', { exact: true }).waitFor();
  await page.getByRole('list', { name: 'Attendance list' }).getByText('Mara Lind').waitFor();
  await expectAccessible(page, 'game details while attending');

  // Pressing the selected "GOING" declines; the series stays a favourite.
  await button(page, 'GOING').click();
  await pressOk(page, 'Declined from the game!');
  await page.getByText('Players: Applied 0 out of maximum 12', { exact: true }).waitFor();
  expect(await pressed(page, 'NOT GOING')).toBe('true');
  expect(await pressed(page, 'GOING')).toBe('false');
  // With nobody applied the list is gone altogether, not shown empty. The count is reliable here
  // because "Applied 0" has already been awaited.
  expect(await page.getByRole('list', { name: 'Attendance list' }).count()).toBe(0);

  await button(page, 'Back to Home').click();
  await heading(page, 'Kelvato - Home').waitFor();
  expect(problems).toEqual([]);
});

test('the organiser locks the game, makes it private, calls two friends and dismisses it', async () => {
  const organiser = await service.createActiveUser({ country: 'SE' });
  const ola = await service.createActiveUser({ name: 'Ola Berg' });
  const ida = await service.createActiveUser({ name: 'Ida Ek' });
  // Befriended like the other two but never chosen: shows that a call reaches only the friends who
  // were ticked.
  const per = await service.createActiveUser({ name: 'Per Holm' });
  for (const friend of [ola, ida, per]) await befriend(organiser, friend);
  const place = newPlace();
  const gameId = await createGame(service, organiser, { locationName: place });
  const { page, problems } = await openSignedIn(organiser);
  await openThroughSearch(page, place);

  await button(page, 'Game settings').click();
  expect(await pressed(page, 'Public')).toBe('true');
  expect(await pressed(page, 'Not locked')).toBe('true');
  await expectAccessible(page, 'game settings panel');
  await button(page, 'Locked').click();
  await page.getByText('Public and Locked', { exact: true }).waitFor();
  expect(await pressed(page, 'Locked')).toBe('true');

  // Another player finds the locked game; neither the app nor the service lets them apply.
  const player = await service.createActiveUser({ country: 'SE' });
  // Opened beside the organiser's page, which stays in use below. The result is kept whole so that
  // this page's problems can be checked at the end too.
  const other = await openSignedIn(player);
  await openThroughSearch(other.page, place);
  await other.page.getByText('Public and Locked', { exact: true }).waitFor();
  await button(other.page, 'GOING ?').click();
  await pressOk(other.page, LOCKED);
  // Sent past the app, because the alert above could come from the app alone and would not prove
  // that the service refuses.
  const refused = await service.api('termins/apply', {
    key: player.apiKey,
    form: { termins_in_dates_id: String(gameId) },
  });
  expect(refused).toMatchObject({ error: true, message: 'This game is locked.' });
  // The organiser too (the series is among the organiser's favourites: "NOT GOING" is selected).
  expect(await pressed(page, 'NOT GOING')).toBe('true');
  await button(page, 'NOT GOING').click();
  await pressOk(page, LOCKED);

  // Private: the game leaves the search.
  await button(page, 'Private').click();
  await page.getByText('Private and Locked', { exact: true }).waitFor();
  const game = (await service.api(`termin/${gameId}`, { key: organiser.apiKey })).gameData as {
    city_id: number;
  };
  // City and weekday are the game's own, so these filters cannot be what keeps it out. Nor can the
  // lock: this player found the game by search while it was already locked.
  const found = await service.api(
    `terminsFiltered?city_id=${game.city_id}&sport_id=1&days_in_week=${gameDay().weekday}`,
    { key: player.apiKey },
  );
  const names = (found.incomingFilteredTermins as Array<{ location_name: string }>).map(
    (g) => g.location_name,
  );
  expect(names).not.toContain(place);

  // Calling two of the three friends: "OK" closes the dialog, the choice stays.
  await button(page, 'Call friends to the game').click();
  await heading(page, CALL_HEADING).waitFor();
  await expectAccessible(page, 'call-to-a-game dialog');
  await page.getByRole('checkbox', { name: 'Ola Berg' }).click();
  await page.getByRole('checkbox', { name: 'Ida Ek' }).click();
  expect(await page.getByRole('checkbox', { name: 'Ida Ek' }).isChecked()).toBe(true);
  await button(page, 'Invite to game').click();
  await pressOk(page, 'Called 2 friends to the game.');
  // 'hidden' is met by a heading that is removed and also by one that is merely not visible;
  // 'detached', used for the alerts, asks for removal.
  await heading(page, CALL_HEADING).waitFor({ state: 'hidden' });
  for (const friend of [ola, ida]) {
    // Being befriended gave these users a notification as well, so the check looks for one
    // matching entry among others instead of comparing the whole list.
    expect(await notificationsOf(friend)).toContainEqual(
      expect.objectContaining({ notification_actions_fk: 1, followup_payload: gameId }),
    );
  }
  expect((await notificationsOf(per)).map((n) => n.notification_actions_fk)).not.toContain(1);

  await button(page, 'Call friends to the game').click();
  await heading(page, CALL_HEADING).waitFor();
  // `as const` keeps each row a pair of text and boolean; without it `name` would be typed as
  // either and could not be passed as a role name.
  for (const [name, checked] of [
    ['Ola Berg', true],
    ['Ida Ek', true],
    ['Per Holm', false],
  ] as const) {
    expect(await page.getByRole('checkbox', { name }).isChecked(), name).toBe(checked);
  }
  // The answer's alert closed by Escape closes the dialog all the same.
  await button(page, 'Invite to game').click();
  // The alert must be up before Escape is pressed, or the key would go to the dialog underneath.
  // The count is 2 again because the earlier choice was kept.
  await alertDialog(page, 'Called 2 friends to the game.').waitFor();
  await page.keyboard.press('Escape');
  await alertDialog(page, 'Called 2 friends to the game.').waitFor({ state: 'detached' });
  await heading(page, CALL_HEADING).waitFor({ state: 'hidden' });

  // Dismissal: "Cancel" keeps the game; "Dismiss" leaves for a new Home.
  await button(page, 'Dismiss game').click();
  // A locator is looked up anew at each use, so `ask` also serves for the second opening, after
  // the first dialog has been detached.
  const ask = alertDialog(page, 'Are you sure you want to dismiss this game?');
  await ask.waitFor();
  expect(await ask.innerText()).toContain(
    'Players will not be able to apply to this and following game events',
  );
  await expectAccessible(page, 'dismissal question');
  await ask.getByRole('button', { name: 'Cancel', exact: true }).click();
  await ask.waitFor({ state: 'detached' });
  await button(page, 'Dismiss game').click();
  await ask.getByRole('button', { name: 'Dismiss', exact: true }).click();
  await heading(page, 'Kelvato - Home').waitFor();
  await pressOk(page, 'The game is dismissed from today on.');
  // The series was among the organiser's favourites before, and this organiser has no other game,
  // so an empty list shows that the dismissal took it out.
  const favourites = await service.api(`termins/incoming/${organiser.id}`, {
    key: organiser.apiKey,
  });
  expect(favourites.incomingTermins).toEqual([]);
  expect(problems).toEqual([]);
  expect(other.problems).toEqual([]);
});

test('a notification of a game dismissed since goes back to Home after its alert', async () => {
  const organiser = await service.createActiveUser({ country: 'SE', name: 'Ola Berg' });
  const me = await service.createActiveUser({ country: 'SE' });
  await befriend(organiser, me);
  const gameId = await createGame(service, organiser, { locationName: newPlace() });
  // createGame returns the id of one occurrence, while the call and the dismissal below take
  // `termins_temp_id`, so that is read from the game's data first.
  const game = (await service.api(`termin/${gameId}`, { key: organiser.apiKey })).gameData as {
    termins_temp_id: number;
  };
  // The whole request travels as one form field holding JSON; the friend is named in both lists,
  // by id and by email.
  const called = await service.api('callToAGame', {
    key: organiser.apiKey,
    form: {
      payload: JSON.stringify({
        terminID: game.termins_temp_id,
        listFriendIDs: [me.id],
        listFriendEmails: [me.email],
      }),
    },
  });
  expect(called.message).toBe('Called 1 friend to the game.');
  // Order matters: the call comes first, so that a notification exists, and the dismissal before
  // the app opens, so that the notification already points to a dismissed game.
  await service.api(`terminsInDatesFromToday/${game.termins_temp_id}`, {
    key: organiser.apiKey,
    method: 'DELETE',
  });

  const { page, problems } = await openSignedIn(me);
  await button(page, 'Notifications').click();
  // The same organiser also befriended this user, so the entry is picked by "called you" and not
  // by the name alone.
  await page.getByRole('button', { name: /Ola Berg called you/ }).click();
  await pressOk(page, 'This game was dismissed.');
  await heading(page, 'Kelvato - Home').waitFor();
  await page.getByRole('tab', { name: 'FAVORITES', exact: true }).waitFor();
  expect(problems).toEqual([]);
});
