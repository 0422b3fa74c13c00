import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser } from '../harness/browser';
import { type RunningServer, startFakeService } from '../harness/webServer';

let browser: Browser;
let service: RunningServer;
let releaseUserLoad: () => void = () => {};
const seen: Array<{ path: string; authorization: string | undefined }> = [];

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startFakeService(async (req, path) => {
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
  expect(seen.find((s) => s.path === 'getUser')?.authorization).toBeUndefined();

  releaseUserLoad();
  await page.getByRole('heading', { name: 'Sign in' }).waitFor();
  expect(await page.getByRole('progressbar', { name: 'Loading' }).count()).toBe(0);
  expect(await page.getByText('Kelvato - Home').count()).toBe(0);
  expect(await page.evaluate(() => Object.keys(window.localStorage))).toEqual([]);
  expect(problems).toEqual([]);
  await page.close();
});
