// Organising games and keeping friends, under every fault.
import type { Page } from 'playwright-core';
import { button, createGame, gameDay, heading } from '../app';
import {
  type Flow,
  type Rows,
  alertOrNoFavourites,
  PLACE,
  asUser,
  dialog,
  favouritesShown,
  fromMenu,
  homeIdle,
  openOwnGame,
  pressAndConfirm,
  pressUnless,
  seriesOf,
  world,
} from '../faultSuite';
import type { ActiveUser } from '../gameService';

/** `user` organises a game of their own, found on Home; with `locked` or `private` it starts so. */
const organises =
  (how: { locked?: boolean; private?: boolean } = {}) =>
  async (user: ActiveUser) => {
    // Basketball: the football search of other cases finds the shared organiser's game alone.
    const occurrence = await createGame(world.service, user, {
      locationName: PLACE,
      sport_id: 2,
      visibility: how.private ? 'Private' : 'Public',
    });
    // Locking is a second request, and its path takes the series, while `createGame` gives back an
    // occurrence: `seriesOf` looks the series up in between. `asUser` throws on a refusal, so the
    // case stops before its page opens.
    if (how.locked) {
      await asUser(user, `termin/lock/${await seriesOf(user, occurrence)}`, {}, 'PUT');
    }
  };
/**
 * Opens the Basketball game, the default of `openOwnGame` and the sport `organises` creates. The
 * last wait matters because `pressUnless` looks at the page at once, without waiting: before the
 * settings are drawn it could miss a state already reached.
 */
const openSettings = async (page: Page) => {
  await openOwnGame(page);
  await button(page, 'Game settings').click();
  await button(page, 'Public').waitFor();
};
/**
 * The text `shows` serves twice: as proof of success, and as the sign that nothing is left to
 * press. In the `lock` row, if the first attempt locked the game behind a spoiled answer, the
 * second finds "Public and Locked" and presses nothing. The text names both settings, so `start`
 * must leave the other one as `shows` has it.
 */
const settingsRow = (press: string, shows: string, start = {}): Flow => {
  const done = (page: Page) => page.getByText(shows, { exact: true });
  return {
    as: 'newPlayer',
    setUp: organises(start),
    reach: openSettings,
    act: pressUnless(press, done),
    done,
  };
};

/** The INVITE tab with an address nobody uses typed in (a new one each time: invitations are limited per address). */
const inviteSomeone = async (page: Page) => {
  await homeIdle(page);
  await fromMenu('Friends')(page);
  await page.getByRole('tab', { name: 'INVITE', exact: true }).click();
  // Cases run side by side and may get here in the same millisecond, so the random part keeps
  // their addresses apart.
  const address = `nobody-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`;
  await page.getByLabel('Enter e-mail address', { exact: true }).fill(address);
};
const INVITATION_OFFER = 'Invitation for the user';
const NO_FRIENDS = 'No friends for now. Add them using next tab.';
const openFriendSearch = async (page: Page) => {
  await homeIdle(page);
  await fromMenu('Friends')(page);
  await page.getByRole('tab', { name: 'ADD/SEARCH', exact: true }).click();
};

/**
 * The rows that change a game or a friend list run as `newPlayer`, so that no case alters what
 * another, running beside it, finds.
 */
