// Each request a flow reaches, answered by each fault in turn: the page raises no error, tells
// the user, leaves no spinner without a way out, and once the fault is lifted the same action
// succeeds. The faults of one request run side by side, each in a page of its own.
import { type RequestName, catalogue, requests } from '@kelvato/protocol';
import type { Browser, Locator, Page } from 'playwright-core';
import { type ExpectStatic, beforeAll, expect, test } from 'vitest';
import { KEY_ENTRY, button, createGame, gameDay, heading, startFlowWorld } from '../harness/app';
import {
  FAULTS,
  type Fault,
  PAST_THE_TIME_LIMIT_MS,
  closeAlerts,
  injectFault,
  spinnerWithoutWayOut,
} from '../harness/faults';
import type { ActiveUser, GameServiceUnderTest } from '../harness/gameService';

let browser: Browser;
let service: GameServiceUnderTest;
/**
 * The users the cases sign in as, shared by the cases that run side by side: the flows only
 * read, or change what a second run may change again. `newcomer` has nothing yet; `organiser`,
 * of Sweden, organises one game.
 */
const users = {} as Record<'newcomer' | 'organiser' | 'inviter' | 'tove', ActiveUser>;
const PLACE = 'Fault Field';
let organisersGame: number;
let organisersSeries: string;

startFlowWorld((b, s) => {
  [browser, service] = [b, s];
});

beforeAll(async () => {
  [users.newcomer, users.organiser, users.inviter, users.tove] = await Promise.all([
    service.createActiveUser(),
    service.createActiveUser({ country: 'SE' }),
    service.createActiveUser(),
    service.createActiveUser({ name: 'Tove Lind', username: `faulttove${process.pid}` }),
  ]);
  // Room for every case that applies to it.
  organisersGame = await createGame(service, users.organiser, {
    locationName: PLACE,
    max_players: 99,
  });
  organisersSeries = await seriesOf(users.organiser, organisersGame);
}, 60_000);

interface Flow {
  /**
   * Who is signed in as the page opens: one of the shared users, a new user of Sweden of the
   * case's own (`newPlayer`, for flows that change what the next run finds), or nobody.
   */
  as?: keyof typeof users | 'newPlayer' | 'signedOut';
  /** Prepares what the case's own `newPlayer` finds (games, favourites, friends) before the page opens. */
  setUp?(user: ActiveUser): Promise<void>;
  /** Sent as the page opens: the fault is on from the start. */
  atStart?: boolean;
  /** Brings the page to where the request is sent (the fault is not on yet), as `user`. */
  reach?(page: Page, user: ActiveUser | undefined): Promise<void>;
  /** The request is sent quietly: without an answer no alert shows, only the outcome. */
  quiet?: boolean;
  /** The action that sends the request. */
  act(page: Page): Promise<void>;
  /** Opens the view where the request's outcome shows, when the request does not open it. */
  open?(page: Page): Promise<void>;
  /** Shows once the request has succeeded. */
  done(page: Page): Locator;
  /** What the screen shows when it reads a refusal, or an answer without what was asked for. */
  refused?(page: Page): Locator;
}

const home = (page: Page) => page.getByRole('tab', { name: 'FAVORITES', exact: true });
const homeIdle = async (page: Page) => {
  await home(page).waitFor();
  await page.waitForLoadState('networkidle');
};
const fromMenu = (entry: string) => async (page: Page) => {
  await button(page, 'Menu').click();
  await button(page, entry).click();
};
const openPanel = async (page: Page) => {
  await button(page, 'Notifications').click();
  await heading(page, 'Notifications').waitFor();
};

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

/** The INVITE tab with an address nobody uses typed in (a new one each time: invitations are limited per address). */
const inviteSomeone = async (page: Page) => {
  await homeIdle(page);
  await fromMenu('Friends')(page);
  await page.getByRole('tab', { name: 'INVITE', exact: true }).click();
  const address = `nobody-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`;
  await page.getByLabel('Enter e-mail address', { exact: true }).fill(address);
};
const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });
const reminderSwitch = (page: Page) =>
  page.getByRole('switch', { name: 'Reminders by e-mail', exact: true });
