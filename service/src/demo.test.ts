/*
 * Starts the service with demo seeding switched on through its environment and checks the outcome
 * from two sides: rows read from its database, and answers to login and search calls. The tests
 * keep their service in the shared `t`, which the hook closes and clears after each one.
 */
import { afterEach, expect, it } from 'vitest';
import { type TestService, startTestService } from './testing/harness';

let t: TestService | undefined;
afterEach(async () => {
  await t?.close();
});

it('seeds an empty database with people and games of every sport from tomorrow on, once', async () => {
  t = await startTestService({ env: { SEED_DEMO: 'on', DEMO_PASSWORD: 'demo password' } });
  const db = t.service.services.writer;
  const sports = await db.selectFrom('series').select('sport_id').distinct().execute();
  // The ids are positions in SPORTS counted from 1. sort() without a comparator orders numbers as
  // text, which matches numeric order here because every id has one digit.
  expect(sports.map((s) => s.sport_id).sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
  const first = await db
    .selectFrom('games')
    .select((eb) => eb.fn.min('starts_at').as('first'))
    .executeTakeFirstOrThrow();
  // starts_at compares as text, so once the earliest value passes this bound, no seeded game
  // starts before 10 January 2030.
  expect(String(first.first) > '2030-01-09 23:59').toBe(true);
  const login = await t.call('POST', 'login', {
    form: { email: 'ana.horvat@example.com', password: 'demo password' },
  });
  expect(login.json.status).toBe(2);
  const found = await t.call(
    'GET',
    'terminsFiltered?city_id=3186886&sport_id=1&days_in_week=' +
      'Monday,Tuesday,Wednesday,Thursday,Friday,Saturday,Sunday',
    {
      key: login.json.apiKey as string,
    },
  );
  expect((found.json.incomingFilteredTermins as unknown[]).length).toBeGreaterThan(0);
  const users = (await db.selectFrom('users').select('id').execute()).length;
  const { seedDemoWorld } = await import('./demo');
  // The first run left users behind, so this one stops at its check and returns false before
  // inserting.
  expect(await seedDemoWorld(t.service.services, undefined)).toBe(false);
  expect((await db.selectFrom('users').select('id').execute()).length).toBe(users);
});

it('gives the demo accounts a password nobody knows when DEMO_PASSWORD is unset', async () => {
  t = await startTestService({ env: { SEED_DEMO: 'on' } });
  for (const guess of ['', 'demo', 'password', 'kelvato', 'demo password']) {
    const res = await t.call('POST', 'login', {
      form: { email: 'ana.horvat@example.com', password: guess },
    });
    expect(res.json.error).toBe(true);
  }
  // Any row will do, since seeding hashes one password and stores that hash for every account.
  const hash = await t.service.services.writer
    .selectFrom('users')
    .select('password_hash')
    .executeTakeFirstOrThrow();
  expect(hash.password_hash).toMatch(/^scrypt\$/);
});
