import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readOutbox } from '@kelvato/service/src/mail/outbox';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { button, createGame, heading, openSignedIn } from '../harness/app';
import { expectAccessible } from '../harness/a11y';
import { launchBrowser } from '../harness/browser';
import {
  type ActiveUser,
  type GameServiceUnderTest,
  startGameService,
} from '../harness/gameService';

// A game becomes past without waiting for it: the service that creates it reads "today" in the
// zone furthest behind (UTC-11), and the service the app then talks to, on the same data, in
// the zone furthest ahead (UTC+14), 25 hours later on the wall clock. A game at 00:00 on the
// first day the early service allows has begun for the late one.
const EARLY_ZONE = 'Pacific/Pago_Pago';
const LATE_ZONE = 'Pacific/Kiritimati';

let browser: Browser;
let service: GameServiceUnderTest;
let dataDir: string;
let me: ActiveUser;
let weekday: string;

/** The date after today in a time zone, with its weekday. */
function tomorrowIn(zone: string): { date: string; day: string } {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date());
  const next = new Date(`${today}T12:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return {
    date: next.toISOString().slice(0, 10),
    day: next.toLocaleDateString('en-GB', { weekday: 'long', timeZone: 'UTC' }),
  };
}

/**
 * Registers, activates and signs in a user on a service whose data folder is this file's own
 * (its mails land in that folder's outbox).
 */
async function activeUserOn(on: GameServiceUnderTest): Promise<ActiveUser> {
  const tag = `${process.pid}${Date.now() % 100000}`;
  const user = {
    username: `historian${tag}`,
    name: `Historian ${tag}`,
    email: `historian${tag}@example.org`,
    password: `secret-${tag}-pass`,
    country: 'SE',
  };
  const registered = await on.api('register', { form: user });
  expect(registered.error, String(registered.message)).toBeFalsy();
  let link: string | undefined;
  for (let tries = 0; !link && tries < 100; tries += 1) {
    const mail = (await readOutbox(join(dataDir, 'outbox'))).find((m) => m.to.includes(user.email));
    link = mail?.links.find((l) => l.startsWith(on.url));
    if (!link) await new Promise((r) => setTimeout(r, 100));
  }
  if (!link) throw new Error('no activation mail');
  await fetch(link);
  const login = await on.api('login', { form: { email: user.email, password: user.password } });
  expect(login.error, String(login.message)).toBeFalsy();
  return { ...user, id: Number(login.id), apiKey: String(login.apiKey) };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kelvato-e2e-history-'));
  const early = await startGameService({ DATA_DIR: dataDir, SERVICE_TIME_ZONE: EARLY_ZONE });
  me = await activeUserOn(early);
  const { date, day } = tomorrowIn(EARLY_ZONE);
  weekday = day;
  await createGame(early, me, {
    day_in_week: day,
    time_in_day_start: '00:00',
    starting_date: date,
    ending_date: date,
    price_amount: '40',
    notes_to_players: 'Bring both shirts.',
  });
  await early.close();
  [browser, service] = await Promise.all([
    launchBrowser(),
    startGameService({ DATA_DIR: dataDir, SERVICE_TIME_ZONE: LATE_ZONE }),
  ]);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await service?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function openHistory(page: Page) {
  await button(page, 'Menu').click();
  await button(page, 'History').click();
  await heading(page, 'Kelvato - History').waitFor();
}

test('History lists the past game; its dialog shows it and "Use as template" opens CREATE GAME', async () => {
  const { page, problems } = await openSignedIn(browser, service, me);
  await openHistory(page);
  const card = page.getByRole('button', { name: /FOOTBALL in Lund/ });
  await card.waitFor();
  expect(await card.textContent()).toContain(`Victoriastadion, ${weekday} 00:00`);
  await expectAccessible(page, 'the history');

  await card.click();
  await heading(page, 'Old game details').waitFor();
  for (const line of [
    'Sport: Football',
    'Location: Sweden / Lund / Stora Södergatan 4 / Victoriastadion',
    `Time details: ${weekday} 00:00`,
    'Price: 40 SEK',
    'Maximum number of players: 12',
    'Notes to players: Bring both shirts.',
  ]) {
    await page.getByText(line, { exact: true }).waitFor();
  }
  await expectAccessible(page, 'the old game details');
  // Only its own buttons close it.
  await page.keyboard.press('Escape');
  await heading(page, 'Old game details').waitFor();
  await button(page, 'Back').click();
  await heading(page, 'Old game details').waitFor({ state: 'detached' });

  await card.click();
  await button(page, 'Use as template').click();
  await heading(page, 'Kelvato - Home').waitFor();
  // A new Home, alone on the stack, on its CREATE GAME tab.
  await button(page, 'Create game').filter({ visible: true }).waitFor();
  await expect
    .poll(() => page.getByLabel('Max players').filter({ visible: true }).inputValue())
    .toBe('12');
  expect(await page.getByLabel('Notes').filter({ visible: true }).inputValue()).toBe(
    'Bring both shirts.',
  );
  expect(await heading(page, 'Kelvato - History').count()).toBe(0);
  await page.getByRole('tab', { name: 'CREATE GAME', selected: true }).waitFor();
  const chosen = (label: string) =>
    page
      .getByLabel(label, { exact: true })
      .filter({ visible: true })
      .evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.text);
  expect(await chosen('Sport')).toBe('Football');
  expect(await chosen('Day in week')).toBe(weekday);
  expect(await chosen('Hours')).toBe('00:00');
  await page
    .getByText(/Sweden \/ Lund \/ Stora Södergatan 4 \/ Victoriastadion/)
    .filter({ visible: true })
    .waitFor();
  expect(problems).toEqual([]);
});
