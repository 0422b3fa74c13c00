// The table machinery of the fault suite: each request a flow reaches, answered by each fault in
// turn: the page raises no error, tells the user, leaves no spinner without a way out, and once
// the fault is lifted the same action succeeds. The faults of one request run side by side, each in
// a page of its own; the rows are grouped in `faultRows/`, one test file per group, so that the
// groups run in parallel, each against a service and a browser of its own.
import { type RequestName, requests } from '@kelvato/protocol';
import type { Browser, Download, Locator, Page } from 'playwright-core';
import { type ExpectStatic, beforeAll, test } from 'vitest';
import { KEY_ENTRY, button, createGame, heading, startFlowWorld } from './app';
import {
  FAULTS,
  type Fault,
  PAST_THE_TIME_LIMIT_MS,
  closeAlerts,
  injectFault,
  spinnerWithoutWayOut,
} from './faults';
import type { ActiveUser, GameServiceUnderTest } from './gameService';

/**
 * The users the cases sign in as, shared by the cases that run side by side: the flows only
 * read, or change what a second run may change again. `newcomer` has nothing yet; `organiser`,
 * of Sweden, organises one game.
 */
export type SharedUser = 'newcomer' | 'organiser' | 'inviter' | 'tove';

/** What the rows of one test file share, set up before its rows run. */
export const world = {
  browser: undefined as unknown as Browser,
  service: undefined as unknown as GameServiceUnderTest,
  users: {} as Record<SharedUser, ActiveUser>,
  /** The shared organiser's game, with room for every case that applies to it. */
  organisersGame: 0,
  organisersSeries: '',
};

export const PLACE = 'Fault Field';

export interface Flow {
  /**
   * Who is signed in as the page opens: one of the shared users, a new user of Sweden of the
   * case's own (`newPlayer`, for flows that change what the next run finds), or nobody.
   */
  as?: SharedUser | 'newPlayer' | 'signedOut';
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
  done?(page: Page): Locator;
  /**
   * The success is a file handed to the device (a download on the web) named so, instead of
   * something on the screen; under a fault no file is handed on.
   */
  downloads?: RegExp;
  /** What the screen shows when it reads a refusal, or an answer without what was asked for. */
  refused?(page: Page): Locator;
}

export type Rows = Partial<Record<RequestName, Flow>>;

export const home = (page: Page) => page.getByRole('tab', { name: 'FAVORITES', exact: true });
export const homeIdle = async (page: Page) => {
  await home(page).waitFor();
  await page.waitForLoadState('networkidle');
};
export const fromMenu = (entry: string) => async (page: Page) => {
  await button(page, 'Menu').click();
  await button(page, entry).click();
};
export const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });
export const pressed = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true, pressed: true });
export const NO_FAVOURITES = 'You have no favourite games. Find one and apply.';
export const SUGGESTIONS_NOT_LOADED = 'The suggestions could not be loaded. Type on to try again.';

/**
 * Presses `press` while `shown` is on view and confirms in the dialog `asking` by its `confirm`.
 * A spoiled answer may hide a removal made: then there is nothing left to press.
 */
export const pressAndConfirm =
  (shown: (page: Page) => Locator, press: string, asking: string, confirm: string) =>
  async (page: Page): Promise<void> => {
    if (!(await shown(page).isVisible())) return;
    await button(page, press).click();
    await dialog(page, asking).getByRole('button', { name: confirm, exact: true }).click();
  };

/** The alert `title`, or Home's list with no favourites left (a spoiled answer hid the alert). */
export const alertOrNoFavourites = (title: string) => (page: Page) =>
  dialog(page, title).or(page.getByText(NO_FAVOURITES).filter({ visible: true }));

/** Home with its favourites drawn, `card` among them or none at all; whether `card` is there. */
export async function favouritesShown(page: Page, card: Locator): Promise<boolean> {
  await homeIdle(page);
  await card
    .or(page.getByText(NO_FAVOURITES).filter({ visible: true }))
    .first()
    .waitFor();
  return card.isVisible();
}

/** Sends a request as `user` through the API, for a case's set-up. */
export async function asUser(
  user: ActiveUser,
  path: string,
  form?: Record<string, string>,
  method?: 'PUT',
) {
  const answer = await world.service.api(path, { key: user.apiKey, form, method });
  if (answer.error) throw new Error(`${path} refused: ${String(answer.message)}`);
  return answer;
}

