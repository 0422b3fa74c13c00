import { sql } from 'kysely';
import { type CalendarGame } from '../calendar/ics';
import { type Db } from '../db/database';

interface CalendarRow {
  id: number;
  sport_name: string;
  city_name: string;
  location_name: string;
  street: string;
  street_number: string;
  notes: string;
  starts_at: string;
  dismissed: number;
}

const columns = sql`g.id, sp.name AS sport_name, s.city_name, s.location_name, s.street,
  s.street_number, s.notes, g.starts_at, g.dismissed`;

function toCalendarGame(r: CalendarRow): CalendarGame {
  return {
    gameId: Number(r.id),
    sportName: r.sport_name,
    city: r.city_name,
    locationName: r.location_name,
    street: r.street,
    streetNumber: r.street_number,
    notes: r.notes,
    startsAt: r.starts_at,
    dismissed: Number(r.dismissed) === 1,
  };
}

/** One occurrence, with its organiser. */
export async function calendarGame(
  db: Db,
  gameId: number,
): Promise<{ game: CalendarGame; organiserId: number } | undefined> {
  const { rows } = await sql<
    CalendarRow & { organiser_id: number }
  >`SELECT ${columns}, s.organiser_id
    FROM games g JOIN series s ON s.id = g.series_id JOIN sports sp ON sp.id = s.sport_id
    WHERE g.id = ${gameId}`.execute(db);
  const row = rows[0];
  return (
    row && {
      game: toCalendarGame(row),
      organiserId: Number(row.organiser_id),
    }
  );
}

/**
 * One occurrence as `callerId` may see it, in one statement with the check: a public series is
 * seen by all; a private one by its organiser, its players, those who keep it among their
 * favourites and the friends called to it. Undefined for a game that is not there or not seen.
 */
export async function visibleCalendarGame(
  db: Db,
  gameId: number,
  callerId: number,
): Promise<CalendarGame | undefined> {
  const { rows } = await sql<CalendarRow & { seen: number }>`SELECT ${columns},
      CASE WHEN s.visibility = 'Public' OR s.organiser_id = ${callerId}
        OR EXISTS (SELECT 1 FROM favourites f WHERE f.series_id = s.id AND f.user_id = ${callerId})
        OR EXISTS (SELECT 1 FROM calls c WHERE c.series_id = s.id AND c.user_id = ${callerId})
        OR EXISTS (SELECT 1 FROM applications a JOIN games g2 ON g2.id = a.game_id
                   WHERE g2.series_id = s.id AND a.user_id = ${callerId})
      THEN 1 ELSE 0 END AS seen
    FROM games g JOIN series s ON s.id = g.series_id JOIN sports sp ON sp.id = s.sport_id
    WHERE g.id = ${gameId}`.execute(db);
  const row = rows[0];
  return row && Number(row.seen) === 1 ? toCalendarGame(row) : undefined;
}

/** Dates a feed lists at most. */
export const FEED_LIMIT = 500;

/**
 * The user's games from `from` on ("YYYY-MM-DD HH:MM"): the dates they applied for and every
 * date of the series they organise, soonest first. Dismissed dates are among them, for the
 * feed to send as cancelled until they would have been played. Nothing else: a player sees
 * every game they applied for, an organiser their own.
 */
export async function feedGames(db: Db, userId: number, from: string): Promise<CalendarGame[]> {
  // From the user's own rows (applications by user, series by organiser), not by scanning dates.
  const { rows } = await sql<CalendarRow>`SELECT ${columns}
    FROM (
      SELECT a.game_id AS id FROM applications a WHERE a.user_id = ${userId}
      UNION
      SELECT g2.id FROM series s2 JOIN games g2 ON g2.series_id = s2.id
        WHERE s2.organiser_id = ${userId}
    ) mine
    JOIN games g ON g.id = mine.id
    JOIN series s ON s.id = g.series_id
    JOIN sports sp ON sp.id = s.sport_id
    WHERE g.starts_at >= ${from}
    ORDER BY g.starts_at, g.id
    LIMIT ${FEED_LIMIT}`.execute(db);
  return rows.map(toCalendarGame);
}
