// Finding a game, playing in it, keeping it among the favourites and the history, under every fault.
import type { Page } from 'playwright-core';
import { button, createGame, heading } from '../app';
import {
  type Flow,
  type Rows,
  alertOrNoFavourites,
  PLACE,
  SUGGESTIONS_NOT_LOADED,
  asUser,
  dialog,
  favouritesShown,
  fromMenu,
  homeIdle,
  openOwnGame,
  pressAndConfirm,
  pressUnless,
  pressed,
  seriesOf,
  world,
} from '../faultSuite';
import type { ActiveUser } from '../gameService';

/** The FIND GAME tab of a user of Sweden, set to search football in Lund. */
const fillInSearch = async (page: Page) => {
  await homeIdle(page);
  await page.getByRole('tab', { name: 'FIND GAME', exact: true }).click();
  const city = page.getByLabel('City', { exact: true }).filter({ visible: true });
  await city.fill('Lun');
  await button(page, 'Lund').click();
  await page
    .getByLabel('Sport', { exact: true })
    .filter({ visible: true })
    .selectOption({ label: 'Football' });
};

const gameCard = (page: Page) => page.getByRole('button', { name: /Football in Lund/ });
const placeRow = (label: string, typed: string, suggested: string): Flow => ({
  as: 'organiser',
  reach: async (page) => {
    await homeIdle(page);
    await page.getByRole('tab', { name: 'FIND GAME', exact: true }).click();
  },
  act: (page) => page.getByLabel(label, { exact: true }).filter({ visible: true }).fill(typed),
  done: (page) => button(page, suggested),
  refused: (page) => page.getByText(SUGGESTIONS_NOT_LOADED).filter({ visible: true }),
});

/**
 * A full game for two, basketball, of an organiser of its own who plays in it with Tove (whom no
 * row here reads), kept among `user`'s favourites so that Home lists it; its first occurrence.
 */
async function fullGameAmongFavourites(user: ActiveUser): Promise<number> {
  const organiser = await world.service.createActiveUser({ country: 'SE' });
  const game = await createGame(world.service, organiser, {
    locationName: PLACE,
    sport_id: 2,
    max_players: 2,
  });
  for (const player of [organiser, world.users.tove]) {
    await asUser(player, 'termins/apply', { termins_in_dates_id: String(game) });
  }
  await asUser(user, 'termins/makeFavourite', { termins_temp_id: await seriesOf(organiser, game) });
  return game;
}
const JOIN = 'JOIN WAITING LIST';
const LEAVE = 'LEAVE WAITING LIST';
/** The full game opened from Home, with the waiting list's control drawn. */
const openFullGame = async (page: Page) => {
  await openOwnGame(page);
  await button(page, JOIN).or(button(page, LEAVE)).first().waitFor();
};

export const GAME_ROWS: Rows = {
  // The place look-ups, typed ahead on FIND GAME: suggestions are not worth an alert on every
  // keystroke, a line under the field tells instead.
  countriesByFilter: placeRow('Country', 'Swe', 'Sweden'),
  citiesByFilter: placeRow('City', 'Lun', 'Lund'),
  terminsFiltered: {
    as: 'organiser',
    reach: fillInSearch,
    act: (page) => button(page, 'Search game').click(),
    done: (page) => page.getByRole('button', { name: /Football in Lund/ }),
    refused: (page) => page.getByText('No games found for this sport in this city.'),
  },
  apply: {
    as: 'newPlayer',
    reach: async (page) => {
      await fillInSearch(page);
      await button(page, 'Search game').click();
      await page.getByRole('button', { name: /Football in Lund/ }).click();
      await button(page, 'GOING ?').or(button(page, 'GOING')).first().waitFor();
    },
    // An answer taken from the service (the wrong types) applied already: nothing to press.
    act: async (page) => {
      if (await button(page, 'GOING ?').isVisible()) await button(page, 'GOING ?').click();
    },
    done: (page) => button(page, 'GOING'),
  },
  signout: {
    as: 'newPlayer',
    setUp: async (user) => {
      await asUser(user, 'termins/apply', { termins_in_dates_id: String(world.organisersGame) });
    },
    reach: async (page) => {
      await openOwnGame(page, 'Football');
      await pressed(page, 'GOING').or(pressed(page, 'NOT GOING')).first().waitFor();
    },
    act: pressUnless('GOING', (page) => pressed(page, 'NOT GOING')),
    done: (page) => pressed(page, 'NOT GOING'),
  },
  removeFavourite: {
    as: 'newPlayer',
    setUp: async (user) => {
      await asUser(user, 'termins/makeFavourite', { termins_temp_id: world.organisersSeries });
    },
    reach: async (page) => {
      await favouritesShown(page, gameCard(page));
    },
    act: pressAndConfirm(
      gameCard,
      'Remove from favourites',
      'Remove this game from your favourites?',
      'Remove',
    ),
    done: alertOrNoFavourites('Game unfavourited successfully'),
  },
  // Applying also keeps the series among the favourites, by a request of its own.
  makeFavourite: {
    as: 'newPlayer',
    reach: async (page) => {
      await fillInSearch(page);
      await button(page, 'Search game').click();
      await gameCard(page).click();
      await button(page, 'GOING ?').or(pressed(page, 'GOING')).first().waitFor();
    },
    // Once applied, the same action again is declining first.
    act: async (page) => {
      if (await pressed(page, 'GOING').isVisible()) {
        await button(page, 'GOING').click();
        await dialog(page, 'Declined from the game!').getByRole('button', { name: 'OK' }).click();
        await pressed(page, 'NOT GOING').waitFor();
        await button(page, 'GOING').click();
      } else {
        await button(page, 'GOING ?').click();
      }
    },
    done: (page) => dialog(page, 'Applied for the game!'),
  },
  termin: {
    as: 'organiser',
    reach: homeIdle,
    act: (page) => page.getByRole('button', { name: /Football in Lund/ }).click(),
    done: (page) => heading(page, `Football in Lund, at ${PLACE}`),
  },
  oldTermins: {
    reach: homeIdle,
    act: fromMenu('History'),
    done: (page) => page.getByText('There are no old games', { exact: true }),
  },
  // Each case on a full game of its own: a join the fault let through leaves the player waiting.
  joinWaitingList: {
    as: 'newPlayer',
    setUp: async (user) => {
      await fullGameAmongFavourites(user);
    },
    reach: openFullGame,
    // A spoiled answer may hide a join made: the player then waits already.
    act: async (page) => {
      if (await button(page, JOIN).isVisible()) await button(page, JOIN).click();
    },
    done: (page) => page.getByText('You are 1st on the waiting list', { exact: true }),
  },
  leaveWaitingList: {
    as: 'newPlayer',
    setUp: async (user) => {
      const game = await fullGameAmongFavourites(user);
      await asUser(user, 'termins/waitlist', { termins_in_dates_id: String(game) });
    },
    reach: openFullGame,
    // A spoiled answer may hide a leave made: the player may then join again.
    act: async (page) => {
      if (await button(page, LEAVE).isVisible()) await button(page, LEAVE).click();
    },
    done: (page) => button(page, JOIN),
  },
  // The calendar file of a game, handed on as a download.
  gameCalendar: {
    as: 'organiser',
    reach: (page) => openOwnGame(page, 'Football'),
    act: (page) => button(page, 'Add to calendar').click(),
    downloads: /^football-in-lund-\d{4}-\d{2}-\d{2}\.ics$/,
  },
};
