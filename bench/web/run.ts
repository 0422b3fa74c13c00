/**
 * Benchmark of the web app's delivery (not a test). In one run it exports the app for the web
 * and a minimal Expo web app (one text in a view, bench/web/minimal, built from the same
 * node_modules), serves each with the real GameService, and prints:
 *  - the gzip size of the JS the first page loads (the script tags of index.html) and the ratio;
 *  - the median time from navigation to the first screen in Chromium, phone-sized, CPU slowed
 *    4×: the app's "Sign in" (no stored key) and a signed-in user's Home (its title and tab
 *    strip), each against the minimal app's text, in interleaved runs, and the ratios; and the
 *    same against the minimal app given the app's own finishing step (its scripts marked for
 *    eager compiling), so that what that step wins shows apart from what the app's code costs;
 *  - how many JS responses a second visit takes from the network (the rest come from the cache).
 *
 *   npm run bench:web        (BENCH_WEB_RUNS=10 rounds by default)
 *
 * The app is exported as the service's build does it (with Metro's tree shaking; set
 * EXPO_UNSTABLE_TREE_SHAKING=0 to compare without); BENCH_WEB_REUSE=1 measures the exports of the
 * previous run again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { API_KEY_STORE_KEY } from '../../app/src/platform/keyName';
import { launchBrowser } from '../../e2e/harness/browser';
import { type GameServiceUnderTest, startGameService } from '../../e2e/harness/gameService';
import { exportWeb, finishWebExport, precompress, run } from '../../scripts/lib.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_WEB_RUNS ?? 10));
const CPU_SLOWDOWN = 4;
const PHONE = { width: 390, height: 844 };
const root = path.resolve(__dirname, '../..');
const work = path.join(process.env.TMPDIR ?? '/tmp', 'kelvato-bench-web');
const appDist = path.join(work, 'app');
const minimalDist = path.join(work, 'minimal');
/** The minimal app finished as the app's export is (its scripts marked for eager compiling). */
const minimalFinishedDist = path.join(work, 'minimal-finished');

