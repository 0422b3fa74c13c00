import SqliteDatabase from 'better-sqlite3';
import { WEEKDAYS } from '@kelvato/protocol';
import { openDatabase } from '../../service/src/db/database';
import { migrate } from '../../service/src/db/migrations';
import { loadPlaces } from '../../service/src/db/places';
import { newSecret, secretHash } from '../../service/src/secrets';
import { addDays } from '../../service/src/clock';

export interface WorldSize {
  users: number;
  series: number;
  /** Occurrences per series. */
  weeks: number;
}

export interface World {
  /** API keys of the users the load uses, by user id. */
  keys: Array<{ userId: number; key: string }>;
  focusCity: number;
  /** Occurrences the reads open. */
  readGames: number[];
  /** Occurrences of roomy series for the apply/decline mix. */
  mixGames: number[];
  /** Coming games of the focus city's football series: writes to them all meet one search count. */
  hotGames: number[];
  occurrences: number;
}

/** A deterministic pseudo-random sequence, so both worlds are built alike. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export const FOCUS_SERIES = 100;
export const LOAD_USERS = 1000;

/**
 * Seeds a world straight into SQLite: users (one shared password hash), series
 * spread over the 1,000 most populous cities, weekly occurrences from three
 * weeks back on, friends, favourites, applications and notifications. The focus
 * city holds the same FOCUS_SERIES public football series in every world, so
 * that a search there is the same query whatever the world's size.
 */
export async function seedWorld(file: string, size: WorldSize, today: string): Promise<World> {
  const { writer: db, dialect, close } = openDatabase({ sqliteFile: file });
  await migrate(db, dialect);
  await loadPlaces(db);
  await close();

  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
  const rand = random(42);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)] as T;
  const cities = sqlite
    .prepare('SELECT id, name, country_code FROM cities ORDER BY population DESC LIMIT 1000')
    .all() as Array<{ id: number; name: string; country_code: string }>;
  const focus = cities[0] as { id: number; name: string; country_code: string };
  const now = new Date().toISOString();
  const keys: World['keys'] = [];
  const readGames: number[] = [];
  const mixGames: number[] = [];
  const hotGames: number[] = [];
  let occurrences = 0;

  sqlite.transaction(() => {
    const user = sqlite.prepare(
      `INSERT INTO users (id, username, username_lower, name, name_folded, email, password_hash, country_code, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'scrypt$15$8$1$bench$bench', NULL, 2, ?)`,
    );
    for (let id = 1; id <= size.users; id++) {
      user.run(
        id,
        `player${id}`,
        `player${id}`,
        `Player ${id}`,
        `player ${id}`,
        `player${id}@example.com`,
        now,
      );
    }
    const key = sqlite.prepare(
      'INSERT INTO api_keys (key_hash, user_id, created_at, used_on) VALUES (?, ?, ?, ?)',
    );
    for (let id = 1; id <= LOAD_USERS; id++) {
      const k = newSecret();
      key.run(secretHash(k), id, now, now.slice(0, 10));
      keys.push({ userId: id, key: k });
    }
    const friend = sqlite.prepare(
      'INSERT OR IGNORE INTO friendships (user_id, friend_id) VALUES (?, ?)',
    );
    for (let id = 1; id <= size.users; id++) {
      for (let f = 0; f < 5; f++) friend.run(id, 1 + Math.floor(rand() * size.users));
    }

    const series = sqlite.prepare(
      `INSERT INTO series (id, organiser_id, sport_id, country_code, city_id, city_name, street, street_number,
         location_name, day_in_week, start_time, max_players, price_amount, price_currency, visibility, locked, notes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'Main Street', '1', ?, ?, ?, ?, '5', 'EUR', ?, 0, '', ?)`,
    );
    const game = sqlite.prepare(
      'INSERT INTO games (id, series_id, starts_at, dismissed) VALUES (?, ?, ?, 0)',
    );
    const favourite = sqlite.prepare(
      'INSERT OR IGNORE INTO favourites (user_id, series_id) VALUES (?, ?)',
    );
    const apply = sqlite.prepare(
      'INSERT OR IGNORE INTO applications (game_id, user_id, created_at) VALUES (?, ?, ?)',
    );
    let gameId = 0;
    for (let id = 1; id <= size.series; id++) {
      const inFocus = id <= FOCUS_SERIES;
      const city = inFocus ? focus : pick(cities);
      const sport = inFocus ? 1 : 1 + Math.floor(rand() * 7);
      const day = pick(WEEKDAYS);
      const time = `${String(8 + Math.floor(rand() * 13)).padStart(2, '0')}:${rand() < 0.5 ? '00' : '30'}`;
      const roomy = id % 50 === 0;
      const organiser = LOAD_USERS + 1 + Math.floor(rand() * (size.users - LOAD_USERS));
      const visibility = inFocus || roomy || rand() < 0.9 ? 'Public' : 'Private';
      series.run(
        id,
        organiser,
        sport,
        city.country_code,
        city.id,
        city.name,
        `Hall ${id}`,
        day,
        time,
        roomy ? 1000 : 14,
        visibility,
        now,
      );
      favourite.run(organiser, id);
      // Three weeks back to weeks-3 ahead, on the series' weekday.
      const offset =
        (WEEKDAYS.indexOf(day) + 7 - ((new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7)) % 7;
      const first = addDays(today, offset - 21);
      for (let w = 0; w < size.weeks; w++) {
        gameId++;
        occurrences++;
        game.run(gameId, id, `${addDays(first, 7 * w)} ${time}`);
        if (w === 4) {
          if (readGames.length < 5000 && visibility === 'Public') readGames.push(gameId);
          if (roomy && mixGames.length < 2000) mixGames.push(gameId);
          if (inFocus) hotGames.push(gameId);
          // Players from outside the load's own users, so the apply/decline mix finds room.
          for (let p = 0; p < 6; p++)
            apply.run(gameId, LOAD_USERS + 1 + Math.floor(rand() * (size.users - LOAD_USERS)), now);
        }
      }
    }
    for (let id = 1; id <= size.users; id++) {
      for (let f = 0; f < 3; f++) favourite.run(id, 1 + Math.floor(rand() * size.series));
    }
    const note = sqlite.prepare(
      `INSERT INTO notifications (user_id, about_user_id, action, description, payload, is_new, created)
       VALUES (?, ?, 2, 'applied for Football on 2030-01-11 18:30.', ?, 1, '2030-01-09 10:00')`,
    );
    for (let id = 1; id <= LOAD_USERS; id++) {
      for (let n = 0; n < 40; n++)
        note.run(id, 1 + Math.floor(rand() * size.users), 1 + Math.floor(rand() * gameId));
    }
  })();
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.exec('ANALYZE');
  sqlite.close();
  return { keys, focusCity: focus.id, readGames, mixGames, hotGames, occurrences };
}
