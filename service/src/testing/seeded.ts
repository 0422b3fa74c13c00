/*
 * Writes users and a game as rows, without any request to a service. Ids from insertActiveUsers
 * can serve as the organiser of insertFarGame, and their keys can authorise requests.
 */
import type { Db } from '../db/database';
import { USER_ACTIVE, insertUser, storeKey } from '../repos/users';
import { newSecret, secretHash } from '../secrets';
import { ZAGREB } from './harness';

/** An active user with a key, written straight into the database. */
export interface SeededUser {
  id: number;
  key: string;
}

/** `n` active users named `prefix0`, `prefix1`, … (mailed at `prefix0@example.com`, …), each with a key. */
export async function insertActiveUsers(
  db: Db,
  prefix: string,
  n: number,
  at = new Date().toISOString(),
): Promise<SeededUser[]> {
  const made: SeededUser[] = [];
  // Inserts run one after another, so the result keeps the order of the names: with prefix `p` and
  // n = 3, made[2] is p2. With n = 0 the result is empty.
  for (let i = 0; i < n; i++) {
    const id = await insertUser(db, {
      username: `${prefix}${i}`,
      name: `${prefix.toUpperCase()} ${i}`,
      email: `${prefix}${i}@example.com`,
      password_hash: 'x',
      country_code: null,
      status: USER_ACTIVE,
      created_at: at,
    });
    const key = newSecret();
    // Only the hash is handed to storage; the plain key leaves through the result, so callers must
    // take it from there.
    await storeKey(db, id, secretHash(key), at);
    made.push({ id, key });
  }
  return made;
}

/** A public football series in Zagreb with one game far ahead. */
export async function insertFarGame(
  db: Db,
  organiserId: number,
  maxPlayers: number,
  at = new Date().toISOString(),
): Promise<{ seriesId: number; gameId: number }> {
  const series = await db
    .insertInto('series')
    .values({
      organiser_id: organiserId,
      sport_id: 1,
      country_code: 'HR',
      city_id: ZAGREB,
      city_name: 'Zagreb',
      street: 'S',
      street_number: '',
      location_name: 'L',
      day_in_week: 'Monday',
      start_time: '18:00',
      max_players: maxPlayers,
      price_amount: '',
      price_currency: 'EUR',
      visibility: 'Public',
      locked: 0,
      notes: '',
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The series goes in first because the game refers to its returned id. The start repeats the
  // series' 18:00.
  const game = await db
    .insertInto('games')
    .values({ series_id: series.id, starts_at: '2999-01-05 18:00', dismissed: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { seriesId: series.id, gameId: game.id };
}
