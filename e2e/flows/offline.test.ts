// The web app's shell: kept by its service worker, it opens without network; a new build is
// what the next visit shows and what the worker keeps from then on.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { finishWebExport } from '../../scripts/lib.mjs';
import { KEY_ENTRY, button, heading } from '../harness/app';
import { launchBrowser } from '../harness/browser';
import {
  type ActiveUser,
  type GameServiceUnderTest,
  startGameService,
} from '../harness/gameService';
import { webDist } from '../harness/webServer';

let browser: Browser;
let service: GameServiceUnderTest;
let user: ActiveUser;
/** The export this file's service serves; the test builds it anew. */
let served: string;

beforeAll(async () => {
  served = mkdtempSync(join(tmpdir(), 'kelvato-shell-'));
  cpSync(webDist, served, { recursive: true });
  [browser, service] = await Promise.all([launchBrowser(), startGameService({ WEB_DIST: served })]);
  user = await service.createActiveUser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await service?.close();
  rmSync(served, { recursive: true, force: true });
});

async function signedInContext(options: Parameters<Browser['newContext']>[0] = {}) {
  const context = await browser.newContext(options);
  await context.addInitScript(
    ([entry, key]) => window.localStorage.setItem(entry!, key!),
    [KEY_ENTRY, user.apiKey],
  );
  return context;
}

/** Waits until the worker controls the page and has kept the whole shell. */
async function shellKept(page: Page): Promise<string[]> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
    }
  });
  return page.evaluate(async () => {
    const kept: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) kept.push(request.url);
    }
    return kept;
  });
}

const BUILD_MARK = 'kelvato-build';

async function buildMark(page: Page): Promise<string | null> {
  return page.locator(`meta[name="${BUILD_MARK}"]`).getAttribute('content', { timeout: 1000 });
}

async function offlineStart(context: BrowserContext, page: Page) {
  await context.setOffline(true);
  await page.reload();
  // The app opens from the shell kept and tells that the service does not answer.
  const alert = page.getByRole('alertdialog', { name: 'No internet connection' });
  await alert.waitFor();
  await button(page, 'OK').click();
  await heading(page, 'The Kelvato service cannot be reached').waitFor();
}

test('a start without network opens the app from its shell, with "Try again"; a new build comes with the next visit', async () => {
  const context = await signedInContext();
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await page.goto(service.url);
  await heading(page, 'Kelvato - Home').waitFor();
  const kept = await shellKept(page);
  expect(kept.some((url) => new URL(url).pathname === '/index.html')).toBe(true);
  expect(kept.some((url) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(url))).toBe(true);
  expect(kept.filter((url) => url.includes('/Kelvato_prod/'))).toEqual([]);

  await offlineStart(context, page);
  await context.setOffline(false);
  await button(page, 'Try again').click();
  await page.getByRole('tab', { name: 'FAVORITES', exact: true }).waitFor();
  // Even after the app's requests have been answered, the worker kept none of them.
  expect((await shellKept(page)).filter((url) => url.includes('/Kelvato_prod/'))).toEqual([]);

  // A second build: the page changes, and the export is finished again, worker and all.
  const index = join(served, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace(
      '</head>',
      `<meta name="${BUILD_MARK}" content="2"></head>`,
    ),
  );
  finishWebExport(served);

  await page.goto(service.url);
  expect(await buildMark(page)).toBe('2');
  await heading(page, 'Kelvato - Home').waitFor();
  const workers = (p: Page) =>
    p.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      await r?.update();
      return r ? { waiting: !!r.waiting, installing: !!r.installing } : undefined;
    });
  // The new build's worker is installed; it takes over once the old one has nothing in hand,
  // and at the latest when no page of the old one is open (with the other browser files
  // beside it, the old one once still held on after 45 s with the page open).
  await expect.poll(async () => (await workers(page))?.installing, { timeout: 30_000 }).toBe(false);
  await page.close();

  // The next visit: the second build opens, also offline, from the worker that keeps it.
  const next = await context.newPage();
  next.on('pageerror', (e) => problems.push(e.message));
  await next.goto(service.url);
  expect(await buildMark(next)).toBe('2');
  await heading(next, 'Kelvato - Home').waitFor();
  await expect
    .poll(() => workers(next), { timeout: 15_000 })
    .toEqual({ waiting: false, installing: false });
  await offlineStart(context, next);
  expect(await buildMark(next)).toBe('2');
  expect(problems).toEqual([]);
  await context.close();
}, 120_000);

test('where service workers are off the page works as before and registers none', async () => {
  const context = await signedInContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await page.goto(service.url);
  await page.getByRole('tab', { name: 'FAVORITES', exact: true }).waitFor();
  await page.waitForLoadState('load');
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  expect(problems).toEqual([]);
  await context.close();
});
