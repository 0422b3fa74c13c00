// A game as a player opens it, with its players and waiting list: its SQL and the games
// each process keeps as every caller sees them.
import { type RawBuilder, sql } from 'kysely';
import {
  type ListedGame,
  gameFlagsJson,
  gameHeadJson,
  gameJson,
  playersJson,
  waitingJson,
  waitingRows,
} from '../answers/games';
import { compiledOnce } from '../db/compiled';
import { type Db, type ReadDb, type ReadHandles } from '../db/database';
import { gameUnchangedTo, withinNotes } from './changes';
import { type InFlight, KeptStore, countLookUp, flat, inFlightOf, keepRead, keptOf } from './kept';
import {
  joins,
  listedColumns,
  NOBODY,
  type CheckedRow,
  type SearchHeadRow,
  seriesParts,
  flagsAt,
} from './listed';
import { callerOf, callerOfRows } from './users';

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
  city_id: number;
  sport_id: number;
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
      s.organiser_id, s.city_id, s.sport_id, g.dismissed,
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
  /** The counts of its city and sport it holds at: from the read to the last note seen since that leaves it as it was. */
  from: number;
  version: number;
  place: { cityId: number; sportId: number };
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

/** Games being checked against their place's notes, by id. */
const gameChecks = new WeakMap<object, InFlight<number, KeptGame | undefined>>();

/** The kept game, labelled anew up to the count its place's notes reach, when none of them names it. */
async function unchangedGame(
  db: ReadDb,
  gameId: number,
  kept: KeptGame,
  upTo: number,
): Promise<KeptGame | undefined> {
  const to = await gameUnchangedTo(
    db,
    kept.place,
    { id: gameId, seriesId: kept.series.id },
    kept.version,
    upTo,
  );
  countLookUp('notes', to !== undefined);
  if (to === undefined) return undefined;
  const relabelled: KeptGame = { ...kept, version: to };
  keepRead(keptOf(keptGames, db), gameId, relabelled);
  return relabelled;
}

/** A game read and kept as every caller sees it, labelled with the count read with it. */
async function readGame(db: ReadDb, gameId: number, now: string): Promise<KeptGame | undefined> {
  const rows = await keptGameQuery(db, gameId);
  const [g] = rows;
  if (!g) return undefined;
  const parts = (await seriesParts(db, [g.series_id])).get(g.series_id);
  if (!parts) return undefined;
  const waiting = waitingRows(rows);
  const read: KeptGame = {
    from: Number(g.version),
    version: Number(g.version),
    place: { cityId: Number(g.city_id), sportId: Number(g.sport_id) },
    readAt: now,
    startsAt: g.starts_at,
    head: flat(gameHeadJson(g, parts)),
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
    k !== undefined &&
    k.from <= version &&
    version <= k.version &&
    k.readAt <= now &&
    now < k.startsAt;
  let kept = keptOf(keptGames, db.read).get(gameId);
  countLookUp('games', holds(kept));
  // A game kept at an earlier count holds on when nothing noted since names it or its series.
  const stale = kept;
  if (
    stale !== undefined &&
    withinNotes(stale.version, version) &&
    stale.readAt <= now &&
    now < stale.startsAt
  )
    kept = await inFlightOf(gameChecks, db.read).run(gameId, version, () =>
      unchangedGame(db.read, gameId, stale, version),
    );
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
