import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import {
  type TestService,
  ZAGREB,
  seriesForm,
  startTestService,
  testPostgresUrl,
} from '../testing/harness';
import { statementNames } from './statements';

let t: TestService | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

it.each([
  ['SELECT * FROM users WHERE id = $1', undefined],
  ['select "users".* from "users" where "id" = $1', undefined],
  ['SELECT DISTINCT s.* FROM series s', undefined],
  ['SELECT count(*) AS n FROM games WHERE series_id = $1', 'kelvato_0'],
  ['SELECT id, name FROM users WHERE id = $1', 'kelvato_0'],
  ['ALTER TABLE users ADD COLUMN x text', undefined],
])('names %s as %s', (text, name) => {
  expect(statementNames().nameOf(text)).toBe(name);
});

it('gives a text a new name once its plan went stale, and the same name until then', () => {
  const names = statementNames();
  const text = 'SELECT id FROM users WHERE id = $1';
  const first = names.nameOf(text);
  expect(names.nameOf(text)).toBe(first);
  names.renew(text);
  expect(names.nameOf(text)).not.toBe(first);
  expect(names.nameOf('SELECT id FROM games')).not.toBe(names.nameOf(text));
});

// A rolling deploy migrates the database while processes of the former code still answer.
it.runIf(Boolean(testPostgresUrl()))(
  "keeps answering reads while a migration adds columns and changes a column's type under it",
  async () => {
    t = await startTestService();
    const on = t;
    const ana = await on.user('ana');
    const bob = await on.user('bob');
    const created = await on.call('POST', 'termins', { key: ana.key, form: seriesForm() });
    const gameId = created.json.termin_in_date_id as number;
    // One after another, as the pool then hands out the connection that prepared them.
    const statuses = async () => {
      const seen = new Set<number>();
      for (let i = 0; i < 8; i++) {
        const route =
          i % 2
            ? `termin/${gameId}`
            : `terminsFiltered?city_id=${ZAGREB}&sport_id=1&days_in_week=Friday`;
        seen.add((await on.call('GET', route, { key: i % 4 < 2 ? bob.key : ana.key })).status);
      }
      return [...seen];
    };
    expect(await statuses()).toEqual([200]);

    const { writer: db } = on.service.services;
    await sql`ALTER TABLE users ADD COLUMN nickname text`.execute(db);
    await sql`ALTER TABLE games ADD COLUMN note text`.execute(db);
    await sql`ALTER TABLE series ADD COLUMN level text`.execute(db);
    // A changed type changes the result even of a statement that lists its columns.
    await sql`ALTER TABLE series ALTER COLUMN visibility TYPE varchar(16)`.execute(db);
    // A write moves the kept answers on, so that the reads go to the database again.
    expect(
      (
        await on.call('POST', 'termins/apply', {
          key: bob.key,
          form: { termins_in_dates_id: String(gameId) },
        })
      ).status,
    ).toBe(200);
    expect(await statuses()).toEqual([200]);
    const game = await on.call('GET', `termin/${gameId}`, { key: ana.key });
    expect(game.json.gameData).toMatchObject({ visibility: 'Public', numPlayersAttending: 1 });
  },
);
