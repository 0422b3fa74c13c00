// The searches and a caller's favourites: their SQL and the answers each process keeps.
import { WEEKDAYS } from '@kelvato/protocol';
import { sql } from 'kysely';
import {
  type ListedGame,
  type SearchText,
  type SearchedGame,
  callersSearchText,
  gameHeadJson,
  searchEntries,
  searchListJson,
  searchText,
} from '../answers/games';
import { compiledOnce } from '../db/compiled';
import { type Db, type ReadDb, type ReadHandles } from '../db/database';
import { allSince, amendedList, listedBefore, withinNotes } from './changes';
import { type InFlight, KeptStore, countLookUp, inFlightOf, keepRead, keptOf } from './kept';
import {
  nextGameOf,
  joins,
  listedColumns,
  NOBODY,
  type CheckedRow,
  type CheckedList,
  NEVER,
  type SearchHeadRow,
  seriesParts,
  gameListJson,
  flagsAt,
} from './listed';
import { callerOf, callerOfRows } from './users';

/** The weekdays a search can name; a search fills the slots it leaves with its first day. */
const DAY_SLOTS = 7;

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

/** A note since a kept answer's count, with its series' listed game now (null columns: none). */
type NotedRow = { version: number; changed_series: number } & PlaceGame;

// Every note after a count, each with what its series lists now for every caller, in one
// statement: the notes and the games are one state.
const notedGamesQuery = compiledOnce(
  (_db: Db, cityId: number, sportId: number, since: number, now: string) => sql<NotedRow>`SELECT
      c.version, c.series_id AS changed_series, ${listedColumns(sql.raw(String(NOBODY)))},
      s.day_in_week,
      CASE WHEN g.waiting > 0 THEN (SELECT string_agg(CAST(w.user_id AS TEXT), ',' ORDER BY w.id)
        FROM waitlist w WHERE w.game_id = g.id) END AS waiting_ids
    FROM search_changes c
    LEFT JOIN series s ON s.id = c.series_id AND s.visibility = 'Public'
    LEFT JOIN games g ON g.id = ${nextGameOf(now)}
    ${joins(sql.raw(String(NOBODY)))}
    WHERE c.city_id = ${cityId} AND c.sport_id = ${sportId} AND c.version > ${since}
    ORDER BY c.version`,
);

type Listed = Array<{ row: PlaceGame; head: string }>;

/**
 * What changed in a city and sport after count `since`: the count now, the series noted, and
 * what each of them lists now, soonest first. Undefined when the notes are not all there.
 */
async function notedGames(
  db: ReadDb,
  q: { cityId: number; sportId: number; now: string },
  since: number,
): Promise<{ version: number; changed: Set<number>; fresh: Listed } | undefined> {
  const notes = await notedGamesQuery(db, q.cityId, q.sportId, since, q.now);
  if (!allSince(notes, since)) return undefined;
  const changed = new Set<number>();
  const rows: PlaceGame[] = [];
  for (const n of notes) {
    const seriesId = Number(n.changed_series);
    if (changed.has(seriesId)) continue;
    changed.add(seriesId);
    if (n.game_id !== null && n.series_id !== null) rows.push(n);
  }
  const parts = await seriesParts(
    db,
    rows.map((g) => g.series_id),
  );
  const fresh = rows
    .sort((a, b) => (listedBefore(a, b) ? -1 : 1))
    .flatMap((g) => {
      const p = parts.get(g.series_id);
      return p ? [{ row: g, head: gameHeadJson(g, p) }] : [];
    });
  return { version: Number((notes[notes.length - 1] as NotedRow).version), changed, fresh };
}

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
/** Places being brought up to date from their notes, by key. */
const placeAmends = new WeakMap<object, InFlight<string, KeptPlace | undefined>>();
/** The games of a place searched once at its count, and not read whole. */
const SEEN: KeptPlace['listed'] = [];
const searchHeadQuery = compiledOnce(
  (_db: Db, keyHash: string, cityId: number, sportId: number) => sql<SearchHeadRow>`SELECT
      me.caller_id, me.flags_version,
      COALESCE((SELECT v.version FROM search_versions v
        WHERE v.city_id = ${cityId} AND v.sport_id = ${sportId}), 0) AS version
    FROM ${callerOf(keyHash)}`,
);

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
  if (!holds(holding)) {
    const stale = holding;
    holding = await inFlightOf(searchReads, db.read).run(key, version, () =>
      readSearch(db.read, { ...q, first }, key, version, stale),
    );
  }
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
 * state whatever moved in between, and the next write moves the count past it. A search kept
 * at an earlier count (`stale`) is brought up to date with the series noted since, when the
 * place is too large to keep whole.
 */
async function readSearch(
  db: ReadDb,
  q: { cityId: number; sportId: number; days: string[]; first: string; now: string; limit: number },
  key: string,
  lookedUp: number,
  stale: KeptSearch | undefined,
): Promise<KeptSearch> {
  const place = await placeGames(db, q, lookedUp);
  let at: { version: number; readAt: string } | undefined;
  let listed: Listed | undefined;
  const wanted = new Set(q.days);
  if (place.complete) {
    // The place's games of the weekdays asked, in the place's order: the search's own answer.
    listed = place.listed.filter(({ row }) => wanted.has(row.day_in_week)).slice(0, q.limit);
    at = place;
  } else if (
    stale !== undefined &&
    withinNotes(stale.version, lookedUp) &&
    stale.readAt <= q.now &&
    q.now < stale.validUntil
  ) {
    const noted = await notedGames(db, q, stale.version);
    // The kept entries are all of the weekdays asked; the fresh ones of any weekday.
    const fresh = noted?.fresh.filter(({ row }) => wanted.has(row.day_in_week));
    const amended =
      noted && fresh
        ? amendedList(searchEntries(stale) as Listed, noted.changed, fresh, q.limit)
        : undefined;
    countLookUp('notes', amended !== undefined);
    if (noted && amended) {
      listed = amended;
      at = { version: noted.version, readAt: q.now };
    }
  }
  if (!listed || !at) {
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
  // A place kept whole at an earlier count takes what changed since, when the notes reach.
  if (
    !current &&
    kept?.complete &&
    withinNotes(kept.version, lookedUp) &&
    kept.readAt <= q.now &&
    q.now < kept.validUntil
  ) {
    const amended = await inFlightOf(placeAmends, db).run(key, lookedUp, () =>
      amendPlace(db, q, kept),
    );
    countLookUp('notes', amended !== undefined);
    if (amended) return amended;
  }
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

/** A place kept whole with the series noted since its count as they list now, kept; undefined when the notes do not reach or it grew past one read. */
async function amendPlace(
  db: ReadDb,
  q: { cityId: number; sportId: number; now: string },
  kept: KeptPlace,
): Promise<KeptPlace | undefined> {
  const noted = await notedGames(db, q, kept.version);
  const listed = noted && amendedList(kept.listed, noted.changed, noted.fresh, undefined);
  if (!noted || !listed || listed.length >= PLACE_LIMIT) return undefined;
  const read: KeptPlace = {
    version: noted.version,
    readAt: q.now,
    validUntil: listed[0]?.row.starts_at ?? NEVER,
    complete: true,
    listed,
  };
  keepRead(keptOf(keptPlaces, db), `${q.cityId}|${q.sportId}`, read);
  return read;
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