export const ORGANISING_ROWS: Rows = {
  setVisibilityToPrivate: settingsRow('Private', 'Private and Not locked'),
  setVisibilityToPublic: settingsRow('Public', 'Public and Not locked', {
    private: true,
  }),
  lock: settingsRow('Locked', 'Public and Locked'),
  unlock: settingsRow('Not locked', 'Public and Not locked', { locked: true }),
  callToAGame: {
    as: 'organiser',
    reach: async (page) => {
      await openOwnGame(page, 'Football');
      await button(page, 'Call friends to the game').click();
      await heading(page, 'Select who you want to call for the game:').waitFor();
    },
    // With nobody chosen the call still goes out.
    act: (page) => button(page, 'Invite to game').click(),
    done: (page) => dialog(page, 'No friends were called.'),
  },
  dismissFromToday: {
    as: 'newPlayer',
    setUp: organises(),
    // Without the card the page stays on Home, where there is no "Dismiss game" button: `act` then
    // does nothing and `done` accepts the empty list.
    reach: async (page) => {
      const card = page.getByRole('button', { name: /Basketball in Lund/ });
      if (await favouritesShown(page, card)) await openOwnGame(page);
    },
    // A dismissal the spoiled answer hid leaves Home with nothing left to dismiss.
    act: pressAndConfirm(
      (page) => button(page, 'Dismiss game'),
      'Dismiss game',
      'Are you sure you want to dismiss this game?',
      'Dismiss',
    ),
    done: alertOrNoFavourites('The game is dismissed from today on.'),
  },
  // A new user each time: the game created shows among the user's favourites.
  createGame: {
    as: 'newPlayer',
    reach: async (page) => {
      await homeIdle(page);
      await page.getByRole('tab', { name: 'CREATE GAME', exact: true }).click();
      const form = page.getByTestId('create-game-tab');
      // Lookups stay inside this tab's form, since FIND GAME has fields with the same labels, such
      // as "Sport". The location dialog is looked up on the page instead.
      const inForm = (label: string) => form.getByLabel(label, { exact: true });
      await form.getByRole('button', { name: /^Sweden \// }).click();
      const place = page.getByRole('dialog', { name: 'Location details' });
      await place.getByLabel('City', { exact: true }).fill('Lun');
      await button(page, 'Lund').click();
      await place.getByLabel('Street name *', { exact: true }).fill('Storgatan');
      await place.getByLabel('Location name', { exact: true }).fill(PLACE);
      await button(page, 'OK').click();
      await place.waitFor({ state: 'hidden' });
      await inForm('Sport').selectOption({ label: 'Basketball' });
      await inForm('Day in week').selectOption(gameDay().weekday);
      await inForm('Hours').selectOption('18:30');
      await inForm('Max players').fill('10');
    },
    // Both presses belong here, not in `reach`, so the fault is on before the confirmation.
    act: async (page) => {
      await button(page, 'Create game').click();
      await button(page, 'Yes, create the game').click();
    },
    done: (page) => heading(page, `Basketball in Lund, at ${PLACE}`),
  },
  addFriend: {
    as: 'newPlayer',
    reach: async (page) => {
      await openFriendSearch(page);
      await page.getByLabel('Search for friends', { exact: true }).fill(world.users.tove.username);
      await button(page, `Tove Lind | ${world.users.tove.username}`).click();
      // A friend added already shows on MY FRIENDS too, hidden behind this tab.
      await page
        .getByText(world.users.tove.username, { exact: true })
        .filter({ visible: true })
        .waitFor();
    },
    // A spoiled answer may hide a friend added: the card then says so.
    act: async (page) => {
      // `isVisible` does not wait, so `reach` must have waited for the found user first.
      if (await button(page, 'Add Friend').isVisible()) await button(page, 'Add Friend').click();
    },
    done: (page) =>
      dialog(page, 'Tove Lind is now on your friend list.').or(
        page.getByText('Already friend', { exact: true }),
      ),
  },
  friendRecommendation: {
    reach: openFriendSearch,
    // Typing is itself the action: there is no button to press, and `reach` stops at the empty
    // field.
    act: (page) =>
      page.getByLabel('Search for friends', { exact: true }).fill(world.users.tove.username),
    done: (page) => button(page, `Tove Lind | ${world.users.tove.username}`),
    refused: (page) => page.getByText('The suggestions could not be loaded. Type on to try again.'),
  },
  removeFriend: {
    as: 'newPlayer',
    // Runs once per case, not before the second attempt. If the faulted removal went through, the
    // friend stays gone, which is why `reach` also accepts the empty list.
    setUp: async (user) => {
      await asUser(user, 'friends', { username: world.users.tove.username });
    },
    reach: async (page) => {
      await homeIdle(page);
      await fromMenu('Friends')(page);
      await page.getByText('Tove Lind', { exact: true }).or(page.getByText(NO_FRIENDS)).waitFor();
    },
    act: pressAndConfirm(
      (page) => button(page, 'Remove'),
      'Remove',
      'Removing friend from list',
      'Remove',
    ),
    done: (page) => page.getByText(NO_FRIENDS),
  },
  getUserByEmail: {
    as: 'inviter',
    reach: inviteSomeone,
    act: (page) => button(page, 'Send Invitation').click(),
    done: (page) => dialog(page, INVITATION_OFFER),
  },
  invitation: {
    as: 'inviter',
    // The first "Send Invitation" only brings up the offer, and it is pressed while the fault is
    // still off. The button of the same name inside the dialog sends the request under test, so
    // `act` looks for it there.
    reach: async (page) => {
      await inviteSomeone(page);
      await button(page, 'Send Invitation').click();
      await dialog(page, INVITATION_OFFER).waitFor();
    },
    act: (page) =>
      dialog(page, INVITATION_OFFER).getByRole('button', { name: 'Send Invitation' }).click(),
    done: (page) => dialog(page, 'Invitation mail sent!'),
  },
  friends: {
    reach: homeIdle,
    act: fromMenu('Friends'),
    // Relies on the shared `newcomer` having no friends: a row that gives that user one would
    // break this.
    done: (page) => page.getByText(NO_FRIENDS),
  },
};
