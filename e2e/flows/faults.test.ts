// Each request a flow reaches, answered by each fault in turn: the page raises no error, tells
// the user, leaves no spinner without a way out, and once the fault is lifted the same action
// succeeds. The faults of one request run side by side, each in a page of its own.
import { type RequestName, catalogue, requests } from '@kelvato/protocol';
import type { Browser, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { KEY_ENTRY, button, heading, startFlowWorld } from '../harness/app';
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
/** One signed-in user for every case: the flows read, and what they change they change back. */
let user: ActiveUser;

startFlowWorld((b, s) => {
  [browser, service] = [b, s];
});

beforeAll(async () => {
  user = await service.createActiveUser();
}, 60_000);

interface Flow {
  /** Sent as the page opens: the fault is on from the start. */
  atStart?: boolean;
  /** Brings the page to where the request is sent (the fault is not on yet). */
  reach?(page: Page): Promise<void>;
  /** The action that sends the request. */
  act(page: Page): Promise<void>;
  /** Opens the view where the request's outcome shows, when the request does not open it. */
  open?(page: Page): Promise<void>;
  /** Shows once the request has succeeded. */
  done(page: Page): Locator;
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

/** The flow that reaches each request; a request joins the suite by a row here. */
const FLOWS: Partial<Record<RequestName, Flow>> = {
  getUser: {
    atStart: true,
    // A refusal leads to SignIn; the next start is the same action again.
    act: async () => {},
    done: home,
  },
  incomingTermins: {
    atStart: true,
    act: async () => {},
    done: (page) => page.getByText('You have no favourite games. Find one and apply.'),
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
  oldTermins: {
    reach: homeIdle,
    act: fromMenu('History'),
    done: (page) => page.getByText('There are no old games', { exact: true }),
  },
  friends: {
    reach: homeIdle,
    act: fromMenu('Friends'),
    done: (page) => page.getByText('No friends for now. Add them using next tab.'),
  },
};

/**
 * The requests no flow of this suite reaches yet. A request added to the catalogue fails the
 * coverage check below until it has a row in FLOWS or is named here.
 */
const NOT_YET_REACHED: readonly RequestName[] = [
  'login',
  'register',
  'changePass',
  'countriesByFilter',
  'citiesByFilter',
  'createGame',
  'terminsFiltered',
  'termin',
  'apply',
  'makeFavourite',
  'signout',
  'removeFavourite',
  'dismissFromToday',
  'setVisibilityToPublic',
  'setVisibilityToPrivate',
  'lock',
  'unlock',
  'callToAGame',
  'addFriend',
  'removeFriend',
  'friendRecommendation',
  'getUserByEmail',
  'invitation',
];

test('every request of the catalogue has a flow, or is named as not yet reached', () => {
  const named = new Set<string>([...Object.keys(FLOWS), ...NOT_YET_REACHED]);
  expect(catalogue.map((r) => r.name).filter((name) => !named.has(name))).toEqual([]);
});

async function runCase(name: RequestName, flow: Flow, fault: Fault): Promise<void> {
  // Routing does not see what a service worker answers: the shell's worker stays off here.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const where = `${name} answered by ${fault.name}`;
  try {
    await context.addInitScript(
      ([entry, key]) => {
        if (window.sessionStorage.getItem('kelvato-e2e-seeded') === null) {
          window.localStorage.setItem(entry!, key!);
          window.sessionStorage.setItem('kelvato-e2e-seeded', '1');
        }
      },
      [KEY_ENTRY, user.apiKey],
    );
    const injected = await injectFault(context, requests[name] as never, fault);
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    if (fault.noAnswer === 'timed out') await page.clock.install();

    injected.armed = flow.atStart === true;
    await page.goto(service.url);
    if (!flow.atStart) {
      await flow.reach?.(page);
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
    if (fault.noAnswer) {
      await alert.waitFor();
      expect(await alert.textContent(), where).toContain('No internet connection');
      expect(await alert.textContent(), where).toContain(
        fault.noAnswer === 'timed out' ? 'Network request timed out' : 'Network request failed',
      );
      await closeAlerts(page);
    }
    await flow.open?.(page);
    // A clear outcome: an alert, "Try again", the screen's own reading of the answer, or SignIn
    // after a refusal of the user's key.
    await alert.or(tryAgain).or(flow.done(page)).or(heading(page, 'Sign in')).first().waitFor();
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
      await flow.reach?.(page);
      await flow.act(page);
    }
    await flow.open?.(page);
    await flow.done(page).first().waitFor();
    await expect
      .poll(() => injected.passed, { message: `${where}: not sent again` })
      .toBeGreaterThan(passedBefore);
    await closeAlerts(page);
    expect(problems, where).toEqual([]);
  } finally {
    await context.close();
  }
}

describe.each(Object.entries(FLOWS) as Array<[RequestName, Flow]>)('%s', (name, flow) => {
  test('holds up under every fault', async () => {
    const results = await Promise.allSettled(FAULTS.map((fault) => runCase(name, flow, fault)));
    const failed = results.flatMap((r, i) =>
      r.status === 'rejected' ? [`${FAULTS[i]!.name}: ${String(r.reason)}`] : [],
    );
    expect(failed).toEqual([]);
  }, 90_000);
});
