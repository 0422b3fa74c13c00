// What raised a city and sport's search count since a process kept its answers of it. Every
// raise notes its series (and its game, when only the game changed) with the count it
// raised to, in the same transaction, so a kept answer a few counts behind is brought up to
// date by reading what those notes name, not every game of the place again.
import { sql } from 'kysely';
import { compiledOnce } from '../db/compiled';
import { type Db, type ReadDb } from '../db/database';
import { CHANGES_KEPT } from '../db/migrations';

/** A note of what raised a city and sport's count to `version`. */
export interface ChangeNote {
  version: number;
  series_id: number;
  /** Null when the series itself changed: every game of it. */
  game_id: number | null;
}

/**
 * Whether `notes`, read in one statement in the order of their counts, are every note after
 * `since`: the last one's count is then the place's count as of that statement. Each raise
 * moves the count by one, so none is missing when the first follows `since` and the last is
 * as many further on as there are notes. Pruned ones (or none at all) read as not all there.
 */
export function allSince(notes: ReadonlyArray<{ version: number }>, since: number): boolean {
  const first = notes[0];
  const last = notes[notes.length - 1];
  return (
    first !== undefined &&
    last !== undefined &&
    Number(first.version) === since + 1 &&
    Number(last.version) - since === notes.length
  );
}

/** Whether a kept answer at count `since` may still be brought to `upTo` by the notes kept. */
export const withinNotes = (since: number, upTo: number): boolean =>
  since < upTo && upTo - since <= CHANGES_KEPT;

const notesQuery = compiledOnce(
  (_db: Db, cityId: number, sportId: number, since: number) => sql<ChangeNote>`SELECT
      c.version, c.series_id, c.game_id
    FROM search_changes c
    WHERE c.city_id = ${cityId} AND c.sport_id = ${sportId} AND c.version > ${since}
    ORDER BY c.version`,
);

/**
 * The count a city and sport has reached, when no note since `since` names the game (or
 * its series as a whole); undefined when one does, or the notes are not all there.
 */
export async function gameUnchangedTo(
  db: ReadDb,
  place: { cityId: number; sportId: number },
  game: { id: number; seriesId: number },
  since: number,
  upTo: number,
): Promise<number | undefined> {
  if (!withinNotes(since, upTo)) return undefined;
  const notes = await notesQuery(db, place.cityId, place.sportId, since);
  if (!allSince(notes, since)) return undefined;
  for (const n of notes)
    if (
      Number(n.series_id) === game.seriesId &&
      (n.game_id === null || Number(n.game_id) === game.id)
    )
      return undefined;
  return Number((notes[notes.length - 1] as ChangeNote).version);
}

/** A listed game's order: by its start, then its id. */
export function listedBefore(
  a: { starts_at: string; game_id: number },
  b: { starts_at: string; game_id: number },
): boolean {
  return (
    a.starts_at < b.starts_at ||
    (a.starts_at === b.starts_at && Number(a.game_id) < Number(b.game_id))
  );
}

/**
 * A list of games, soonest first, with the entries of the `changed` series replaced by what
 * they list now (`fresh`, in order; a series no longer listed has none). A list cut at
 * `limit` knows nothing of the games after its last one: when the new list would need one
 * of them, undefined.
 */
export function amendedList<
  E extends { row: { starts_at: string; game_id: number; series_id: number } },
>(
  listed: readonly E[],
  changed: ReadonlySet<number>,
  fresh: readonly E[],
  limit: number | undefined,
): E[] | undefined {
  const last = listed[listed.length - 1];
  const cut = limit !== undefined && listed.length >= limit;
  const stay = listed.filter((e) => !changed.has(Number(e.row.series_id)));
  // Past a cut list's last game lie games it never read, which may come before a fresh one.
  const coming = cut && last ? fresh.filter((e) => listedBefore(e.row, last.row)) : fresh.slice();
  if (cut && stay.length + coming.length < (limit as number)) return undefined;
  const merged: E[] = [];
  let i = 0;
  let j = 0;
  while (i < stay.length || j < coming.length) {
    const a = stay[i];
    const b = coming[j];
    if (b === undefined || (a !== undefined && listedBefore(a.row, b.row))) {
      merged.push(a as E);
      i++;
    } else {
      merged.push(b);
      j++;
    }
  }
  return limit === undefined ? merged : merged.slice(0, limit);
}
