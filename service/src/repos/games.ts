import { type GameData, type OldGameRecord, WEEKDAYS } from '@kelvato/protocol';
import { PostgresAdapter, type RawBuilder, sql } from 'kysely';
import {
  type ListedGame,
  type SearchText,
  type SearchedGame,
  type SeriesParts,
  type SeriesRow,
  callersSearchText,
  countryName,
  gameFlagsJson,
  gameHeadJson,
  gameJson,
  gameListJson as listJson,
  playersJson,
  searchListJson,
  searchText,
  seriesPartsJson,
  sportName,
  waitingJson,
  waitingRows,
} from '../answers/games';
import { compiledOnce, compiledWrite } from '../db/compiled';
import { type Db, type ReadDb, type ReadHandles, type WriteDb } from '../db/database';
import { type SeriesTable, everyColumn } from '../db/schema';
import {
  type InFlight,
  type Kept,
  KeptStore,
  countLookUp,
  inFlightOf,
  keepRead,
  keptOf,
} from './kept';
import { callerOf, callerOfRows } from './users';

/** A game occurrence as the app reads it, for one caller: every field present but the caller's place on the waiting list, there only while they wait. */
export type GameRow = Required<Omit<GameData, 'waitingPosition'>> &
  Pick<GameData, 'waitingPosition'>;

type RawGameRow = Omit<
  GameRow,
  'locked' | 'incoming' | 'sport_name' | 'country_name' | 'waitingPosition'
> & {
  locked: number;
  incoming: number;
  sport_id: number;
  waiting_position: number;
};

/** The caller's place on the game's waiting list, 0 when they do not wait; read only while somebody waits. */
function waitingPositionOf(callerId: number | RawBuilder<unknown>): RawBuilder<unknown> {
  return sql`CASE WHEN g.waiting > 0 THEN (SELECT CAST(count(*) AS INTEGER) FROM waitlist w
      WHERE w.game_id = g.id AND w.id <= (SELECT mine.id FROM waitlist mine
        WHERE mine.game_id = g.id AND mine.user_id = ${callerId})) ELSE 0 END`;
}

// Aliases are quoted: PostgreSQL would fold them to lower case.
function gameColumns(callerId: number): RawBuilder<unknown> {
  return sql`g.id AS game_id, s.id AS termins_temp_id, s.sport_id, s.city_name AS city,
    s.location_name, s.day_in_week, g.starts_at AS date_and_time, s.price_amount, s.price_currency,
    s.visibility, s.locked, s.organiser_id AS administrator_id, s.notes AS notes_to_players,
    COALESCE(f.id, 0) AS "ftID",
    CASE WHEN EXISTS (SELECT 1 FROM applications a WHERE a.game_id = g.id AND a.user_id = ${callerId})
      THEN 1 ELSE 0 END AS incoming,
    g.players AS "numPlayersAttending", g.waiting AS "numPlayersWaiting",
    ${waitingPositionOf(callerId)} AS waiting_position,
    s.max_players, s.country_code, s.city_id, s.street AS street_name, s.street_number`;
}

/** The next occurrence of series `s` that is not dismissed and has not started. */
function nextGameOf(now: string): RawBuilder<unknown> {
  return sql`(SELECT g2.id FROM games g2
    WHERE g2.series_id = s.id AND g2.dismissed = 0 AND g2.starts_at > ${now}
    ORDER BY g2.starts_at, g2.id LIMIT 1)`;
}

function joins(callerId: number | RawBuilder<unknown>): RawBuilder<unknown> {
  return sql`LEFT JOIN favourites f ON f.series_id = s.id AND f.user_id = ${callerId}`;
}

function toGame({ sport_id, ...r }: RawGameRow): GameRow {
  const game: GameRow = {
    game_id: r.game_id,
    termins_temp_id: r.termins_temp_id,
    sport_name: sportName(sport_id),
    city: r.city,
    location_name: r.location_name,
    day_in_week: r.day_in_week,
    date_and_time: r.date_and_time,
    price_amount: r.price_amount,
    price_currency: r.price_currency,
    visibility: r.visibility,
    administrator_id: r.administrator_id,
    notes_to_players: r.notes_to_players,
    max_players: r.max_players,
    country_name: countryName(r.country_code),
    country_code: r.country_code,
    city_id: r.city_id,
    street_name: r.street_name,
    street_number: r.street_number,
    locked: Number(r.locked) === 1,
    incoming: Number(r.incoming) === 1,
    ftID: Number(r.ftID),
    numPlayersAttending: Number(r.numPlayersAttending),
    numPlayersWaiting: Number(r.numPlayersWaiting),
  };
  const position = Number(r.waiting_position);
  if (position > 0) game.waitingPosition = position;
  return game;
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

async function seriesParts(db: ReadDb, ids: number[]): Promise<Map<number, SeriesParts>> {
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
      const p = seriesPartsJson(r);
      kept.set(r.id, p);
      parts.set(r.id, p);
    }
  }
  return parts;
}