const settingsShown = async (page: Page) => {
  await homeIdle(page);
  await fromMenu('Settings')(page);
  await reminderSwitch(page).waitFor();
};
const INVITATION_OFFER = 'Invitation for the user';
const NO_FRIENDS = 'No friends for now. Add them using next tab.';
const openFriendSearch = async (page: Page) => {
  await homeIdle(page);
  await fromMenu('Friends')(page);
  await page.getByRole('tab', { name: 'ADD/SEARCH', exact: true }).click();
};
const NO_FAVOURITES = 'You have no favourite games. Find one and apply.';

/** Sends a request as `user` through the API, for a case's set-up. */
async function asUser(
  user: ActiveUser,
  path: string,
  form?: Record<string, string>,
  method?: 'PUT',
) {
  const answer = await service.api(path, { key: user.apiKey, form, method });
  if (answer.error) throw new Error(`${path} refused: ${String(answer.message)}`);
  return answer;
}
/** The series of a game occurrence. */
async function seriesOf(user: ActiveUser, occurrence: number): Promise<string> {
  const game = await asUser(user, `termin/${occurrence}`);
  return String((game.gameData as { termins_temp_id: number }).termins_temp_id);
}
/** `user` organises a game of their own, found on Home; with `locked` or `private` it starts so. */
const organises =
  (how: { locked?: boolean; private?: boolean } = {}) =>
  async (user: ActiveUser) => {
    // Basketball: the football search of other cases finds the shared organiser's game alone.
    const occurrence = await createGame(service, user, {
      locationName: PLACE,
      sport_id: 2,
      visibility: how.private ? 'Private' : 'Public',
    });
    if (how.locked) {
      await asUser(user, `termin/lock/${await seriesOf(user, occurrence)}`, {}, 'PUT');
    }
  };
const gameCard = (page: Page) => page.getByRole('button', { name: /Football in Lund/ });
const pressed = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true, pressed: true });
/** The game of Home's list opened, and waited for. */
const openOwnGame = async (page: Page, sport = 'Basketball') => {
  await homeIdle(page);
  await page.getByRole('button', { name: new RegExp(`${sport} in Lund`) }).click();
  await heading(page, `${sport} in Lund, at ${PLACE}`).waitFor();
};
const openSettings = async (page: Page) => {
  await openOwnGame(page);
  await button(page, 'Game settings').click();
  await button(page, 'Public').waitFor();
};
/** Presses `name` unless the switch it belongs to shows `done` already (a spoiled answer hid a change made). */
const pressUnless = (name: string, done: (page: Page) => Locator) => async (page: Page) => {
  if (!(await done(page).isVisible())) await button(page, name).click();
};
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

const SUGGESTIONS_NOT_LOADED = 'The suggestions could not be loaded. Type on to try again.';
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

