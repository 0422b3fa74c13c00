import { countries } from 'countries-list';
import { SPORTS } from '../db/places';

// The games' records as the app reads them, written as JSON text: what the service sends
// most is lists of games, and reading two dozen columns of every game and writing them out
// again as objects cost more than the search itself. A record is written from the parts of
// its series that never change once it is created (place, sport, price, organiser, size and
// notes; each process keeps them, already written), what changes of the game (date,
// visibility, lock, counts of players), and the caller's own flags. Fields and values are
// those of `GameData`, in the order the service built its objects (a test holds the two
// together).

// Sports and countries are fixed data, loaded from these same lists; naming them here
// spares the search two look-ups for every game it lists.
export const sportName = (id: number): string => SPORTS[id - 1] ?? '';
export const countryName = (code: string): string =>
  (countries as Record<string, { name: string }>)[code]?.name ?? '';

const str = JSON.stringify;

/** A series' unchanging fields as JSON fragments, in the record's order around the changing ones. */
export interface SeriesParts {
  /** termins_temp_id … day_in_week */
  head: string;
  /** price_amount, price_currency */
  price: string;
  /** administrator_id … street_number */
  tail: string;
}

/** The series columns its parts are written from. */
export interface SeriesRow {
  id: number;
  sport_id: number;
  city_name: string;
  location_name: string;
  day_in_week: string;
  price_amount: string;
  price_currency: string;
  organiser_id: number;
  notes: string;
  max_players: number;
  country_code: string;
  city_id: number;
  street: string;
  street_number: string;
}

export function seriesPartsJson(r: SeriesRow): SeriesParts {
  return {
    head:
      `"termins_temp_id":${Number(r.id)},"sport_name":${str(sportName(r.sport_id))},` +
      `"city":${str(r.city_name)},"location_name":${str(r.location_name)},"day_in_week":${str(r.day_in_week)}`,
    price: `"price_amount":${str(r.price_amount)},"price_currency":${str(r.price_currency)}`,
    tail:
      `"administrator_id":${Number(r.organiser_id)},"notes_to_players":${str(r.notes)},` +
      `"max_players":${Number(r.max_players)},"country_name":${str(countryName(r.country_code))},` +
      `"country_code":${str(r.country_code)},"city_id":${Number(r.city_id)},` +
      `"street_name":${str(r.street)},"street_number":${str(r.street_number)}`,
  };
}

/** What changes of a listed game, read for every request. */
export interface ListedGame {
  game_id: number;
  series_id: number;
  starts_at: string;
  visibility: string;
  locked: number;
  incoming: number;
  ftID: number;
  players: number;
  waiting: number;
  /** The caller's place on the waiting list, 0 when they do not wait (or the read is for every caller). */
  waiting_position: number;
}

/** A game record as JSON up to the caller's flags: the same for every caller. */
export function gameHeadJson(
  g: Omit<ListedGame, 'incoming' | 'ftID' | 'players' | 'waiting' | 'waiting_position'>,
  p: SeriesParts,
): string {
  return (
    `{"game_id":${Number(g.game_id)},${p.head},"date_and_time":${str(g.starts_at)},${p.price},` +
    `"visibility":${str(g.visibility)},${p.tail},"locked":${Number(g.locked) === 1},`
  );
}

/** What follows a record's head: the caller's flags, the counts of players and the caller's place in waiting. */
export function gameFlagsJson(
  incoming: boolean,
  ftID: number,
  players: number,
  waiting: number,
  position: number,
): string {
  return (
    `"incoming":${incoming},"ftID":${ftID},"numPlayersAttending":${players},` +
    `"numPlayersWaiting":${waiting}${position > 0 ? `,"waitingPosition":${position}` : ''}}`
  );
}

/** A row's flags, counts of players and the caller's place in waiting, as JSON. */
export function rowFlagsJson(g: ListedGame): string {
  return gameFlagsJson(
    Number(g.incoming) === 1,
    Number(g.ftID),
    Number(g.players),
    Number(g.waiting),
    Number(g.waiting_position),
  );
}

/** A game record as JSON, fields and values as `toGame` gives them. */
export function gameJson(g: ListedGame, p: SeriesParts): string {
  return gameHeadJson(g, p) + rowFlagsJson(g);
}

/** The games as a JSON list of records, in the order of `games`, each with its series' parts. */
export function gameListJson(
  games: readonly ListedGame[],
  parts: ReadonlyMap<number, SeriesParts>,
): string {
  const records: string[] = [];
  for (const g of games) {
    const p = parts.get(g.series_id);
    // A series is never deleted, so only a game read as its series went away could miss.
    if (p) records.push(gameJson(g, p));
  }
  return `[${records.join(',')}]`;
}

/** A game as a search lists it for every caller, with who waits for it (user ids, in order), if anyone. */
export type SearchedGame = ListedGame & { waiting_ids: string | null };

/** The user ids of a search's waiting list, in order. */
const waitingIdsOf = (text: string | null): number[] => (text ? text.split(',').map(Number) : []);

