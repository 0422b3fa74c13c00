// What the lists of games and the game a player opens are read from, on both ways of
// reading: the SQL of a listed game, the kept parts of each series (the JSON of what never
// changes) and each caller's kept flags (applications and favourites).
import { PostgresAdapter, type RawBuilder, sql } from 'kysely';
import {
  type ListedGame,
  type SeriesParts,
  type SeriesRow,
  gameListJson as listJson,
  seriesPartsJson,
} from '../answers/games';
import { compiledOnce } from '../db/compiled';
import { type Db, type ReadDb } from '../db/database';
import { type Kept, KeptStore, countLookUp, flat, keepRead, keptOf } from './kept';

/** The caller's place on the game's waiting list, 0 when they do not wait; read only while somebody waits. */
export function waitingPositionOf(callerId: number | RawBuilder<unknown>): RawBuilder<unknown> {
  return sql`CASE WHEN g.waiting > 0 THEN (SELECT CAST(count(*) AS INTEGER) FROM waitlist w
      WHERE w.game_id = g.id AND w.id <= (SELECT mine.id FROM waitlist mine
        WHERE mine.game_id = g.id AND mine.user_id = ${callerId})) ELSE 0 END`;
}

/** The next occurrence of series `s` that is not dismissed and has not started. */
export function nextGameOf(now: string): RawBuilder<unknown> {
  return sql`(SELECT g2.id FROM games g2
    WHERE g2.series_id = s.id AND g2.dismissed = 0 AND g2.starts_at > ${now}
    ORDER BY g2.starts_at, g2.id LIMIT 1)`;
}

export function joins(callerId: number | RawBuilder<unknown>): RawBuilder<unknown> {
  return sql`LEFT JOIN favourites f ON f.series_id = s.id AND f.user_id = ${callerId}`;
}

// The lists of games (search, favourites) are answered as JSON text (../answers/games). A
// series' place, sport, price, organiser and notes never change once it is created, so
// each process keeps them, already written as JSON, by series id; the queries then read
// per game only what changes (date, visibility, lock, the caller's flags, the count of
// players), always from the database. Losing the kept parts costs one look-up.

const keptSeries = new KeptStore<number, SeriesParts>('series');

// The ids go as one JSON list, so the text is one whatever their number: compiled once,
// where a list of its own length each time was built and compiled anew.
const seriesPartsQuery = compiledOnce((db: Db, ids: string) => {
  const listed =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? sql`s.id = ANY (ARRAY(SELECT CAST(value AS integer) FROM json_array_elements_text(CAST(${ids} AS json)) value))`
      : sql`s.id IN (SELECT value FROM json_each(${ids}))`;
  return sql<SeriesRow>`SELECT s.id, s.sport_id, s.city_name, s.location_name, s.day_in_week, s.price_amount,
      s.price_currency, s.organiser_id, s.notes, s.max_players, s.country_code, s.city_id,
      s.street, s.street_number
    FROM series s WHERE ${listed}`;
});

export async function seriesParts(db: ReadDb, ids: number[]): Promise<Map<number, SeriesParts>> {
  const kept = keptOf(keptSeries, db);
  // The call's own map of what it asked for: an entry kept now may be gone by the time it is read.
  const parts = new Map<number, SeriesParts>();
  for (const id of ids) {
    const p = kept.get(id);
    if (p) parts.set(id, p);
  }
  const missing = [...new Set(ids.filter((id) => !parts.has(id)))];
  countLookUp('series', true, ids.length - missing.length);
  countLookUp('series', false, missing.length);
  if (missing.length > 0) {
    const rows = await seriesPartsQuery(db, JSON.stringify(missing));
    for (const r of rows) {
      // Kept as one flat text each: written with templates, they are trees of their pieces.
      const json = seriesPartsJson(r);
      const p: SeriesParts = {
        head: flat(json.head),
        price: flat(json.price),
        tail: flat(json.tail),
      };
      kept.set(r.id, p);
      parts.set(r.id, p);
    }
  }
  return parts;
}