/** The series of a game occurrence. */
export async function seriesOf(user: ActiveUser, occurrence: number): Promise<string> {
  const game = await asUser(user, `termin/${occurrence}`);
  return String((game.gameData as { termins_temp_id: number }).termins_temp_id);
}

/** The game of Home's list opened, and waited for. */
export const openOwnGame = async (page: Page, sport = 'Basketball') => {
  await homeIdle(page);
  await page.getByRole('button', { name: new RegExp(`${sport} in Lund`) }).click();
  await heading(page, `${sport} in Lund, at ${PLACE}`).waitFor();
};

/** Presses `name` unless the switch it belongs to shows `done` already (a spoiled answer hid a change made). */
export const pressUnless =
  (name: string, done: (page: Page) => Locator) =>
  async (page: Page): Promise<void> => {
    if (!(await done(page).isVisible())) await button(page, name).click();
  };

/**
 * How long a case waits for the page at most (Playwright's own default is 30 s): its eight pages
 * share the machine with the other files' and, on a loaded machine, with other programs. Only a
 * failing case waits this long.
 */
const PAGE_PATIENCE_MS = 60_000;

/** One fault of one row; `expect` is the row's own, as its cases run concurrently with others'. */
async function runCase(
  name: RequestName,
  flow: Flow,
  fault: Fault,
  expect: ExpectStatic,
): Promise<void> {
  const { browser, service, users } = world;
  // Routing does not see what a service worker answers: the shell's worker stays off here.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  context.setDefaultTimeout(PAGE_PATIENCE_MS);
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
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    if (fault.noAnswer === 'timed out') await page.clock.install();

    injected.armed = flow.atStart === true;
    await page.goto(service.url);
    if (!flow.atStart) {
      await flow.reach?.(page, user);
      injected.armed = true;
      await flow.act(page);
    }
    await expect
      .poll(() => injected.faulted, { message: `${where}: not sent`, timeout: PAGE_PATIENCE_MS })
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
          { message: `${where}: no network-failure alert`, timeout: PAGE_PATIENCE_MS },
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
      let outcome = alert.or(tryAgain);
      if (flow.done) outcome = outcome.or(flow.done(page));
      if (flow.refused) outcome = outcome.or(flow.refused(page));
      await outcome.first().waitFor();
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
        // A load still under way may spin a while on a loaded machine; one left for good does not end.
        timeout: 20_000,
      })
      .toBe(false);
    // A spoiled answer is no file to hand on.
    expect(downloads.length, `${where}: a file was handed on`).toBe(0);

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
    if (flow.downloads) {
      await expect
        .poll(() => downloads.length, {
          message: `${where}: no file handed on once lifted`,
          timeout: PAGE_PATIENCE_MS,
        })
        .toBeGreaterThan(0);
      expect(downloads[0]!.suggestedFilename(), where).toMatch(flow.downloads);
    }
    await flow.done?.(page).first().waitFor();
    // A change the spoiled answer hid has been made already; it is not asked for twice.
    if (!fault.reachesService) {
      await expect
        .poll(() => injected.passed, {
          message: `${where}: not sent again`,
          timeout: PAGE_PATIENCE_MS,
        })
        .toBeGreaterThan(passedBefore);
    }
    await closeAlerts(page);
    expect(problems, where).toEqual([]);
  } finally {
    await context.close();
  }
}

/**
 * Runs `rows` under every fault, in the test file that calls it: a browser, a service and the
 * shared users of the file's own. A few rows at a time (the config's `maxConcurrency`), each with
 * its faults side by side.
 */
export function holdsUp(rows: Rows): void {
  startFlowWorld((b, s) => {
    [world.browser, world.service] = [b, s];
  });

  beforeAll(async () => {
    const { service, users } = world;
    [users.newcomer, users.organiser, users.inviter, users.tove] = await Promise.all([
      service.createActiveUser(),
      service.createActiveUser({ country: 'SE' }),
      service.createActiveUser(),
      service.createActiveUser({ name: 'Tove Lind', username: `faulttove${process.pid}` }),
    ]);
    world.organisersGame = await createGame(service, users.organiser, {
      locationName: PLACE,
      max_players: 99,
    });
    world.organisersSeries = await seriesOf(users.organiser, world.organisersGame);
  }, 60_000);

  test.concurrent.for(Object.entries(rows) as Array<[RequestName, Flow]>)(
    '%s holds up under every fault',
    { timeout: 240_000 },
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
}