// Aliases are quoted: PostgreSQL would fold them to lower case.
function listedColumns(callerId: RawBuilder<unknown>): RawBuilder<unknown> {
  return sql`g.id AS game_id, s.id AS series_id, g.starts_at, s.visibility, s.locked,
    CASE WHEN EXISTS (SELECT 1 FROM applications a WHERE a.game_id = g.id AND a.user_id = ${callerId})
      THEN 1 ELSE 0 END AS incoming,
    COALESCE(f.id, 0) AS "ftID", g.players, g.waiting,
    ${waitingPositionOf(callerId)} AS waiting_position`;
}

/** No user has this id: a query read for it carries nobody's flags. */
const NOBODY = 0;

/** The games as a JSON list of records, in the order of `games`. */
async function gameListJson(db: ReadDb, games: ListedGame[]): Promise<string> {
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

/** The weekdays a search can name; a search fills the slots it leaves with its first day. */
const DAY_SLOTS = 7;

type CheckedRow<T> = { caller_id: number } & T;

/** A game as a search lists it, with its series' weekday, which a city and sport's list is sorted by. */
type PlaceGame = SearchedGame & { day_in_week: string };

// One text for every search: the weekdays fill a fixed number of slots. Caller 0 (nobody)
// reads the answer every caller shares, each caller's flags then their own kept ones; a
// caller's id reads their flags with the games, in the same snapshot. Each row carries the
// search count read in that snapshot, which labels what is kept of it.
const filteredGamesQuery = compiledOnce(
  (
    _db: Db,
    callerId: number,
    cityId: number,
    sportId: number,
    now: string,
    limit: number,
    ...days: string[]
  ) => sql<PlaceGame & { version: number }>`SELECT ${listedColumns(sql`${callerId}`)},
      s.day_in_week,
      CASE WHEN g.waiting > 0 THEN (SELECT string_agg(CAST(w.user_id AS TEXT), ',' ORDER BY w.id)
        FROM waitlist w WHERE w.game_id = g.id) END AS waiting_ids,
      COALESCE((SELECT v.version FROM search_versions v
        WHERE v.city_id = ${cityId} AND v.sport_id = ${sportId}), 0) AS version
    FROM series s
    JOIN games g ON g.id = ${nextGameOf(now)}
    ${joins(callerId)}
    WHERE s.city_id = ${cityId} AND s.sport_id = ${sportId} AND s.visibility = 'Public'
      AND s.day_in_week IN (${sql.join(days)})
    ORDER BY g.starts_at, g.id
    LIMIT ${limit}`,
);

// A search's answer is the same for every caller apart from each caller's favourites and
// applications among the listed games. Each process keeps the answers it wrote, counts of
// players included, labelled with the search count of their city and sport (raised by
// triggers on series, occurrences and applications) read before the games were, and keeps
// each caller's flags, labelled with the caller's own count of changes (`flags_version`).
// A search whose answer and caller's flags are both still current is checked in one look-up
// of the key and the two counts; a write elsewhere shows at the next search, and time
// changes the list only when its first game starts, so a kept answer serves until then.

/** A kept answer of one search, as every caller shares it. */
interface KeptSearch extends SearchText {
  version: number;
  /** When it was read: a clock set back may list games that had started by then. */
  readAt: string;
  /** The first listed game's start: from then on the list differs. */
  validUntil: string;
}

/** Kept answers of searches (each up to 100 games of some 400 bytes), by what they asked. */
const keptSearches = new KeptStore<string, KeptSearch>('searches');

/**
 * Every coming public game of one city and sport, on any weekday, soonest first: a search's
 * answer is these games of its weekdays, so one read serves the 127 ways of choosing them.
 * Searches ask for one to three weekdays of their own choosing, and kept one by one, by the
 * weekdays asked, the answers of the same city and sport missed nine times in ten.
 */
interface KeptPlace {
  version: number;
  readAt: string;
  /** Its first game's start: from then on one of its series lists its next game instead. */
  validUntil: string;
  /** False when the city and sport list more games than one read takes: searched day by day then. */
  complete: boolean;
  listed: Array<{ row: PlaceGame; head: string }>;
}

/** The games one read of a city and sport takes; past them its searches are read as asked. */
const PLACE_LIMIT = 1000;
const keptPlaces = new KeptStore<string, KeptPlace>('places');
const placeReads = new WeakMap<object, InFlight<string, KeptPlace>>();
/** The games of a place searched once at its count, and not read whole. */
const SEEN: KeptPlace['listed'] = [];
/** Later than any start. */
const NEVER = '\uffff';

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
interface SearchHeadRow {
  caller_id: number;
  flags_version: number;
  version: number;
}

const searchHeadQuery = compiledOnce(
  (_db: Db, keyHash: string, cityId: number, sportId: number) => sql<SearchHeadRow>`SELECT
      me.caller_id, me.flags_version,
      COALESCE((SELECT v.version FROM search_versions v
        WHERE v.city_id = ${cityId} AND v.sport_id = ${sportId}), 0) AS version
    FROM ${callerOf(keyHash)}`,
);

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
function flagsAt(
  db: ReadDb,
  callerId: number,
  version: number,
  now: string,
): KeptFlags | undefined | Promise<KeptFlags | undefined> {
  const found = callerFlags(db, callerId, version, now);
  const current = (flags: KeptFlags) => (flags.version === version ? flags : undefined);
  return found instanceof Promise ? found.then(current) : current(found);
}

/** Searches being read, by key: a search that finds its own in flight waits for it. */
const searchReads = new WeakMap<object, InFlight<string, KeptSearch>>();

/**
 * Public series of a city and sport on some weekdays, each at its next open
 * date, soonest first, for the caller whose key has the hash.
 */
export async function filteredGames(
  db: ReadHandles,
  q: {
    keyHash: string;
    cityId: number;
    sportId: number;
    days: string[];
    now: string;
    limit: number;
  },
): Promise<CheckedList> {
  const first = q.days[0];
  if (first === undefined || q.days.length > DAY_SLOTS) throw new Error('one to seven weekdays');
  const searches = keptOf(keptSearches, db.read);
  const key = `${q.cityId}|${q.sportId}|${q.limit}|${[...q.days].sort().join(',')}`;
  const kept = searches.get(key);

  const [head] = await searchHeadQuery(db.lookUp, q.keyHash, q.cityId, q.sportId);
  if (!head) return { callerId: undefined, json: '[]' };
  const callerId = Number(head.caller_id);
  const version = Number(head.version);
  const holds = (k: KeptSearch | undefined): k is KeptSearch =>
    k !== undefined && k.version === version && k.readAt <= q.now && q.now < k.validUntil;
  countLookUp('searches', holds(kept));
  let holding = holds(kept) ? kept : searches.get(key);
  // Searches at the same count wait for one read: all of them came after that count.
  if (!holds(holding))
    holding = await inFlightOf(searchReads, db.read).run(key, version, () =>
      readSearch(db.read, { ...q, first }, key, version),
    );
  // The kept answer and the caller's kept flags are each as of the counts of the caller's
  // look-up, so together they are that moment's state. A write since moved a count: the
  // caller's answer is then read whole, flags and all, in one statement.
  const found = holds(holding)
    ? flagsAt(db.read, callerId, Number(head.flags_version), q.now)
    : undefined;
  const flags = found instanceof Promise ? await found : found;
  if (!holding || !flags) {
    const { listed } = await listedGames(db.read, { ...q, first }, callerId);
    return { callerId, json: searchListJson(listed) };
  }
  const json = callersSearchText(holding, callerId, flags.applied, flags.favourites);
  return { callerId, json, kept: json === holding.bare };
}

/** The games of a search, each with its record's head; with the flags of `callerId` (0: nobody). */
async function listedGames(
  db: ReadDb,
  q: { cityId: number; sportId: number; days: string[]; first: string; now: string; limit: number },
  callerId: number,
): Promise<{ version: number | undefined; listed: Array<{ row: PlaceGame; head: string }> }> {
  const days = Array.from({ length: DAY_SLOTS }, (_, i) => q.days[i] ?? q.first);
  const rows = await filteredGamesQuery(db, callerId, q.cityId, q.sportId, q.now, q.limit, ...days);
  const parts = await seriesParts(
    db,
    rows.map((g) => g.series_id),
  );
  return {
    version: rows[0] === undefined ? undefined : Number(rows[0].version),
    listed: rows.flatMap((g) => {
      const p = parts.get(g.series_id);
      return p ? [{ row: g, head: gameHeadJson(g, p) }] : [];
    }),
  };
}

/**
 * A search read and kept, labelled with the count read in the same statement. A search that
 * finds nothing is labelled with the count of the look-up before it: an empty list is one
 * state whatever moved in between, and the next write moves the count past it.
 */
async function readSearch(
  db: ReadDb,
  q: { cityId: number; sportId: number; days: string[]; first: string; now: string; limit: number },
  key: string,
  lookedUp: number,
): Promise<KeptSearch> {
  const place = await placeGames(db, q, lookedUp);
  let at: { version: number; readAt: string };
  let listed: Array<{ row: PlaceGame; head: string }>;
  if (place.complete) {
    // The place's games of the weekdays asked, in the place's order: the search's own answer.
    const wanted = new Set(q.days);
    listed = place.listed.filter(({ row }) => wanted.has(row.day_in_week)).slice(0, q.limit);
    at = place;
  } else {
    const read = await listedGames(db, q, NOBODY);
    listed = read.listed;
    at = { version: read.version ?? lookedUp, readAt: q.now };
  }
  const kept: KeptSearch = {
    version: at.version,
    readAt: at.readAt,
    validUntil: listed[0]?.row.starts_at ?? NEVER,
    ...searchText(listed),
  };
  keepRead(keptOf(keptSearches, db), key, kept);
  return kept;
}

/**
 * The coming games of the search's city and sport as kept, or read again (one read for the
 * searches that miss at the same count) when the look-up's count `lookedUp` moved past them.
 */
async function placeGames(
  db: ReadDb,
  q: { cityId: number; sportId: number; now: string },
  lookedUp: number,
): Promise<KeptPlace> {
  const places = keptOf(keptPlaces, db);
  const key = `${q.cityId}|${q.sportId}`;
  const kept = places.get(key);
  const current =
    kept !== undefined &&
    kept.version === lookedUp &&
    kept.readAt <= q.now &&
    q.now < kept.validUntil;
  countLookUp('places', current && kept.complete);
  if (current && (kept.complete || kept.listed !== SEEN)) return kept;
  // A place first missed at this count is searched as asked: most of the many places searched
  // now and then are not searched again before a write moves their count, and reading all
  // their weekdays cost a search more than it saved. The second miss reads them all.
  if (!current) {
    const seen: KeptPlace = {
      version: lookedUp,
      readAt: q.now,
      validUntil: NEVER,
      complete: false,
      listed: SEEN,
    };
    keepRead(places, key, seen);
    return seen;
  }
  return inFlightOf(placeReads, db).run(key, lookedUp, async () => {
    const { version, listed } = await listedGames(
      db,
      { ...q, days: [...WEEKDAYS], first: WEEKDAYS[0] as string, limit: PLACE_LIMIT },
      NOBODY,
    );
    const complete = listed.length < PLACE_LIMIT;
    const read: KeptPlace = {
      version: version ?? lookedUp,
      readAt: q.now,
      validUntil: listed[0]?.row.starts_at ?? NEVER,
      complete,
      // A place too large for one read keeps only that it is, until its count moves.
      listed: complete ? listed : [],
    };
    keepRead(places, key, read);
    return read;
  });
}

/** The sum of the search counts of the caller's favourites' cities and sports. */
const favouritesVersion = sql`COALESCE((SELECT SUM(v.version) FROM favourites fav
    JOIN series s ON s.id = fav.series_id
    JOIN search_versions v ON v.city_id = s.city_id AND v.sport_id = s.sport_id
    WHERE fav.user_id = me.caller_id), 0)`;

// The counts that label a kept answer are read in the same statement as its games.
const favouriteGamesQuery = compiledOnce(
  (_db: Db, keyHash: string, now: string) => sql<
    CheckedRow<ListedGame & { flags_version: number; version: number }>
  >`SELECT me.caller_id, ${listedColumns(sql`me.caller_id`)}, me.flags_version,
      ${favouritesVersion} AS version
    FROM ${callerOf(keyHash)}
    CROSS JOIN favourites fav
    JOIN series s ON s.id = fav.series_id
    JOIN games g ON g.id = ${nextGameOf(now)}
    ${joins(sql`me.caller_id`)}
    WHERE fav.user_id = me.caller_id
    ORDER BY g.starts_at, g.id`,
);

// Each process keeps a caller's favourites as answered, labelled with the caller's count of
// flag changes (which the favourites themselves move) and the sum of the search counts of
// their series' cities and sports: those only ever rise, and a favourite's city and sport
// never change, so any write to a listed series, its dates or their players raises the sum.

/** A caller's favourites as answered, and what they were read at. */
interface KeptFavourites {
  flagsVersion: number;
  version: number;
  readAt: string;
  /** The first listed game's start: from then on the list differs. */
  validUntil: string;
  json: string;
}

/** Callers' favourites as answered (each some 2 KB), by caller. */
const keptFavourites = new KeptStore<number, KeptFavourites>('favourites');

const favouritesHeadQuery = compiledOnce(
  (_db: Db, keyHash: string) => sql<SearchHeadRow>`SELECT me.caller_id, me.flags_version,
      ${favouritesVersion} AS version
    FROM ${callerOf(keyHash)}`,
);

/** Each favourite series of the caller whose key has the hash, at its next open date, soonest first. */
export async function favouriteGames(
  db: ReadHandles,
  keyHash: string,
  now: string,
): Promise<CheckedList> {
  const [head] = await favouritesHeadQuery(db.lookUp, keyHash);
  if (!head) return { callerId: undefined, json: '[]' };
  const callerId = Number(head.caller_id);
  const flagsVersion = Number(head.flags_version);
  const version = Number(head.version);
  const all = keptOf(keptFavourites, db.read);
  const kept = all.get(callerId);
  const current =
    kept !== undefined &&
    kept.flagsVersion === flagsVersion &&
    kept.version === version &&
    kept.readAt <= now &&
    now < kept.validUntil;
  countLookUp('favourites', current);
  if (current) return { callerId, json: kept.json, kept: true };

  const rows = await favouriteGamesQuery(db.read, keyHash, now);
  // No rows may also mean the key went in between: such an answer must not be kept.
  if ((await callerOfRows(db.lookUp, keyHash, rows)) === undefined)
    return { callerId: undefined, json: '[]' };
  const json = await gameListJson(db.read, rows);
  // Labelled with the counts read with the games; an empty list with those of the look-up
  // before it, as one state whatever moved in between.
  const [firstRow] = rows;
  const readAt = firstRow
    ? { flagsVersion: Number(firstRow.flags_version), version: Number(firstRow.version) }
    : { flagsVersion, version };
  const latest = all.get(callerId);
  if (!latest || (latest.flagsVersion <= readAt.flagsVersion && latest.version <= readAt.version)) {
    const validUntil = firstRow?.starts_at ?? NEVER;
    all.set(callerId, { ...readAt, readAt: now, validUntil, json });
  }
  return { callerId, json };
}

/** One game as the caller whose key has the hash sees it, with what deciding on showing it takes. */
export interface CheckedGame {
  callerId: number | undefined;
  game?: {
    json: string;
    /** Its players as a JSON list of their user names and names, in the order they applied. */
    players: string;
    /** Its waiting list in the same form, in the order they joined. */
    waiting: string;
    series: { id: number; visibility: string; organiser_id: number };
    dismissed: boolean;
  };
}

/** A game's row with one of its players (none: null), in the order they applied. */
type GameWithPlayer = ListedGame & {
  organiser_id: number;
  dismissed: number;
  version: number;
  /** 0 for a player, 1 for one on the waiting list. */
  waits: number | null;
  user_id: number | null;
  username: string | null;
  name: string | null;
};

/**
 * A game, its players, its waiting list and the search count of its city and sport, in one
 * statement: one row per player and then per waiting player, each list in its order (one row
 * with nobody for none), so the counts and the lists are one state.
 */
function gameWithPlayers(
  callerId: RawBuilder<unknown>,
  from: RawBuilder<unknown>,
  gameId: number,
): RawBuilder<GameWithPlayer> {
  return sql<GameWithPlayer>`SELECT ${callerId} AS caller_id, ${listedColumns(callerId)},
      s.organiser_id, g.dismissed,
      COALESCE((SELECT v.version FROM search_versions v
        WHERE v.city_id = s.city_id AND v.sport_id = s.sport_id), 0) AS version,
      ap.waits, ap.user_id, u.username, u.name
    FROM ${from}
    JOIN series s ON s.id = g.series_id
    ${joins(callerId)}
    LEFT JOIN (SELECT a.id, a.user_id, 0 AS waits FROM applications a WHERE a.game_id = ${gameId}
      UNION ALL
      SELECT w.id, w.user_id, 1 FROM waitlist w WHERE w.game_id = ${gameId}) ap ON true
    LEFT JOIN users u ON u.id = ap.user_id
    WHERE g.id = ${gameId}
    ORDER BY ap.waits, ap.id`;
}

// The caller's own view, flags and all, for a game that has started or a count that moved.
const oneGameQuery = compiledOnce(
  (_db: Db, keyHash: string, gameId: number) =>
    gameWithPlayers(
      sql`me.caller_id`,
      sql`${callerOf(keyHash)} CROSS JOIN games g`,
      gameId,
    ) as RawBuilder<CheckedRow<GameWithPlayer>>,
);

// What every caller sees of a game (nobody's flags).
const keptGameQuery = compiledOnce((_db: Db, gameId: number) =>
  gameWithPlayers(sql.raw(String(NOBODY)), sql`games g`, gameId),
);

// A game is opened by every player who considers it, again and again: each process keeps
// what the game shows to all (its record up to the caller's flags, its players), labelled
// with the search count of its city and sport read in the same statement, which every write
// to the game, its series or its applications raises. The caller's flags come from their
// kept flags, which hold only games that had not started: a game that has started is read
// anew each time.

/** A kept game, as every caller sees it. */
interface KeptGame {
  version: number;
  readAt: string;
  startsAt: string;
  head: string;
  players: number;
  playersJson: string;
  waiting: number;
  /** Who waits, in order: a caller among them sees their place. */
  waitingIds: number[];
  waitingJson: string;
  series: { id: number; visibility: string; organiser_id: number };
  dismissed: boolean;
}

/** Games as every caller sees them (each some 1 to 2 KB, more with many players), by id. */
const keptGames = new KeptStore<number, KeptGame>('games');

const gameHeadQuery = compiledOnce(
  (_db: Db, keyHash: string, gameId: number) => sql<SearchHeadRow>`SELECT
      me.caller_id, me.flags_version,
      COALESCE((SELECT v.version FROM games g
        JOIN series s ON s.id = g.series_id
        JOIN search_versions v ON v.city_id = s.city_id AND v.sport_id = s.sport_id
        WHERE g.id = ${gameId}), 0) AS version
    FROM ${callerOf(keyHash)}`,
);

/** Games being read, by id: opening a game that finds its own read in flight waits for it. */
const gameReads = new WeakMap<object, InFlight<number, KeptGame | undefined>>();

/** A game read and kept as every caller sees it, labelled with the count read with it. */
async function readGame(db: ReadDb, gameId: number, now: string): Promise<KeptGame | undefined> {
  const rows = await keptGameQuery(db, gameId);
  const [g] = rows;
  if (!g) return undefined;
  const parts = (await seriesParts(db, [g.series_id])).get(g.series_id);
  if (!parts) return undefined;
  const waiting = waitingRows(rows);
  const read: KeptGame = {
    version: Number(g.version),
    readAt: now,
    startsAt: g.starts_at,
    head: gameHeadJson(g, parts),
    players: Number(g.players),
    playersJson: playersJson(rows),
    // The count as the list holds it: both come from the one read.
    waiting: waiting.length,
    waitingIds: waiting.map((w) => Number(w.user_id)),
    waitingJson: waitingJson(waiting),
    series: { id: g.series_id, visibility: g.visibility, organiser_id: g.organiser_id },
    dismissed: Number(g.dismissed) === 1,
  };
  keepRead(keptOf(keptGames, db), gameId, read);
  return read;
}

export async function oneGame(
  db: ReadHandles,
  keyHash: string,
  gameId: number,
  now: string,
): Promise<CheckedGame> {
  const [head] = await gameHeadQuery(db.lookUp, keyHash, gameId);
  if (!head) return { callerId: undefined };
  const callerId = Number(head.caller_id);
  const version = Number(head.version);
  const holds = (k: KeptGame | undefined): k is KeptGame =>
    k !== undefined && k.version === version && k.readAt <= now && now < k.startsAt;
  let kept = keptOf(keptGames, db.read).get(gameId);
  countLookUp('games', holds(kept));
  // Openings at the same count wait for one read: all of them came after that count.
  if (!holds(kept))
    kept = await inFlightOf(gameReads, db.read).run(gameId, version, () =>
      readGame(db.read, gameId, now),
    );
  // No such game (the key was checked with the count).
  if (!kept) return { callerId };
  // The kept game and the caller's kept flags are each as of the counts of the caller's
  // look-up, so together they are that moment's state.
  const found = holds(kept)
    ? flagsAt(db.read, callerId, Number(head.flags_version), now)
    : undefined;
  const flags = found instanceof Promise ? await found : found;
  if (holds(kept) && flags) {
    const incoming = flags.applied.has(gameId);
    const ftID = flags.favourites.get(kept.series.id) ?? 0;
    const position = kept.waitingIds.indexOf(callerId) + 1;
    return {
      callerId,
      game: {
        json: kept.head + gameFlagsJson(incoming, ftID, kept.players, kept.waiting, position),
        players: kept.playersJson,
        waiting: kept.waitingJson,
        series: kept.series,
        dismissed: kept.dismissed,
      },
    };
  }

  // A game that has started (kept flags hold coming games only), or a write since the
  // look-up: the caller's view read whole, in one statement.
  const rows = await oneGameQuery(db.read, keyHash, gameId);
  const [g] = rows;
  // No row may also mean the key went in between.
  if (!g) return { callerId: await callerOfRows(db.lookUp, keyHash, rows) };
  const parts = (await seriesParts(db.read, [g.series_id])).get(g.series_id);
  if (!parts) return { callerId };
  return {
    callerId,
    game: {
      json: gameJson(g, parts),
      players: playersJson(rows),
      waiting: waitingJson(waitingRows(rows)),
      series: { id: g.series_id, visibility: g.visibility, organiser_id: g.organiser_id },
      dismissed: Number(g.dismissed) === 1,
    },
  };
}

export async function gameById(
  db: Db,
  callerId: number,
  gameId: number,
): Promise<GameRow | undefined> {
  const [row] = await gameByIdQuery(db, callerId, gameId);
  return row ? toGame(row) : undefined;
}

const gameByIdQuery = compiledOnce(
  (_db: Db, callerId: number, gameId: number) => sql<RawGameRow>`SELECT ${gameColumns(callerId)}
    FROM games g
    JOIN series s ON s.id = g.series_id
    ${joins(callerId)}
    WHERE g.id = ${gameId}`,
);

const SERIES_COLUMNS = everyColumn<SeriesTable>({
  id: true,
  organiser_id: true,
  sport_id: true,
  country_code: true,
  city_id: true,
  city_name: true,
  street: true,
  street_number: true,
  location_name: true,
  day_in_week: true,
  start_time: true,
  max_players: true,
  price_amount: true,
  price_currency: true,
  visibility: true,
  locked: true,
  notes: true,
  created_at: true,
});

export async function seriesById(db: Db, seriesId: number) {
  return db
    .selectFrom('series')
    .select(SERIES_COLUMNS)
    .where('id', '=', seriesId)
    .executeTakeFirst();
}

/**
 * A public series is seen by all; a private one by its organiser, its players,
 * those who keep it among their favourites and the friends called to it.
 */
export async function canSeeSeries(
  db: Db,
  series: { id: number; visibility: string; organiser_id: number },
  userId: number,
): Promise<boolean> {
  if (series.visibility === 'Public' || series.organiser_id === userId) return true;
  const { rows } = await sql<{ seen: number }>`SELECT CASE WHEN
      EXISTS (SELECT 1 FROM favourites WHERE series_id = ${series.id} AND user_id = ${userId})
      OR EXISTS (SELECT 1 FROM calls WHERE series_id = ${series.id} AND user_id = ${userId})
      OR EXISTS (SELECT 1 FROM applications a JOIN games g ON g.id = a.game_id
                 WHERE g.series_id = ${series.id} AND a.user_id = ${userId})
    THEN 1 ELSE 0 END AS seen`.execute(db);
  return Number(rows[0]?.seen) === 1;
}

const addApplicationQuery = compiledWrite(
  (db: WriteDb, gameId: number, userId: number, createdAt: string) =>
    db
      .insertInto('applications')
      .values({ game_id: gameId, user_id: userId, created_at: createdAt }),
);

export async function addApplication(
  db: WriteDb,
  gameId: number,
  userId: number,
  createdAt: string,
): Promise<void> {
  await addApplicationQuery(db, gameId, userId, createdAt);
}

const removeApplicationQuery = compiledWrite((db: WriteDb, applicationId: number) =>
  db.deleteFrom('applications').where('id', '=', applicationId),
);

export async function removeApplication(db: WriteDb, applicationId: number): Promise<void> {
  await removeApplicationQuery(db, applicationId);
}

const addFavouriteQuery = compiledWrite((db: WriteDb, userId: number, seriesId: number) =>
  db
    .insertInto('favourites')
    .values({ user_id: userId, series_id: seriesId })
    .onConflict((oc) => oc.columns(['user_id', 'series_id']).doNothing()),
);

export async function addFavourite(db: WriteDb, userId: number, seriesId: number): Promise<void> {
  await addFavouriteQuery(db, userId, seriesId);
}

export async function removeFavourite(
  db: WriteDb,
  userId: number,
  seriesId: number,
): Promise<void> {
  await db
    .deleteFrom('favourites')
    .where('user_id', '=', userId)
    .where('series_id', '=', seriesId)
    .execute();
}

export async function nextGameId(
  db: Db,
  seriesId: number,
  now: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('games')
    .select(['id', 'starts_at'])
    .where('series_id', '=', seriesId)
    .where('dismissed', '=', 0)
    .where('starts_at', '>', now)
    .orderBy('starts_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

/** A past series as the history lists it: the service always sends every field. */
export type OldGameRow = Required<OldGameRecord>;

/**
 * Series with an occurrence in the past that the caller organised, or that the caller applied
 * for on a past occurrence (joining only a coming date does not make a game one's past), latest first.
 */
export async function oldGames(
  db: Db,
  callerId: number,
  now: string,
  limit: number,
): Promise<OldGameRow[]> {
  const { rows } = await sql<OldGameRow & { last_past: string }>`SELECT * FROM (
      SELECT s.id AS termin_id, sp.name AS sport_name, c.name AS country_name, s.country_code,
        s.city_name AS city, s.city_id, s.street AS street_name, s.street_number, s.location_name,
        s.day_in_week, s.start_time AS time_in_day_start, s.price_amount, s.price_currency, s.max_players,
        s.notes AS "notesToPlayers",
        (SELECT max(g.starts_at) FROM games g
          WHERE g.series_id = s.id AND g.dismissed = 0 AND g.starts_at <= ${now}) AS last_past
      FROM series s
      JOIN sports sp ON sp.id = s.sport_id
      JOIN countries c ON c.code = s.country_code
      WHERE s.organiser_id = ${callerId}
        OR s.id IN (SELECT g.series_id FROM applications a JOIN games g ON g.id = a.game_id
                    WHERE a.user_id = ${callerId} AND g.dismissed = 0 AND g.starts_at <= ${now})
    ) played
    WHERE last_past IS NOT NULL
    ORDER BY last_past DESC, termin_id DESC
    LIMIT ${limit}`.execute(db);
  return rows.map(({ last_past: _last, ...r }) => r);
}

export interface GameState {
  id: number;
  series_id: number;
  starts_at: string;
  dismissed: number;
  organiser_id: number;
  visibility: string;
  locked: number;
  max_players: number;
  sport_name: string;
  players: number;
  /** The caller's application, or null. */
  application_id: number | null;
  /** The caller's place-holder on the waiting list, or null. */
  waitlist_id: number | null;
  /** The first on the waiting list (its entry and player), or null when nobody waits. */
  first_waiting_id: number | null;
  first_waiting_user: number | null;
  /** 1 when the caller may see the series. */
  seen: number;
}

/**
 * Everything applying or declining decides on, in one query: an apply runs
 * while other applies wait for the write lock, so it keeps its statements few.
 * On PostgreSQL the occurrence's row is locked first, so concurrent applies
 * for one game take turns.
 */
export async function gameState(
  db: WriteDb,
  gameId: number,
  userId: number,
  lockRow: boolean,
): Promise<GameState | undefined> {
  if (lockRow) await lockGameQuery(db, gameId);
  return (await gameStateQuery(db, gameId, userId))[0];
}

const lockGameQuery = compiledWrite(
  (_db: WriteDb, gameId: number) => sql`SELECT id FROM games WHERE id = ${gameId} FOR UPDATE`,
);

const gameStateQuery = compiledOnce(
  (
    _db: Db,
    gameId: number,
    userId: number,
  ) => sql<GameState>`SELECT g.id, g.series_id, g.starts_at, g.dismissed, s.organiser_id, s.visibility,
      s.locked, s.max_players, sp.name AS sport_name,
      (SELECT CAST(count(*) AS INTEGER) FROM applications a WHERE a.game_id = g.id) AS players,
      (SELECT a.id FROM applications a WHERE a.game_id = g.id AND a.user_id = ${userId}) AS application_id,
      (SELECT w.id FROM waitlist w WHERE w.game_id = g.id AND w.user_id = ${userId}) AS waitlist_id,
      (SELECT w.id FROM waitlist w WHERE w.game_id = g.id ORDER BY w.id LIMIT 1) AS first_waiting_id,
      (SELECT w.user_id FROM waitlist w WHERE w.game_id = g.id ORDER BY w.id LIMIT 1)
        AS first_waiting_user,
      CASE WHEN s.visibility = 'Public' OR s.organiser_id = ${userId}
        OR EXISTS (SELECT 1 FROM favourites WHERE series_id = s.id AND user_id = ${userId})
        OR EXISTS (SELECT 1 FROM calls WHERE series_id = s.id AND user_id = ${userId})
        OR EXISTS (SELECT 1 FROM applications a2 JOIN games g2 ON g2.id = a2.game_id
                   WHERE g2.series_id = s.id AND a2.user_id = ${userId})
      THEN 1 ELSE 0 END AS seen
    FROM games g JOIN series s ON s.id = g.series_id JOIN sports sp ON sp.id = s.sport_id
    WHERE g.id = ${gameId}`,
);

const joinWaitingListQuery = compiledWrite(
  (db: WriteDb, gameId: number, userId: number, createdAt: string) =>
    db
      .insertInto('waitlist')
      .values({ game_id: gameId, user_id: userId, created_at: createdAt })
      .returning('id'),
);

const placeOnListQuery = compiledOnce(
  (_db: Db, gameId: number, entryId: number) => sql<{ position: number }>`SELECT
      CAST(count(*) AS INTEGER) AS position FROM waitlist WHERE game_id = ${gameId} AND id <= ${entryId}`,
);

/**
 * Puts the player at the end of the game's waiting list and answers their place on it. The
 * caller holds the game's row (the write lock on SQLite), so the place stays true until commit.
 */
export async function joinWaitingList(
  db: WriteDb,
  gameId: number,
  userId: number,
  createdAt: string,
): Promise<number> {
  const [entry] = await joinWaitingListQuery(db, gameId, userId, createdAt);
  if (!entry) throw new Error('the waiting list took no entry');
  const [place] = await placeOnListQuery(db, gameId, entry.id);
  return Number(place?.position);
}

const leaveWaitingListQuery = compiledWrite((db: WriteDb, entryId: number) =>
  db.deleteFrom('waitlist').where('id', '=', entryId),
);

export async function leaveWaitingList(db: WriteDb, entryId: number): Promise<void> {
  await leaveWaitingListQuery(db, entryId);
}

const lockUsersQuery = compiledWrite(
  (_db: WriteDb, first: number, second: number) =>
    sql`SELECT id FROM users WHERE id IN (${first}, ${second}) ORDER BY id FOR UPDATE`,
);

/**
 * On PostgreSQL, takes two players' rows (which their applications and favourites raise) in
 * the order of their ids, so two moves up that name the same two players never wait on each
 * other the other way round.
 */
export async function lockPlayers(db: WriteDb, first: number, second: number): Promise<void> {
  await lockUsersQuery(db, first, second);
}

/** What the mail of a move up names: the player and the game's place. */
export interface MovedUp {
  email: string;
  name: string;
  location_name: string;
  street: string;
  street_number: string;
  city_name: string;
}

export async function movedUpMail(
  db: Db,
  userId: number,
  seriesId: number,
): Promise<MovedUp | undefined> {
  const { rows } = await sql<MovedUp>`SELECT u.email, u.name, s.location_name, s.street,
      s.street_number, s.city_name
    FROM users u CROSS JOIN series s
    WHERE u.id = ${userId} AND s.id = ${seriesId}`.execute(db);
  return rows[0];
}