// Aliases are quoted: PostgreSQL would fold them to lower case.
export function listedColumns(callerId: RawBuilder<unknown>): RawBuilder<unknown> {
  return sql`g.id AS game_id, s.id AS series_id, g.starts_at, s.visibility, s.locked,
    CASE WHEN EXISTS (SELECT 1 FROM applications a WHERE a.game_id = g.id AND a.user_id = ${callerId})
      THEN 1 ELSE 0 END AS incoming,
    COALESCE(f.id, 0) AS "ftID", g.players, g.waiting,
    ${waitingPositionOf(callerId)} AS waiting_position`;
}

/** No user has this id: a query read for it carries nobody's flags. */
export const NOBODY = 0;

/** The games as a JSON list of records, in the order of `games`. */
export async function gameListJson(db: ReadDb, games: ListedGame[]): Promise<string> {
  if (games.length === 0) return '[]';
  return listJson(
    games,
    await seriesParts(
      db,
      games.map((g) => g.series_id),
    ),
  );
}

/** A list's answer: the caller the key names (undefined for none) and the list as JSON text. */
export interface CheckedList {
  callerId: number | undefined;
  json: string;
  /** The text is a kept one, the same text (object) each time it is answered. */
  kept?: boolean;
}

export type CheckedRow<T> = { caller_id: number } & T;

/** Later than any start. */
export const NEVER = '\uffff';

/** A caller's own flags: the games applied for that had not started when read, and favourites by series. */
interface KeptFlags {
  version: number;
  readAt: string;
  applied: Set<number>;
  favourites: Map<number, number>;
}

/** Callers' flags, by caller. */
const keptFlags = new KeptStore<number, KeptFlags>('flags');

/** One row for a valid key: the caller, their count of flag changes and the search count. */
export interface SearchHeadRow {
  caller_id: number;
  flags_version: number;
  version: number;
}

// The caller's count of flag changes is read with the flags, in the same statement, so
// that what is kept is labelled with the count it was read at.
const callerFlagsQuery = compiledOnce(
  (_db: Db, callerId: number, now: string) => sql<{
    game_id: number | null;
    series_id: number | null;
    favourite_id: number | null;
    flags_version: number | null;
  }>`SELECT CAST(NULL AS INTEGER) AS game_id, CAST(NULL AS INTEGER) AS series_id,
      CAST(NULL AS INTEGER) AS favourite_id, u.flags_version
    FROM users u WHERE u.id = ${callerId}
    UNION ALL
    SELECT a.game_id, NULL, NULL, NULL
    FROM applications a JOIN games g ON g.id = a.game_id
    WHERE a.user_id = ${callerId} AND g.starts_at > ${now}
    UNION ALL
    SELECT NULL, f.series_id, f.id, NULL FROM favourites f WHERE f.user_id = ${callerId}`,
);

/**
 * The caller's flags as kept, or read again when their count moved; labelled with the count
 * they were read at, which a write since the caller's look-up may have moved past `version`.
 */
function callerFlags(
  db: ReadDb,
  callerId: number,
  version: number,
  now: string,
): KeptFlags | Promise<KeptFlags> {
  const all = keptOf(keptFlags, db);
  const kept = all.get(callerId);
  const current = kept !== undefined && kept.version === version && kept.readAt <= now;
  countLookUp('flags', current);
  if (current) return kept;
  return readCallerFlags(db, all, callerId, now);
}

async function readCallerFlags(
  db: ReadDb,
  all: Kept<number, KeptFlags>,
  callerId: number,
  now: string,
): Promise<KeptFlags> {
  const flags: KeptFlags = { version: -1, readAt: now, applied: new Set(), favourites: new Map() };
  for (const r of await callerFlagsQuery(db, callerId, now)) {
    if (r.flags_version !== null) flags.version = Number(r.flags_version);
    else if (r.series_id === null) flags.applied.add(Number(r.game_id));
    else flags.favourites.set(Number(r.series_id), Number(r.favourite_id));
  }
  keepRead(all, callerId, flags);
  return flags;
}

/**
 * The caller's flags as of the look-up's count `version`, or undefined when it has moved
 * since. Kept flags come at hand, not as a promise: no turn of the event loop's queue.
 */
export function flagsAt(
  db: ReadDb,
  callerId: number,
  version: number,
  now: string,
): KeptFlags | undefined | Promise<KeptFlags | undefined> {
  const found = callerFlags(db, callerId, version, now);
  const current = (flags: KeptFlags) => (flags.version === version ? flags : undefined);
  return found instanceof Promise ? found.then(current) : current(found);
}