/** The flow that reaches each request; a request joins the suite by a row here. */
const FLOWS: Partial<Record<RequestName, Flow>> = {
  getUser: {
    atStart: true,
    // A refusal leads to SignIn; the next start is the same action again.
    act: async () => {},
    done: home,
    refused: (page) => heading(page, 'Sign in'),
  },
  incomingTermins: {
    atStart: true,
    act: async () => {},
    done: (page) => page.getByText(NO_FAVOURITES),
  },
  notifications: {
    reach: homeIdle,
    act: (page) => button(page, 'Notifications').click(),
    done: (page) => page.getByText('No new notifications', { exact: true }),
  },
  markNotificationsRead: {
    reach: async (page) => {
      await homeIdle(page);
      await openPanel(page);
    },
    act: (page) => button(page, 'Mark as read').click(),
    done: home,
  },
  // Both game tabs load the sports as Home builds them.
  sports: {
    atStart: true,
    act: async () => {},
    open: (page) => page.getByRole('tab', { name: 'FIND GAME', exact: true }).click(),
    done: (page) => button(page, 'Search game'),
  },
  login: {
    as: 'signedOut',
    reach: async (page) => {
      await heading(page, 'Sign in').waitFor();
      await page.getByLabel('Enter your email', { exact: true }).fill(users.newcomer.email);
      await page.getByLabel('Enter your password', { exact: true }).fill(users.newcomer.password);
    },
    act: (page) => button(page, 'Sign In').click(),
    done: (page) => page.getByText('Quick Intro & Guidelines 1/3'),
    // An answer without a status reads as an account not activated yet.
    refused: (page) => heading(page, 'Not activated! First activate your account via email!'),
  },
  // The place look-ups, typed ahead on FIND GAME: suggestions are not worth an alert on every
  // keystroke, a line under the field tells instead.
  countriesByFilter: placeRow('Country', 'Swe', 'Sweden'),
  citiesByFilter: placeRow('City', 'Lun', 'Lund'),
  register: {
    as: 'signedOut',
    // A new account each time: the spoiled answers of some faults hide an account created.
    reach: async (page) => {
      const tag = `${process.pid}${Math.floor(Math.random() * 1e9)}`;
      await button(page, 'New in Kelvato? Get an account!').click();
      await page.getByText('Enter your registration info:').waitFor();
      const inForm = (label: string) => page.getByLabel(label, { exact: true });
      await inForm('Enter your full name').fill(`Fay Fault ${tag}`);
      await inForm('Choose your username').fill(`fay${tag}`);
      await inForm('Enter your email').fill(`fay${tag}@example.org`);
      await inForm('Choose your password').fill(`Fault-Pass-${tag}`);
      await inForm('Retype password').fill(`Fault-Pass-${tag}`);
      for (const consent of [
        'I have read and understood GDPR privacy policy and consent terms',
        'I have read and understood Terms of Service and Licence Agreement',
      ]) {
        await page.getByRole('checkbox', { name: consent }).click();
      }
    },
    act: (page) => button(page, 'Register').click(),
    done: (page) => dialog(page, 'Your account has been created.'),
    // A refusal is told by the line under the links.
    refused: (page) =>
      page.getByText(/^(The account could not be created\. Try again\.|Internal server error)$/),
  },
  changePass: {
    as: 'signedOut',
    reach: async (page) => {
      const user = await service.createActiveUser();
      await button(page, 'Forgot your password?').click();
      await page.getByText('Change your password:').waitFor();
      await page.getByLabel('Enter your email', { exact: true }).fill(user.email);
      await page.getByLabel('New password', { exact: true }).fill('Fault-Pass-99');
      await page.getByLabel('Repeat new password', { exact: true }).fill('Fault-Pass-99');
    },
    act: (page) => button(page, 'Change password').click(),
    done: (page) =>
      page.getByRole('alertdialog').filter({ hasText: 'activation link has been sent' }),
  },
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
      await asUser(user, 'termins/apply', { termins_in_dates_id: String(organisersGame) });
    },
    reach: async (page) => {
      await openOwnGame(page, 'Football');
      await pressed(page, 'GOING').or(pressed(page, 'NOT GOING')).first().waitFor();
    },
    act: pressUnless('GOING', (page) => pressed(page, 'NOT GOING')),
    done: (page) => pressed(page, 'NOT GOING'),
  },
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
    reach: async (page) => {
      await homeIdle(page);
      if (await page.getByRole('button', { name: /Basketball in Lund/ }).isVisible()) {
        await openOwnGame(page);
      }
    },
    // A spoiled answer may hide a dismissal made: Home then lists nothing left to dismiss.
    act: async (page) => {
      if (!(await button(page, 'Dismiss game').isVisible())) return;
      await button(page, 'Dismiss game').click();
      await dialog(page, 'Are you sure you want to dismiss this game?')
        .getByRole('button', { name: 'Dismiss', exact: true })
        .click();
    },
    done: (page) =>
      dialog(page, 'The game is dismissed from today on.').or(
        page.getByText(NO_FAVOURITES).filter({ visible: true }),
      ),
  },
  removeFavourite: {
    as: 'newPlayer',
    setUp: async (user) => {
      await asUser(user, 'termins/makeFavourite', { termins_temp_id: organisersSeries });
    },
    reach: homeIdle,
    // A spoiled answer may hide a removal made: the list then has nothing left to remove.
    act: async (page) => {
      if (!(await gameCard(page).isVisible())) return;
      await button(page, 'Remove from favourites').click();
      await dialog(page, 'Remove this game from your favourites?')
        .getByRole('button', { name: 'Remove', exact: true })
        .click();
    },
    done: (page) =>
      dialog(page, 'Game unfavourited successfully').or(
        page.getByText(NO_FAVOURITES).filter({ visible: true }),
      ),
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
  // A new user each time: the game created shows among the user's favourites.
  createGame: {
    as: 'newPlayer',
    reach: async (page) => {
      await homeIdle(page);
      await page.getByRole('tab', { name: 'CREATE GAME', exact: true }).click();
      const form = page.getByTestId('create-game-tab');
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
      await page.getByLabel('Search for friends', { exact: true }).fill(users.tove.username);
      await button(page, `Tove Lind | ${users.tove.username}`).click();
      // A friend added already shows on MY FRIENDS too, hidden behind this tab.
      await page
        .getByText(users.tove.username, { exact: true })
        .filter({ visible: true })
        .waitFor();
    },
    // A spoiled answer may hide a friend added: the card then says so.
    act: async (page) => {
      if (await button(page, 'Add Friend').isVisible()) await button(page, 'Add Friend').click();
    },
    done: (page) =>
      dialog(page, 'Tove Lind is now on your friend list.').or(
        page.getByText('Already friend', { exact: true }),
      ),
  },
  friendRecommendation: {
    reach: openFriendSearch,
    act: (page) => page.getByLabel('Search for friends', { exact: true }).fill(users.tove.username),
    done: (page) => button(page, `Tove Lind | ${users.tove.username}`),
    refused: (page) => page.getByText('The suggestions could not be loaded. Type on to try again.'),
  },
  removeFriend: {
    as: 'newPlayer',
    setUp: async (user) => {
      await asUser(user, 'friends', { username: users.tove.username });
    },
    reach: async (page) => {
      await homeIdle(page);
      await fromMenu('Friends')(page);
      await page.getByText('Tove Lind', { exact: true }).or(page.getByText(NO_FRIENDS)).waitFor();
    },
    act: async (page) => {
      if (!(await button(page, 'Remove').isVisible())) return;
      await button(page, 'Remove').click();
      await dialog(page, 'Removing friend from list')
        .getByRole('button', { name: 'Remove', exact: true })
        .click();
    },
    done: (page) => page.getByText(NO_FRIENDS),
  },
  // Signing out ends on the device whatever the answer, or without one.
  logout: {
    as: 'newPlayer',
    quiet: true,
    reach: async (page, user) => {
      await home(page).or(heading(page, 'Sign in')).first().waitFor();
      if (await heading(page, 'Sign in').isVisible()) {
        // Signed out by the case already: a new key, stored as a sign-in stores it.
        const login = await service.api('login', {
          form: { email: user!.email, password: user!.password },
        });
        await page.evaluate(
          ([entry, key]) => window.localStorage.setItem(entry!, key!),
          [KEY_ENTRY, String(login.apiKey)],
        );
        // The start page, not the sign-in page's own address.
        await page.goto(service.url);
      }
      await homeIdle(page);
    },
    act: async (page) => {
      await fromMenu('Logout')(page);
      await dialog(page, 'Are you sure you want to logout?')
        .getByRole('button', { name: 'Yes', exact: true })
        .click();
    },
    done: (page) => heading(page, 'Sign in'),
  },
  termin: {
    as: 'organiser',
    reach: homeIdle,
    act: (page) => page.getByRole('button', { name: /Football in Lund/ }).click(),
    done: (page) => heading(page, `Football in Lund, at ${PLACE}`),
  },
  getUserByEmail: {
    as: 'inviter',
    reach: inviteSomeone,
    act: (page) => button(page, 'Send Invitation').click(),
    done: (page) => dialog(page, INVITATION_OFFER),
  },
  invitation: {
    as: 'inviter',
    reach: async (page) => {
      await inviteSomeone(page);
      await button(page, 'Send Invitation').click();
      await dialog(page, INVITATION_OFFER).waitFor();
    },
    act: (page) =>
      dialog(page, INVITATION_OFFER).getByRole('button', { name: 'Send Invitation' }).click(),
    done: (page) => dialog(page, 'Invitation mail sent!'),
  },
  oldTermins: {
    reach: homeIdle,
    act: fromMenu('History'),
    done: (page) => page.getByText('There are no old games', { exact: true }),
  },
  friends: {
    reach: homeIdle,
    act: fromMenu('Friends'),
    done: (page) => page.getByText(NO_FRIENDS),
  },
  // The Settings screen loads both at once.
  settings: {
    reach: homeIdle,
    act: fromMenu('Settings'),
    done: reminderSwitch,
  },
  calendarFeed: {
    reach: homeIdle,
    act: fromMenu('Settings'),
    done: reminderSwitch,
  },
  changeSettings: {
    as: 'newPlayer',
    reach: settingsShown,
    // A spoiled answer may hide that the service turned them off already: nothing to press.
    act: async (page) => {
      if (await reminderSwitch(page).isChecked()) await reminderSwitch(page).click();
    },
    done: (page) =>
      page.getByRole('switch', { name: 'Reminders by e-mail', exact: true, checked: false }),
  },
  renewCalendarFeed: {
    as: 'newPlayer',
    reach: settingsShown,
    // A spoiled answer may hide the link the service made already: then there is one to show.
    act: async (page) => {
      if (await button(page, 'Make link').isVisible()) await button(page, 'Make link').click();
    },
    done: (page) => page.getByLabel('Calendar link', { exact: true }),
  },
};