/**
 * A search's answer as every caller shares it: its records with nobody's flags, and where
 * each record's flags lie in the text, so that a caller's answer is the shared text with
 * the records that carry the caller's own flags written anew.
 */
export interface SearchText {
  games: Array<{
    gameId: number;
    seriesId: number;
    startsAt: string;
    players: number;
    waiting: number;
    /** Who waits, in order: a caller among them sees their place. */
    waitingIds: number[];
  }>;
  /** The answer for a caller with no flags among its games, at the counts of players read. */
  bare: string;
  /** Where each game's flags (and count of players) begin in `bare`, and where its record ends. */
  flagsAt: number[];
  recordEnd: number[];
}

/** A search's games, each with its record's head, as one caller's answer: their flags as read. */
export function searchListJson(listed: ReadonlyArray<{ row: SearchedGame; head: string }>): string {
  return `[${listed.map(({ row, head }) => head + rowFlagsJson(row)).join(',')}]`;
}

/** A search's shared answer, from its games each with its record's head. */
export function searchText(listed: ReadonlyArray<{ row: SearchedGame; head: string }>): SearchText {
  const games = listed.map(({ row }) => ({
    gameId: Number(row.game_id),
    seriesId: Number(row.series_id),
    startsAt: row.starts_at,
    players: Number(row.players),
    waiting: Number(row.waiting),
    waitingIds: waitingIdsOf(row.waiting_ids),
  }));
  const pieces: string[] = ['['];
  const flagsAt: number[] = [];
  const recordEnd: number[] = [];
  let length = 1;
  listed.forEach(({ head }, i) => {
    const start = i === 0 ? head : `,${head}`;
    const g = games[i];
    const flags = gameFlagsJson(false, 0, g?.players ?? 0, g?.waiting ?? 0, 0);
    pieces.push(start, flags);
    flagsAt.push(length + start.length);
    length += start.length + flags.length;
    recordEnd.push(length);
  });
  pieces.push(']');
  return { games, bare: pieces.join(''), flagsAt, recordEnd };
}

/** A search's shared answer as its games again, each with its record's head (a piece of the text). */
export function searchEntries(
  text: SearchText,
): Array<{ row: Omit<SearchedGame, 'visibility' | 'locked'>; head: string }> {
  return text.games.map((g, i) => ({
    row: {
      game_id: g.gameId,
      series_id: g.seriesId,
      starts_at: g.startsAt,
      incoming: 0,
      ftID: 0,
      players: g.players,
      waiting: g.waiting,
      waiting_position: 0,
      waiting_ids: g.waitingIds.length > 0 ? g.waitingIds.join(',') : null,
    },
    // Each record's head runs from after the comma before it to its flags.
    head: text.bare.slice(i === 0 ? 1 : (text.recordEnd[i - 1] as number) + 1, text.flagsAt[i]),
  }));
}

/** The shared answer for one caller: `bare`, with the records that carry the caller's flags written anew. */
export function callersSearchText(
  text: SearchText,
  callerId: number,
  applied: ReadonlySet<number>,
  favourites: ReadonlyMap<number, number>,
): string {
  // Most callers have no flags among the games of a search: no closure, no copy for them.
  let pieces: string[] | undefined;
  let from = 0;
  for (let i = 0; i < text.games.length; i++) {
    const g = text.games[i] as SearchText['games'][number];
    const incoming = applied.has(g.gameId);
    const ftID = favourites.get(g.seriesId) ?? 0;
    const position = g.waiting > 0 ? g.waitingIds.indexOf(callerId) + 1 : 0;
    if (!incoming && ftID === 0 && position === 0) continue;
    pieces ??= [];
    pieces.push(
      text.bare.slice(from, text.flagsAt[i]),
      gameFlagsJson(incoming, ftID, g.players, g.waiting, position),
    );
    from = text.recordEnd[i] as number;
  }
  if (!pieces) return text.bare;
  pieces.push(text.bare.slice(from));
  return pieces.join('');
}

/** A player or waiting player among a game's rows: `waits` 0 for a player, 1 for one who waits. */
export interface PersonRow {
  waits: number | null;
  user_id: number | null;
  username: string | null;
  name: string | null;
}

/** The players of a game's rows as JSON, in the order they applied. */
export function playersJson(rows: readonly PersonRow[]): string {
  return JSON.stringify(
    rows.flatMap((r) =>
      r.username === null || Number(r.waits) !== 0 ? [] : [{ username: r.username, name: r.name }],
    ),
  );
}

/** The waiting players of a game's rows, in the order they joined. */
export const waitingRows = (rows: readonly PersonRow[]) =>
  rows.flatMap((r) =>
    r.username === null || Number(r.waits) !== 1
      ? []
      : [{ user_id: Number(r.user_id), username: r.username, name: r.name ?? '' }],
  );

/** The waiting players as the app reads them: the same records as the players. */
export const waitingJson = (rows: ReadonlyArray<{ username: string; name: string }>): string =>
  JSON.stringify(rows.map((r) => ({ username: r.username, name: r.name })));
