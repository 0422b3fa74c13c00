// Faults injected into one request of the catalogue, in the browser (Playwright's routing), while
// every other request reaches the real service.
import { API_BASE_PATH, type RequestDef } from '@kelvato/protocol';
import type { BrowserContext, Page, Route } from 'playwright-core';

/** A little past the client's time limit of 30 s. */
export const PAST_THE_TIME_LIMIT_MS = 31_000;

export interface Fault {
  name: string;
  /** Answers (or drops, or holds) the request. */
  apply(route: Route): Promise<void>;
  /** The request ends without an answer: the shared network-failure alert must show. */
  noAnswer?: 'dropped' | 'timed out';
  /** The request reaches the service all the same (only its answer is spoiled). */
  reachesService?: boolean;
}

/** Every value of the real answer given a type the app does not expect. */
export function wrongTypes(value: unknown): unknown {
  if (Array.isArray(value)) return 'a list was expected';
  if (typeof value === 'string') return ['a text was expected'];
  if (typeof value === 'number') return 'not a number';
  if (typeof value === 'boolean') return { yes: value };
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, k === 'error' ? v : wrongTypes(v)]),
    );
  }
  return 7;
}

const json = (route: Route, status: number, body: string) =>
  route.fulfill({ status, contentType: 'application/json', body });

export const FAULTS: readonly Fault[] = [
  {
    name: 'an HTML 502 page',
    apply: (route) =>
      route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      }),
  },
  { name: 'an empty body', apply: (route) => json(route, 200, '') },
  { name: '{}', apply: (route) => json(route, 200, '{}') },
  {
    name: 'JSON whose fields have the wrong types',
    reachesService: true,
    apply: async (route) => {
      const real = await route.fetch();
      // A file (a game's calendar) stands for the fields the client reads from it.
      const answer = (real.headers()['content-type'] ?? '').includes('json')
        ? ((await real.json()) as Record<string, unknown>)
        : { error: false, file: await real.text() };
      const wrong = wrongTypes({ ...answer, message: answer.message ?? 'a text' });
      await json(route, 200, JSON.stringify(wrong));
    },
  },
  { name: 'error with no message', apply: (route) => json(route, 200, '{"error":true}') },
  {
    name: 'a 500 with the envelope',
    apply: (route) => json(route, 500, '{"error":true,"message":"Internal server error"}'),
  },
  {
    name: 'a dropped connection',
    apply: (route) => route.abort('connectionreset'),
    noAnswer: 'dropped',
  },
  {
    name: 'no answer past the time limit',
    // Held until the page closes; the page's clock is moved past the limit instead of waiting.
    apply: () => new Promise<void>(() => {}),
    noAnswer: 'timed out',
  },
];

/** Whether a URL and method are those of the request (its route, path parameters as any segment). */
export function matchesRequest(request: RequestDef<never, unknown>, url: URL, method: string) {
  if (method !== request.method) return false;
  const at = url.pathname.indexOf(API_BASE_PATH);
  if (at < 0) return false;
  const path = url.pathname.slice(at + API_BASE_PATH.length);
  const pattern = request.route
    .split('/')
    .map((piece) =>
      piece.startsWith(':') ? '[^/]+' : piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('/');
  return new RegExp(`^${pattern}$`).test(path);
}

/** One request of a page put under a fault while `armed`; counts what went through either way. */
export interface InjectedFault {
  armed: boolean;
  /** How many of the request were answered by the fault. */
  faulted: number;
  /** How many of the request reached the service. */
  passed: number;
}

export async function injectFault(
  context: BrowserContext,
  request: RequestDef<never, unknown>,
  fault: Fault,
): Promise<InjectedFault> {
  const state: InjectedFault = { armed: false, faulted: 0, passed: 0 };
  await context.route(
    (url) => url.pathname.includes(API_BASE_PATH),
    async (route) => {
      const sent = route.request();
      if (!matchesRequest(request, new URL(sent.url()), sent.method())) return route.fallback();
      if (!state.armed) {
        state.passed += 1;
        return route.fallback();
      }
      state.faulted += 1;
      await fault.apply(route);
    },
  );
  return state;
}

/** Closes every alert the page shows, by its last button (the one that is not "Cancel"). */
export async function closeAlerts(page: Page): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    const dialog = page.getByRole('alertdialog').first();
    if (!(await dialog.isVisible())) break;
    seen.push((await dialog.textContent()) ?? '');
    await dialog.getByRole('button').last().click();
    await page.waitForTimeout(50);
  }
  return seen;
}

/** A loading indicator shows, and nothing on the page offers to try again. */
export async function spinnerWithoutWayOut(page: Page): Promise<boolean> {
  const spinning = await page.getByRole('progressbar', { name: 'Loading' }).first().isVisible();
  if (!spinning) return false;
  return !(await page.getByRole('button', { name: 'Try again', exact: true }).first().isVisible());
}

export type { Page };
