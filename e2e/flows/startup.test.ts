/*
 * Drives the app's first load in a real browser against a fake service that refuses the user load
 * with 401 and other calls with 404. The tests share one browser, one service and the log of
 * received requests, so they count on running one after another. A user load stays open until a
 * test calls releaseUserLoad, which lets the waiting screen be observed before the answer comes.
 * Tests that simulate an outage intercept the request in the browser, lift the interception and
 * then expect the retry to arrive at the service.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { EAGER_COMPILE_HINT } from '../../scripts/lib.mjs';
import { expectAccessible } from '../harness/a11y';
import { button, heading } from '../harness/app';
import { launchBrowser } from '../harness/browser';
import { type RunningServer, startFakeService } from '../harness/webServer';

let browser: Browser;
let service: RunningServer;
/**
 * Holds the resolver of the latest getUser request; an earlier one is overwritten. Calling it
 * before a request has arrived does nothing for that request, which would then stay unanswered.
 */
let releaseUserLoad: () => void = () => {};
/**
 * Grows through the whole run and is not cleared between tests, so a later test must look only at
 * entries past the length it noted.
 */
const seen: Array<{ path: string; authorization: string | undefined }> = [];

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startFakeService(async (req, path) => {
    // The entry is pushed and the resolver stored in one synchronous stretch, so a test that sees
    // getUser in the log can release it at once.
    seen.push({ path, authorization: req.headers.authorization });
    if (path === 'getUser') {
      // Held back until the test has seen Home waiting for it.
      await new Promise<void>((resolve) => (releaseUserLoad = resolve));
      return { status: 401, json: { error: true, message: 'Sign in first.' } };
    }
    return { status: 404, json: { error: true, message: 'Not here.' } };
  });
});

afterAll(async () => {
  // When beforeAll fails before assigning one of these, the optional call skips it instead of
  // adding a second error.
  await browser?.close();
  await service?.close();
});

test('a fresh browser with no stored key waits on Home, then shows SignIn alone', async () => {
  const page = await browser.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));

  await page.goto(service.url);
  await expect
    .poll(() => page.getByRole('progressbar', { name: 'Loading' }).isVisible())
    .toBe(true);
  await expect.poll(() => seen.some((s) => s.path === 'getUser')).toBe(true);
  // The wait above guarantees an entry; without it, find could give undefined and this check would
  // pass with no request made.
  expect(seen.find((s) => s.path === 'getUser')?.authorization).toBeUndefined();

  releaseUserLoad();
  await page.getByRole('heading', { name: 'Sign in' }).waitFor();
  await expectAccessible(page, 'Sign in');
  // count() does not wait, so these checks come after the SignIn heading has appeared.
  expect(await page.getByRole('progressbar', { name: 'Loading' }).count()).toBe(0);
  expect(await page.getByText('Kelvato - Home').count()).toBe(0);
  expect(await page.evaluate(() => Object.keys(window.localStorage))).toEqual([]);
  expect(problems).toEqual([]);
  await page.close();
});

test('a start whose user load gets no answer shows the network-failure alert, then "Try again"', async () => {
  const page = await browser.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  // The request leaves before the page has drawn anything; its alert waits for the app to show it.
  await page.route('**/Kelvato_prod/v2/getUser', (route) => route.abort('internetdisconnected'));
  await page.goto(service.url);
  const alert = page.getByRole('alertdialog', { name: 'No internet connection' });
  await alert.waitFor();
  expect(await alert.textContent()).toContain('Enable the network and try again.');
  await button(page, 'OK').click();
  await expect.poll(() => alert.count()).toBe(0);
  await heading(page, 'The Kelvato service cannot be reached').waitFor();
  // getByText matches part of a text and ignores case, so zero here rules out the SignIn heading
  // and its button alike: no answer is not taken for a signed-out user.
  expect(await page.getByText('Sign in').count()).toBe(0);

  // The network is back: the next try reaches the service and goes on to SignIn.
  await page.unroute('**/Kelvato_prod/v2/getUser');
  // With 3 entries logged so far, slice(3) stays empty until the retry arrives, so an older
  // getUser cannot satisfy the wait. The aborted request is not among them, having been stopped in
  // the browser.
  const asked = seen.length;
  await button(page, 'Try again').click();
  await expect.poll(() => seen.slice(asked).some((s) => s.path === 'getUser')).toBe(true);
  releaseUserLoad();
  await heading(page, 'Sign in').waitFor();
  expect(problems).toEqual([]);
  await page.close();
});

test('a start whose API answers a web page shows that the service cannot be reached; "Try again" loads again', async () => {
  const page = await browser.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  // A proxy in front of the service answers with its own error page.
  await page.route('**/Kelvato_prod/v2/**', (route) =>
    route.fulfill({
      status: 502,
      contentType: 'text/html',
      body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
    }),
  );
  await page.goto(service.url);
  await heading(page, 'The Kelvato service cannot be reached').waitFor();
  await heading(page, 'Kelvato - Home').waitFor();
  await expectAccessible(page, 'service cannot be reached');

  // The service is back: the next try reaches it and goes on to SignIn.
  await page.unroute('**/Kelvato_prod/v2/**');
  const asked = seen.length;
  await button(page, 'Try again').click();
  await expect.poll(() => seen.slice(asked).some((s) => s.path === 'getUser')).toBe(true);
  releaseUserLoad();
  await heading(page, 'Sign in').waitFor();
  expect(await page.getByText('The Kelvato service cannot be reached').count()).toBe(0);
  expect(problems).toEqual([]);
  await page.close();
});

test('the page names the app, its theme colour and a manifest an installing phone can use', async () => {
  const page = await browser.newPage();
  await page.goto(service.url);
  // Every script it loads is marked for compiling while it streams in.
  const scripts = await page
    .locator('script[src]')
    .evaluateAll((tags) => tags.map((tag) => (tag as HTMLScriptElement).src));
  // An empty list would let the loop below pass without checking anything.
  expect(scripts.length).toBeGreaterThan(0);
  for (const src of scripts) {
    expect((await (await page.request.get(src)).text()).startsWith(EAGER_COMPILE_HINT)).toBe(true);
  }
  expect(await page.title()).toBe('Kelvato');
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#1D7339');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const answer = await page.request.get(new URL(href!, service.url).toString());
  expect(answer.ok()).toBe(true);
  const manifest = (await answer.json()) as {
    name: string;
    start_url: string;
    display: string;
    theme_color: string;
    icons: Array<{ src: string; sizes: string; purpose?: string }>;
  };
  expect(manifest).toMatchObject({
    name: 'Kelvato',
    start_url: '/',
    display: 'standalone',
    theme_color: '#1D7339',
  });
  const sizes = manifest.icons.map((i) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  for (const src of [...manifest.icons.map((i) => i.src), touchIcon!]) {
    const icon = await page.request.get(new URL(src, service.url).toString());
    // The second argument names the icon in a failure, as one loop covers the manifest's icons and
    // the touch icon.
    expect(icon.headers()['content-type'], src).toBe('image/png');
  }
  await page.close();
});