/**
 * The requests no flow of this suite reaches yet. A request added to the catalogue fails the
 * coverage check below until it has a row in FLOWS or is named here.
 */
const NOT_YET_REACHED: readonly RequestName[] = [
  // A join the fault let through leaves the player waiting, so trying again is refused: each
  // case would need a full game of its own.
  'joinWaitingList',
  'leaveWaitingList',
  // Its success is a download, which leaves nothing on the screen to wait for.
  'gameCalendar',
];

test('every request of the catalogue has a flow, or is named as not yet reached', () => {
  const named = new Set<string>([...Object.keys(FLOWS), ...NOT_YET_REACHED]);
  expect(catalogue.map((r) => r.name).filter((name) => !named.has(name))).toEqual([]);
});

/** One fault of one row; `expect` is the row's own, as its cases run concurrently with others'. */
async function runCase(
  name: RequestName,
  flow: Flow,
  fault: Fault,
  expect: ExpectStatic,
): Promise<void> {
  // Routing does not see what a service worker answers: the shell's worker stays off here.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const where = `${name} answered by ${fault.name}`;
  try {
    const as = flow.as ?? 'newcomer';
    let user: ActiveUser | undefined;
    if (as !== 'signedOut') {
      user = as === 'newPlayer' ? await service.createActiveUser({ country: 'SE' }) : users[as];
      if (as === 'newPlayer') await flow.setUp?.(user);
      await context.addInitScript(
        ([entry, key]) => {
          if (window.sessionStorage.getItem('kelvato-e2e-seeded') === null) {
            window.localStorage.setItem(entry!, key!);
            window.sessionStorage.setItem('kelvato-e2e-seeded', '1');
          }
        },
        [KEY_ENTRY, user.apiKey],
      );
    }
    const injected = await injectFault(context, requests[name] as never, fault);
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    if (fault.noAnswer === 'timed out') await page.clock.install();

    injected.armed = flow.atStart === true;
    await page.goto(service.url);
    if (!flow.atStart) {
      await flow.reach?.(page, user);
      injected.armed = true;
      await flow.act(page);
    }
    await expect
      .poll(() => injected.faulted, { message: `${where}: not sent`, timeout: 15_000 })
      .toBeGreaterThan(0);
    const alert = page.getByRole('alertdialog').first();
    const tryAgain = button(page, 'Try again');
    if (fault.noAnswer === 'timed out') await page.clock.fastForward(PAST_THE_TIME_LIMIT_MS);

    // No answer: the shared alert, saying why.
    if (fault.noAnswer && !flow.quiet) {
      // The alerts of the action itself may come first (a request sent in its background is the
      // faulted one): they are closed, in turn, until the shared one shows.
      const shared = page.getByRole('alertdialog').filter({ hasText: 'No internet connection' });
      await expect
        .poll(
          async () => {
            if (await shared.first().isVisible()) return true;
            const other = page
              .getByRole('alertdialog')
              .filter({ hasNotText: 'No internet connection' })
              .first();
            if (await other.isVisible()) await other.getByRole('button').last().click();
            return false;
          },
          { message: `${where}: no network-failure alert`, timeout: 30_000 },
        )
        .toBe(true);
      expect(await shared.first().textContent(), where).toContain(
        fault.noAnswer === 'timed out' ? 'Network request timed out' : 'Network request failed',
      );
      await closeAlerts(page);
    }
    await flow.open?.(page);
    if (!fault.noAnswer || flow.quiet) {
      // A clear outcome: an alert, "Try again", or the screen's own reading of the answer.
      let outcome = alert.or(tryAgain).or(flow.done(page));
      if (flow.refused) outcome = outcome.or(flow.refused(page));
      await outcome.first().waitFor({ timeout: 15_000 });
    }
    await closeAlerts(page);
    for (let moved = 0; fault.noAnswer === 'timed out' && moved < 3; moved += 1) {
      // Requests sent again while the first was held (tabs built anew) reach the limit too.
      if (!(await spinnerWithoutWayOut(page))) break;
      await page.clock.fastForward(PAST_THE_TIME_LIMIT_MS);
      await page.waitForTimeout(200);
      await closeAlerts(page);
    }
    await expect
      .poll(() => spinnerWithoutWayOut(page), {
        message: `${where}: a spinner with no way out`,
        timeout: 5_000,
      })
      .toBe(false);

    // The fault is lifted: "Try again" where it is offered, else the same action from a new
    // start, now succeeds.
    injected.armed = false;
    const passedBefore = injected.passed;
    if (await tryAgain.isVisible()) {
      await tryAgain.click();
    } else {
      await page.goto(service.url);
      await flow.reach?.(page, user);
      await flow.act(page);
    }
    await flow.open?.(page);
    await flow.done(page).first().waitFor();
    // A change the spoiled answer hid has been made already; it is not asked for twice.
    if (!fault.reachesService) {
      await expect
        .poll(() => injected.passed, { message: `${where}: not sent again` })
        .toBeGreaterThan(passedBefore);
    }
    await closeAlerts(page);
    expect(problems, where).toEqual([]);
  } finally {
    await context.close();
  }
}

// A few requests at a time (the file's `maxConcurrency`), each with its faults side by side: the
// rows share their users only where the flows read, or change what another run may change again.
test.concurrent.for(Object.entries(FLOWS) as Array<[RequestName, Flow]>)(
  '%s holds up under every fault',
  { timeout: 120_000 },
  async ([name, flow], { expect }) => {
    const results = await Promise.allSettled(
      FAULTS.map((fault) => runCase(name, flow, fault, expect)),
    );
    const failed = results.flatMap((r, i) =>
      r.status === 'rejected' ? [`${FAULTS[i]!.name}: ${String(r.reason)}`] : [],
    );
    expect(failed).toEqual([]);
  },
);