function exportBoth(): void {
  const reuse = process.env.BENCH_WEB_REUSE === '1';
  const dists = [appDist, minimalDist, minimalFinishedDist];
  if (reuse && dists.every((d) => fs.existsSync(path.join(d, 'index.html')))) return;
  console.log('Exporting the app for the web…');
  if (!exportWeb(appDist)) throw new Error('the app did not export');
  console.log('Exporting the minimal app for the web…');
  const status = run(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', minimalDist],
    {
      cwd: path.join(__dirname, 'minimal'),
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (status !== 0) throw new Error('the minimal app did not export');
  precompress(minimalDist);
  fs.rmSync(minimalFinishedDist, { recursive: true, force: true });
  fs.cpSync(minimalDist, minimalFinishedDist, { recursive: true });
  finishWebExport(minimalFinishedDist);
}

/** The scripts the page loads before anything else: the src of each script tag of index.html. */
function firstPageScripts(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!);
}

function firstPageJsGzip(dist: string): number {
  return firstPageScripts(dist).reduce((sum, src) => {
    const file = path.join(dist, decodeURIComponent(src.replace(/^\//, '')));
    return sum + gzipSync(fs.readFileSync(file), { level: 9 }).length;
  }, 0);
}

type Shown = 'signIn' | 'home' | 'minimal';

/**
 * A script that stamps `window.__kelvatoShownAt` (ms since navigation started) at the first frame
 * in which the screen shows: checked on every animation frame, so the stamp is at most a frame
 * late. Plain text, so that nothing of this file's compiled form goes into the page.
 */
function watchFor(shown: Shown): string {
  const seen =
    shown === 'home'
      ? `text.includes('Kelvato - Home') && !!document.querySelector('[role="tablist"]')`
      : `text.includes('Sign in')`;
  return `(() => {
    const tick = () => {
      const text = (document.body && document.body.innerText) || '';
      if (${seen}) window.__kelvatoShownAt = performance.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

async function slowPhone(browser: Browser, key?: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  if (key)
    await context.addInitScript(
      `window.localStorage.setItem(${JSON.stringify(API_KEY_STORE_KEY)}, ${JSON.stringify(key)});`,
    );
  return context;
}

async function openTimed(context: BrowserContext, url: string, shown: Shown): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchFor(shown));
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction('"__kelvatoShownAt" in window', undefined, { timeout: 60_000 });
  const at = Number(await page.evaluate('window.__kelvatoShownAt'));
  await cdp.detach();
  await page.close();
  return at;
}

/** A first visit in a fresh browser profile: nothing cached. */
async function timeFirstVisit(
  browser: Browser,
  url: string,
  shown: Shown,
  key?: string,
): Promise<number> {
  const context = await slowPhone(browser, key);
  try {
    return await openTimed(context, url, shown);
  } finally {
    await context.close();
  }
}

interface SecondVisit {
  jsRequests: number;
  jsFromNetwork: number;
}

/** Opens the page twice in one profile and counts the second visit's JS responses. */
async function secondVisit(
  browser: Browser,
  url: string,
  shown: Shown,
  key?: string,
): Promise<SecondVisit> {
  const context = await slowPhone(browser, key);
  try {
    await openTimed(context, url, shown);
    const page: Page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const js = new Map<string, boolean>(); // requestId → came from the network
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Script') js.set(e.requestId, true);
    });
    cdp.on('Network.requestServedFromCache', (e) => {
      if (js.has(e.requestId)) js.set(e.requestId, false);
    });
    cdp.on('Network.responseReceived', (e) => {
      if (e.type !== 'Script') return;
      const r = e.response;
      const cached = r.fromDiskCache || r.fromPrefetchCache || r.fromServiceWorker;
      js.set(e.requestId, !cached && js.get(e.requestId) !== false);
    });
    await page.addInitScript(watchFor(shown));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('"__kelvatoShownAt" in window', undefined, { timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await cdp.detach();
    return { jsRequests: js.size, jsFromNetwork: [...js.values()].filter(Boolean).length };
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;

async function main(): Promise<void> {
  fs.mkdirSync(work, { recursive: true });
  exportBoth();
  const appJs = firstPageJsGzip(appDist);
  const minimalJs = firstPageJsGzip(minimalDist);

  let app: GameServiceUnderTest | undefined;
  let minimal: GameServiceUnderTest | undefined;
  let minimalFinished: GameServiceUnderTest | undefined;
  let browser: Browser | undefined;
  try {
    [app, minimal, minimalFinished, browser] = await Promise.all([
      startGameService({ WEB_DIST: appDist }),
      startGameService({ WEB_DIST: minimalDist }),
      startGameService({ WEB_DIST: minimalFinishedDist }),
      launchBrowser(),
    ]);
    const user = await app.createActiveUser();
    const times: Record<Shown | 'finished', number[]> = {
      signIn: [],
      home: [],
      minimal: [],
      finished: [],
    };
    // One warm-up round, not counted: the service's and the browser's first answers are slower.
    for (let round = -1; round < RUNS; round++) {
      const signIn = await timeFirstVisit(browser, app.url, 'signIn');
      const small = await timeFirstVisit(browser, minimal.url, 'minimal');
      const finished = await timeFirstVisit(browser, minimalFinished.url, 'minimal');
      const home = await timeFirstVisit(browser, app.url, 'home', user.apiKey);
      if (round < 0) continue;
      times.signIn.push(signIn);
      times.minimal.push(small);
      times.finished.push(finished);
      times.home.push(home);
      process.stdout.write('.');
    }
    process.stdout.write('\n');
    const again = await secondVisit(browser, app.url, 'home', user.apiKey);
    const againSignIn = await secondVisit(browser, app.url, 'signIn');

    const [signIn, home, small, finished] = [
      median(times.signIn),
      median(times.home),
      median(times.minimal),
      median(times.finished),
    ];
    console.log(`\nFirst-page JS (gzip -9 of the script tags of index.html)`);
    console.log(`  app      ${kb(appJs)}  (${firstPageScripts(appDist).length} files)`);
    console.log(`  minimal  ${kb(minimalJs)}  (${firstPageScripts(minimalDist).length} files)`);
    console.log(`  ratio    ${(appJs / minimalJs).toFixed(2)}×   (target ≤ 1.6×)`);
    console.log(
      `\nNavigation to the first screen: median of ${RUNS} interleaved runs, ` +
        `${PHONE.width}×${PHONE.height}, CPU ${CPU_SLOWDOWN}× slower`,
    );
    console.log(`  minimal app's text      ${ms(small)}`);
    console.log(
      `  "Sign in" (no key)      ${ms(signIn)}  ratio ${(signIn / small).toFixed(2)}×  (target ≤ 1.5×)`,
    );
    console.log(`  Home (signed in)        ${ms(home)}  ratio ${(home / small).toFixed(2)}×`);
    console.log(
      `  the minimal app's export finished as the app's (scripts marked for eager compiling): ` +
        `${ms(finished)}; "Sign in" ${(signIn / finished).toFixed(2)}×, Home ${(home / finished).toFixed(2)}×`,
    );
    console.log(`\nSecond visit (same browser profile)`);
    console.log(
      `  Home:    ${again.jsRequests} JS files, ${again.jsFromNetwork} from the network (target 0)`,
    );
    console.log(
      `  Sign in: ${againSignIn.jsRequests} JS files, ${againSignIn.jsFromNetwork} from the network`,
    );
  } finally {
    await browser?.close();
    await app?.close();
    await minimal?.close();
    await minimalFinished?.close();
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
