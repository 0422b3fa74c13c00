import { type GameData, type OldGameRecord } from '@kelvato/protocol';
import { type RawBuilder, sql } from 'kysely';
import { countryName, sportName } from '../answers/games';
import { compiledOnce, compiledWrite } from '../db/compiled';
import { type Db, type WriteDb } from '../db/database';
import { type SeriesTable, everyColumn } from '../db/schema';
import { waitingPositionOf, joins } from './listed';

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
