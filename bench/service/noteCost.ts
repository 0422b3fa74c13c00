/**
 * What noting each raise of a city and sport's count (`search_changes`) costs the writes on
 * SQLite: applications and their withdrawals, one per transaction on one connection, on a
 * database migrated to the latest schema against one migrated only to the migration before
 * the notes, both with the same small world; rounds in turn, each figure the median.
 *
 *   BENCH_PARTS=notecost npx tsx bench/service/run.ts
 *   BENCH_NOTE_WRITES=20000     applications (and as many withdrawals) a round
 */
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { openDatabase } from '../../service/src/db/database';
import { migrate } from '../../service/src/db/migrations';
import { loadPlaces } from '../../service/src/db/places';

const WRITES = Number(process.env.BENCH_NOTE_WRITES ?? 20_000);
const ROUNDS = 3;
const BEFORE_NOTES = '0011_search_counts_at_commit';
const PLACES = 100;
const SERIES_PER_PLACE = 20;
const USERS = 5000;

/**
 * Builds one database file up to migration `upTo`, or to the latest when it is left out. The
 * service's handle is closed after the schema and places are in, and the file is reopened with
 * plain better-sqlite3, whose synchronous calls can be timed directly.
 */
async function world(file: string, upTo?: string): Promise<SqliteDatabase.Database> {
  const db = openDatabase({ sqliteFile: file });
  await migrate(db.writer, 'sqlite', upTo);
  await loadPlaces(db.writer, ['HR']);
  await db.close();
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // In WAL mode NORMAL leaves out the disk sync at each commit, so the timings show the statements
  // and triggers more than the disk.
  sqlite.pragma('synchronous = NORMAL');
  const cities = sqlite
    .prepare('SELECT id, country_code FROM cities ORDER BY population DESC LIMIT ?')
    .all(PLACES) as Array<{ id: number; country_code: string }>;
  // One transaction around the whole seeding spares a commit for each row; with 100 cities it
  // inserts 100 × 20 × 10 = 20,000 games.
  sqlite.transaction(() => {
    const user = sqlite.prepare(
      `INSERT INTO users (id, username, username_lower, name, name_folded, email, password_hash,
         status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'x', 2, '2030-01-01')`,
    );
    for (let id = 1; id <= USERS; id++)
      user.run(id, `u${id}`, `u${id}`, `U ${id}`, `u ${id}`, `u${id}@example.com`);
    // The maximum of 10,000 players exceeds the 5,000 users, so no game can fill up.
    const series = sqlite.prepare(
      `INSERT INTO series (organiser_id, sport_id, country_code, city_id, city_name, street,
         street_number, location_name, day_in_week, start_time, max_players, price_amount,
         price_currency, visibility, locked, notes, created_at)
       VALUES (1, 1, ?, ?, 'City', 'S', '1', 'L', 'Monday', '18:00', 10000, '5', 'EUR',
         'Public', 0, '', '2030-01-01')`,
    );
    const game = sqlite.prepare(
      'INSERT INTO games (series_id, starts_at, dismissed) VALUES (?, ?, 0)',
    );
    for (const c of cities)
      for (let i = 0; i < SERIES_PER_PLACE; i++) {
        const id = Number(series.run(c.country_code, c.id).lastInsertRowid);
        // Ten games a series, on consecutive days from 6 to 15 January 2031.
        for (let w = 0; w < 10; w++)
          game.run(id, `2031-01-${String(6 + w).padStart(2, '0')} 18:00`);
      }
  })();
  return sqlite;
}

/** Microseconds a write, over WRITES applications and their withdrawals. */
function writes(sqlite: SqliteDatabase.Database, games: number[]): number {
  const apply = sqlite.prepare(
    "INSERT INTO applications (game_id, user_id, created_at) VALUES (?, ?, '2030-01-01')",
  );
  const withdraw = sqlite.prepare('DELETE FROM applications WHERE game_id = ? AND user_id = ?');
  const t = process.hrtime.bigint();
  for (let i = 0; i < WRITES; i++) {
    const game = games[i % games.length] as number;
    // Stays within the seeded ids 1 to 5000: i = 4999 gives user 5000, and i = 5000 starts again
    // at user 1.
    const user = 1 + (i % USERS);
    sqlite.transaction(() => apply.run(game, user))();
    sqlite.transaction(() => withdraw.run(game, user))();
  }
  // Nanoseconds to microseconds, shared over both kinds of write: 800,000,000 ns with 20,000 pairs
  // is 800,000 µs / 40,000 = 20 µs.
  return Number(process.hrtime.bigint() - t) / 1000 / (2 * WRITES);
}

/**
 * Sorts a copy, so the figures printed beside the median keep the order of the rounds. Three
 * values give index 1, the middle one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

export async function noteCost(dir: string): Promise<void> {
  const folder = path.join(dir, 'notecost');
  fs.mkdirSync(folder, { recursive: true });
  const before = await world(path.join(folder, 'before.db'), BEFORE_NOTES);
  const after = await world(path.join(folder, 'after.db'));
  // The ids come from one database but serve both, which works because both worlds are seeded by
  // the same inserts in the same order. Taking every seventh game spreads the writes over many
  // series and places.
  const games = (before.prepare('SELECT id FROM games').pluck().all() as number[]).filter(
    (_, i) => i % 7 === 0,
  );
  const times = { before: [] as number[], after: [] as number[] };
  // Alternating the two databases lets a slow drift of the machine fall on both, not on just one.
  for (let round = 0; round < ROUNDS; round++) {
    times.before.push(writes(before, games));
    times.after.push(writes(after, games));
  }
  const b = median(times.before);
  const a = median(times.after);
  console.log(
    `\nWrites with the notes of what raised the counts (SQLite, one connection, ${WRITES} ` +
      `applications and withdrawals a round, median of ${ROUNDS} in turn):\n` +
      `  without notes ${b.toFixed(1)} µs a write (${times.before.map((x) => x.toFixed(1)).join(' / ')})\n` +
      `  with notes    ${a.toFixed(1)} µs a write (${times.after.map((x) => x.toFixed(1)).join(' / ')})\n` +
      `  ratio ${(a / b).toFixed(2)}`,
  );
  before.close();
  after.close();
}
