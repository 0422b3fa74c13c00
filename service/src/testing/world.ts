import { type WriteDb } from '../db/database';
import { USER_ACTIVE, insertUser, storeKey } from '../repos/users';
import { newSecret, secretHash } from '../secrets';
import { ZAGREB } from './harness';

export interface Person {
  id: number;
  username: string;
  key: string;
}

/**
 * Active users p0, p1, … with a key each, written straight into the database; `now` is the
 * service's clock (a key's day of use counts from it).
 */
export async function seedPeople(db: WriteDb, count: number, now = new Date()): Promise<Person[]> {
  const prefix = 'p';
  const at = now.toISOString();
  const people: Person[] = [];
  for (let i = 0; i < count; i++) {
    const username = `${prefix}${i}`;
    const id = await insertUser(db, {
      username,
      name: `${prefix.toUpperCase()} ${i}`,
      email: `${username}@example.com`,
      password_hash: 'x',
      country_code: null,
      status: USER_ACTIVE,
      created_at: at,
    });
    const key = newSecret();
    await storeKey(db, id, secretHash(key), at);
    people.push({ id, username, key });
  }
  return people;
}

/** A public football series in Zagreb on Mondays with one game far ahead; its series and game ids. */
export async function seedGame(
  db: WriteDb,
  organiserId: number,
  maxPlayers: number,
): Promise<{ seriesId: number; gameId: number }> {
  const at = new Date().toISOString();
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
  const game = await db
    .insertInto('games')
    .values({ series_id: series.id, starts_at: '2999-01-05 18:00', dismissed: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { seriesId: series.id, gameId: game.id };
}
