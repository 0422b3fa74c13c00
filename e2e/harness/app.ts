// What the flows share: opening the app as a signed-in user, finding controls, preparing games.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchBrowser } from './browser';
import { type ActiveUser, type GameServiceUnderTest, startGameService } from './gameService';

/** Where the web build keeps the signed-in user's key. */
export const KEY_ENTRY = 'obcpjpr_jfpb_xwgre';

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true });

export const alertDialog = (page: Page, title: string) =>
  page.getByRole('alertdialog', { name: title, exact: true });

/** Closes the alert of this title by its "OK". */
export async function pressOk(page: Page, title: string): Promise<void> {
  const dialog = alertDialog(page, title);
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** A browser that already keeps the user's key, as after a sign-in, opened on Home. */
export async function openSignedIn(
  browser: Browser,
  service: GameServiceUnderTest,
  user: ActiveUser,
  path = '/',
  viewport?: { width: number; height: number },
): Promise<{ page: Page; problems: string[] }> {
  const context = await browser.newContext(viewport ? { viewport } : {});
  await context.addInitScript(
    ([entry, key]) => {
      // A page that is not the app's (the blank page before it) has no storage to seed.
      if (!window.location.protocol.startsWith('http')) return;
      if (window.localStorage.getItem('kelvato-e2e-seeded') === null) {
        window.localStorage.setItem(entry!, key!);
        window.localStorage.setItem('kelvato-e2e-seeded', '1');
      }
    },
    [KEY_ENTRY, user.apiKey],
  );
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  await page.goto(new URL(path, service.url).toString());
  if (path === '/') await heading(page, 'Kelvato - Home').waitFor();
  return { page, problems };
}

/** A local calendar date as the service takes it. */
export function isoDate(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A city of the service's own data, found by name. */
export async function findCity(
  service: GameServiceUnderTest,
  user: ActiveUser,
  country: string,
  name: string,
): Promise<{ id: number | string; name: string }> {
  const cities = await service.api(
    `citiesByFilter?country=${country}&query=${encodeURIComponent(name)}`,
    { key: user.apiKey },
  );
  const list = cities.filteredCities as Array<{ id: number | string; name: string }>;
  const city = list.find((c) => c.name === name) ?? list[0];
  if (!city) throw new Error(`no city found: ${JSON.stringify(cities)}`);
  return city;
}

/** Fields of `termins` to set, besides how far ahead the first game is and how many follow. */
export type GameFields = { daysAhead?: number; count?: number } & {
  [field: string]: string | number | undefined;
};

/**
 * `organiser` creates a weekly series through the API (by default a one-off football game in
 * Lund eight days from now, public); returns the first occurrence's id.
 */
export async function createGame(
  service: GameServiceUnderTest,
  organiser: ActiveUser,
  fields: GameFields = {},
): Promise<number> {
  const { daysAhead = 8, count = 1, ...given } = fields;
  const form: Record<string, string> = {};
  for (const [name, value] of Object.entries(given))
    if (value !== undefined) form[name] = String(value);
  const lund = await findCity(service, organiser, 'SE', 'Lund');
  const first = new Date();
  first.setDate(first.getDate() + daysAhead);
  const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + 7 * (count - 1));
  const day = first.toLocaleDateString('en-GB', { weekday: 'long' });
  const answer = await service.api('termins', {
    key: organiser.apiKey,
    form: {
      locationCountry: 'SE',
      locationCity: lund.name,
      locationCityId: String(lund.id),
      locationStreet: 'Stora Södergatan',
      locationStreetNumber: '4',
      locationName: 'Victoriastadion',
      sport_id: '1',
      day_in_week: day,
      time_in_day_start: '18:30',
      max_players: '12',
      numberOfGames: String(count),
      starting_date: isoDate(first),
      ending_date: isoDate(last),
      price_amount: '',
      price_currency: 'SEK',
      visibility: 'Public',
      notes_to_players: '',
      ...form,
    },
  });
  if (answer.error) throw new Error(`termins refused: ${String(answer.message)}`);
  return Number(answer.termin_in_date_id);
}

/**
 * Starts a browser and a GameService of the flow file's own before its flows and stops both after
 * them; `use` receives them once started.
 */
export function startFlowWorld(
  use: (browser: Browser, service: GameServiceUnderTest) => void,
  env: Record<string, string> = {},
): void {
  let started: [Browser, GameServiceUnderTest] | undefined;
  beforeAll(async () => {
    started = await Promise.all([launchBrowser(), startGameService(env)]);
    use(...started);
  }, 120_000);
  afterAll(async () => {
    await started?.[0].close();
    await started?.[1].close();
  });
}

const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** A form field by its label. */
export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** The day of a game created eight days from now (the harness's default). */
export function gameDay(): { weekday: string; month: string; day: string } {
  const d = new Date();
  d.setDate(d.getDate() + 8);
  return {
    weekday: d.toLocaleDateString('en-GB', { weekday: 'long' }),
    month: d.toLocaleDateString('en-GB', { month: 'long' }),
    day: String(d.getDate()).padStart(2, '0'),
  };
}

/** Finds the football games of `city` (a city of the user's own country) eight days from now through the FIND GAME tab. */
export async function searchFootball(page: Page, city = 'Lund'): Promise<void> {
  await page.getByRole('tab', { name: 'FIND GAME', exact: true }).click();
  await button(page, 'Search game').waitFor();
  await field(page, 'City').fill(city.slice(0, 3));
  await button(page, city).click();
  await expect.poll(() => field(page, 'City').inputValue()).toBe(city);
  // The CREATE GAME tab, built but hidden, has a sport list of its own.
  await field(page, 'Sport').filter({ visible: true }).selectOption({ label: 'Football' });
  const { weekday } = gameDay();
  for (const day of DAYS) {
    const toggle = button(page, day.slice(0, 3).toUpperCase());
    const on = (await toggle.getAttribute('aria-pressed')) === 'true';
    if (on !== (day === weekday)) await toggle.click();
  }
  await button(page, 'Search game').click();
  await heading(page, 'Search results').waitFor();
}

/** Finds the football game at `place` in Lund through the FIND GAME tab and opens it. */
export async function openThroughSearch(page: Page, place: string) {
  await searchFootball(page);
  await page.getByRole('button', { name: new RegExp(place) }).click();
  await heading(page, `Football in Lund, at ${place}`).waitFor();
}
