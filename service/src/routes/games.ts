/*
 * Answers the requests about games: creating a weekly series, finding and reading its dates,
 * applying and declining, waiting lists, favourites, dismissing, locking and calling friends. A
 * series holds what its dates share, and the ids in requests name either a series or one dated
 * game, so handlers differ in what they look up. Changes to a game's players run inside ctx.write
 * on the state that heldGame reads there, and their checks throw a Refusal before the first write.
 * Changes to a series as a whole pass ownSeries first. Notifications are written in the
 * transaction of the change they tell of; mails go out after it.
 */
import { WEEKDAYS, type Weekday } from '@kelvato/protocol';
import { type WriteDb } from '../db/database';
import {
  addApplication,
  addFavourite,
  canSeeSeries,
  gameById,
  type GameState,
  gameState,
  joinWaitingList,
  leaveWaitingList,
  lockPlayers,
  movedUpMail,
  nextGameId,
  oldGames,
  removeApplication,
  removeFavourite,
  seriesById,
} from '../repos/games';
import { oneGame } from '../repos/oneGame';
import { favouriteGames, filteredGames } from '../repos/searches';
import { friendsOf, notify } from '../repos/social';
import { addDays, isoWeekday, parseDate } from '../clock';
import { type Ctx, JsonText, Refusal, type Routes, idOf, isId, sessionEnded } from './framework';
import { CALLED_TO_GAME, GAME_CHANGED, notifyMany } from './notices';

/**
 * Shared by unknown and hidden games, so the answer does not tell a caller that a hidden one
 * exists. Keep the two cases on the same text and status.
 */
const NO_SUCH_GAME = 'There is no such game.';
const GAME_DISMISSED = 'This game was dismissed.';
const ORGANISER_ONLY = 'Only the organiser can change this game.';
const GAME_STARTED = 'This game has already started.';
const GAME_LOCKED = 'This game is locked.';
const SEARCH_LIMIT = 100;
/**
 * Counts the ids as sent by the caller, before duplicates and people who are not friends drop out.
 */
const MAX_CALLED = 1000;

/** Street number and notes arrive as the text "null" when nothing was typed. */
const orNone = (text: string | undefined): string => {
  // Trimming comes before the comparison, so " null " also counts as nothing typed. The match is
  // exact: "Null" stays as text.
  const t = (text ?? '').trim();
  return t === 'null' ? '' : t;
};

/**
 * The cast widens the list to strings, because includes on a list of Weekday would not accept an
 * arbitrary string. The match is case-sensitive.
 */
const isWeekday = (day: string): day is Weekday => (WEEKDAYS as readonly string[]).includes(day);

function describeGame(sport: string, startsAt: string): string {
  return `${sport} on ${startsAt}`;
}

/**
 * The game as the caller's apply, decline or waiting list decides on it; on PostgreSQL its row
 * is held until commit, so writes to one game's players and list take turns. A game the caller
 * may not see answers as an unknown one.
 */
async function heldGame(trx: WriteDb, ctx: Ctx, gameId: number): Promise<GameState> {
  // The last argument asks for the row lock, on PostgreSQL alone. Call this inside ctx.write with
  // its trx: a lock taken outside the transaction would not last until the changes that depend on
  // it.
  const game = await gameState(trx, gameId, ctx.caller.id, ctx.services.dialect === 'postgres');
  if (!game || !game.seen) throw new Refusal(404, NO_SUCH_GAME);
  return game;
}

/** A dismissed, started or locked game takes nobody new, as a player or as a waiting one. */
function refuseClosed(game: GameState, now: string): void {
  // Dismissal is tested first, so a dismissed date that has also passed is reported as dismissed.
  if (game.dismissed) throw new Refusal(409, GAME_DISMISSED);
  // Both sides are text and compare as text, which needs the stamp to put date and time in the
  // same layout as starts_at ("date HH:MM"). A game that starts exactly now counts as started.
  if (game.starts_at <= now) throw new Refusal(409, GAME_STARTED);
  if (game.locked) throw new Refusal(409, GAME_LOCKED);
}

/** Tells a player who moved up from the waiting list where and when they now play. */
async function mailMoveUp(
  ctx: Ctx,
  gameId: number,
  m: {
    email: string;
    name: string;
    what: string;
    location_name: string;
    street: string;
    street_number: string;
    city_name: string;
  },
): Promise<void> {
  const { settings, mailer, log } = ctx.services;
  // The inner trim removes the space left over when there is no street number: "Main Road" and ""
  // give "Main Road", not "Main Road " before the comma.
  const place = `${m.location_name}, ${`${m.street} ${m.street_number}`.trim()}, ${m.city_name}`;
  try {
    await mailer.send({
      to: m.email,
      subject: 'A place freed up: you are in the game',
      text:
        `Hello ${m.name},\n\nA place freed up and you moved from the waiting list into ` +
        `${m.what} at ${place}. You are on the attendance list, and the game is among your ` +
        `favourites.\n\nOpen the game: ${settings.publicUrl}/game/${gameId}\n`,
    });
  } catch (err) {
    // The move up stands and its notification is there; the mail is not worth failing the decline.
    log.warn({ err: err instanceof Error ? err.message : String(err) }, 'move-up mail not sent');
  }
}

/** The series of an organiser's request: unknown ids are 404, other organisers 403. */
async function ownSeries(ctx: Ctx, seriesId: number) {
  const series = await seriesById(ctx.read, seriesId);
  if (!series) throw new Refusal(404, NO_SUCH_GAME);
  // Unlike a hidden series, one of another organiser is answered with 403, so this check does
  // confirm that the id exists.
  if (series.organiser_id !== ctx.caller.id) throw new Refusal(403, ORGANISER_ONLY);
  return series;
}

/** A series the caller may see; one that is hidden answers as if it did not exist. */
async function visibleSeries(ctx: Ctx, seriesId: number) {
  const series = await seriesById(ctx.read, seriesId);
  // The order matters: canSeeSeries is asked just for a series that was found, and both failures
  // end in the same 404.
  if (!series || !(await canSeeSeries(ctx.read, series, ctx.caller.id)))
    throw new Refusal(404, NO_SUCH_GAME);
  return series;
}

/**
 * The current time as local text, for comparison with starts_at. Times of creation and application
 * use toISOString instead, which is UTC; do not mix the two in one comparison.
 */
function nowStamp(ctx: Ctx): string {
  return ctx.services.local.stamp(ctx.services.clock.now());
}

/**
 * A new series after all checks: text is trimmed, numbers are converted and the weekly dates are
 * worked out. createGame writes it without checking again, so a new rule belongs in readNewSeries.
 */
interface NewSeries {
  country: string;
  cityId: number;
  cityName: string;
  street: string;
  streetNumber: string;
  locationName: string;
  sportId: number;
  day: Weekday;
  time: string;
  maxPlayers: number;
  /**
   * One date per game, ascending and seven days apart; each becomes a row in games.
   */
  dates: string[];
  /**
   * Stays text, so no rounding takes place; an empty text means that no price was given.
   */
  price: string;
  currency: string;
  visibility: 'Public' | 'Private';
  notes: string;
}

/** Checks every field of a new series; the first fault is the answer. */
async function readNewSeries(ctx: Ctx): Promise<NewSeries> {
  const b = ctx.body;
  // Throws, so no check after a failed one runs. TypeScript does not narrow types after a plain
  // call to this untyped const, which is why the checks on city, day and visibility write "return
  // bad(...)": without the return, their later uses would not compile.
  const bad = (message: string): never => {
    throw new Refusal(400, message);
  };
  const country = (b.locationCountry ?? '').trim().toUpperCase();
  // The country is looked up in upper case, so " de " and "DE" are the same choice.
  const known = await ctx.read
    .selectFrom('countries')
    .select('code')
    .where('code', '=', country)
    .executeTakeFirst();
  if (!known) bad('Choose a known country.');
  const cityIdText = (b.locationCityId ?? '').trim();
  // A malformed id skips the query and ends in the same refusal as a city that is not in the
  // chosen country. The condition on country_code ties the two fields together, so a valid city id
  // under the wrong country is refused.
  const city =
    /^\d{1,10}$/.test(cityIdText) && isId(Number(cityIdText))
      ? await ctx.read
          .selectFrom('cities')
          .select(['id', 'name'])
          .where('id', '=', Number(cityIdText))
          .where('country_code', '=', country)
          .executeTakeFirst()
      : undefined;
  if (!city) return bad('Choose a city of that country.');
  const street = (b.locationStreet ?? '').trim();
  if (street === '' || street.length > 100) bad('Enter the street name (at most 100 characters).');
  const streetNumber = orNone(b.locationStreetNumber);
  if (streetNumber.length > 10) bad('The street number has at most 10 characters.');
  const locationName = (b.locationName ?? '').trim();
  if (locationName === '' || locationName.length > 100)
    bad('Enter the name of the place (at most 100 characters).');
  const sportText = (b.sport_id ?? '').trim();
  const sportId = Number(sportText);
  // The text is tested, not the converted number, so forms that Number would accept, such as "1.0"
  // or "0x1", are refused. A sport added with an id above 7 needs this pattern changed.
  if (!/^[1-7]$/.test(sportText)) bad('Choose a sport.');
  const day = (b.day_in_week ?? '').trim();
  if (!isWeekday(day)) return bad('Choose a day of the week.');
  const time = (b.time_in_day_start ?? '').trim();
  // Hours run from 00 to 23 with a leading zero, so "9:30" is refused and "09:30" passes. The
  // fixed width also keeps starts_at comparable as text.
  const tm = /^([01]\d|2[0-3]):(00|30)$/.exec(time);
  if (!tm) bad('Choose a start time on the hour or half hour, from 00:00 to 23:30.');
  const maxText = (b.max_players ?? '').trim();
  const maxPlayers = Number(maxText);
  // The pattern limits the text to plain digits before the range is applied: "1e3" converts to
  // 1000 but is refused here, while "1000" passes.
  if (!/^\d{1,4}$/.test(maxText) || maxPlayers < 2 || maxPlayers > 1000) {
    bad('The largest number of players is a whole number from 2 to 1000.');
  }
  const countText = (b.numberOfGames ?? '').trim();
  const count = Number(countText);
  // At 53 games the last one falls 52 weeks after the first.
  if (!/^\d{1,2}$/.test(countText) || count < 1 || count > 53)
    bad('The number of games in a row is from 1 to 53.');
  const first = (b.starting_date ?? '').trim();
  const today = ctx.services.local.date(ctx.services.clock.now());
  // parseDate comes first, so isoWeekday is asked just about text that parsed. Adding 1 turns the
  // list position into the ISO day number, which needs WEEKDAYS to start with Monday: Wednesday at
  // position 2 becomes 3. Today itself is refused, so a new series has no date that has already
  // started.
  if (!parseDate(first) || first <= today || isoWeekday(first) !== WEEKDAYS.indexOf(day) + 1) {
    bad(`The first game must be on a ${day} after today.`);
  }
  const last = (b.ending_date ?? '').trim();
  // The last date is derived and must agree with what was sent: 5 games end 7 * 4 = 28 days after
  // the first, and a single game ends on its first date. A mismatch is refused rather than
  // corrected.
  if (last !== addDays(first, 7 * (count - 1))) {
    bad(`The last game must be ${count - 1} week${count === 2 ? '' : 's'} after the first.`);
  }
  // A decimal comma becomes a point, so "7,50" is kept as "7.50". Just the first comma is
  // replaced, and a thousands separator does not pass: "1.000,50" becomes "1.000.50" and fails the
  // pattern below.
  const price = (b.price_amount ?? '').trim().replace(',', '.');
  if (price !== '' && (!/^\d{1,7}(\.\d{1,2})?$/.test(price) || Number(price) < 0)) {
    bad('The price is empty or a number of 0 or more.');
  }
  const currency = (b.price_currency ?? '').trim().toUpperCase();
  // Checks the form of the code alone, not whether such a currency exists.
  if (!/^[A-Z]{3}$/.test(currency)) bad('The currency is a three-letter code.');
  const visibility = (b.visibility ?? '').trim();
  if (visibility !== 'Public' && visibility !== 'Private')
    return bad('Visibility is Public or Private.');
  const notes = orNone(b.notes_to_players);
  if (notes.length > 1000) bad('The notes have at most 1000 characters.');
  // Steps by whole weeks from the first date, so the weekday checked above holds for the rest: 3
  // games fall 0, 7 and 14 days after it.
  const dates = Array.from({ length: count }, (_, i) => addDays(first, 7 * i));
  return {
    country,
    cityId: city.id,
    cityName: city.name,
    street,
    streetNumber,
    locationName,
    sportId,
    day,
    time,
    maxPlayers,
    dates,
    price,
    currency,
    visibility,
    notes,
  };
}

/**
 * Takes the caller's transaction, so the notification is rolled back together with the change if a
 * later step fails. The text has no subject: "what" is a phrase such as "applied for", and the
 * "about" field carries who did it.
 */
async function notifyOrganiser(
  db: WriteDb,
  ctx: Ctx,
  game: { organiser_id: number; id: number; sport_name: string; starts_at: string },
  what: string,
): Promise<void> {
  // Organisers who act on their own game get no notification about themselves.
  if (game.organiser_id === ctx.caller.id) return;
  await notifyMany(db, ctx.services, [game.organiser_id], {
    about: ctx.caller.id,
    action: GAME_CHANGED,
    description: `${what} ${describeGame(game.sport_name, game.starts_at)}.`,
    payload: game.id,
  });
}

/**
 * The request handlers by route name. Some ids have misleading field names: termins_temp_id holds
 * a series id, while termins_in_dates_id holds the id of one dated game.
 */
export const gameRoutes: Routes<
  | 'createGame'
  | 'terminsFiltered'
  | 'incomingTermins'
  | 'termin'
  | 'apply'
  | 'makeFavourite'
  | 'signout'
  | 'joinWaitingList'
  | 'leaveWaitingList'
  | 'removeFavourite'
  | 'dismissFromToday'
  | 'setVisibilityToPublic'
  | 'setVisibilityToPrivate'
  | 'lock'
  | 'unlock'
  | 'callToAGame'
  | 'oldTermins'
> = {
  createGame: {
    fields: {
      locationCountry: 10,
      locationCity: 200,
      locationCityId: 20,
      locationStreet: 200,
      locationStreetNumber: 50,
      locationName: 200,
      sport_id: 10,
      day_in_week: 20,
      time_in_day_start: 10,
      max_players: 10,
      numberOfGames: 10,
      starting_date: 20,
      ending_date: 20,
      price_amount: 20,
      price_currency: 10,
      visibility: 20,
      notes_to_players: 2000,
    },
    async handle(ctx) {
      const s = await readNewSeries(ctx);
      const perHour = ctx.services.limits.seriesPerOrganiser;
      // Taken after the form has been checked, so a refused form does not use up one of the
      // organiser's hourly creations.
      if (!(await perHour.take(String(ctx.caller.id))))
        throw new Refusal(429, `You can create ${perHour.max} games an hour. Try again later.`);
      const createdAt = ctx.services.clock.now().toISOString();
      // The series, its dates and the organiser's favourite are written together; if one insert
      // fails, no series without dates is left behind.
      const firstGameId = await ctx.write(async (trx) => {
        const series = await trx
          .insertInto('series')
          .values({
            organiser_id: ctx.caller.id,
            sport_id: s.sportId,
            country_code: s.country,
            city_id: s.cityId,
            city_name: s.cityName,
            street: s.street,
            street_number: s.streetNumber,
            location_name: s.locationName,
            day_in_week: s.day,
            start_time: s.time,
            max_players: s.maxPlayers,
            price_amount: s.price,
            price_currency: s.currency,
            visibility: s.visibility,
            locked: 0,
            notes: s.notes,
            created_at: createdAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const games = await trx
          .insertInto('games')
          .values(
            s.dates.map((d) => ({
              series_id: series.id,
              starts_at: `${d} ${s.time}`,
              dismissed: 0 as const,
            })),
          )
          .returning('id')
          .execute();
        await addFavourite(trx, ctx.caller.id, series.id);
        // The rows returned by an insert have no promised order, so the lowest id is picked. It
        // stands for the first date because the dates are inserted in ascending order; this relies
        // on ids rising with the rows.
        return Math.min(...games.map((g) => g.id));
      });
      return { message: 'The game is created.', termin_in_date_id: firstGameId };
    },
  },

  // The reads that every screen makes check the key inside their own first query.
  terminsFiltered: {
    checksKey: true,
    query: { city_id: 'id', sport_id: 'id', days_in_week: 100 },
    async handle(ctx) {
      const days = (ctx.query.days_in_week ?? '').split(',').map((d) => d.trim());
      if (days.length === 0 || days.some((d) => !isWeekday(d))) {
        throw new Refusal(400, 'Choose days of the week by their English names.');
      }
      // Repeated days are dropped before the search, so "Monday,Monday" asks for one day.
      const found = await filteredGames(ctx, {
        keyHash: ctx.keyHash,
        cityId: idOf(ctx.query.city_id, 'The city'),
        sportId: idOf(ctx.query.sport_id, 'The sport'),
        days: [...new Set(days)],
        now: nowStamp(ctx),
        limit: SEARCH_LIMIT,
      });
      // No caller id means that the key matched no session. These reads take the caller from the
      // query's own result, so this test must come before anything found is returned.
      if (found.callerId === undefined) throw sessionEnded();
      return { incomingFilteredTermins: new JsonText(found.json, found.kept) };
    },
  },

  incomingTermins: {
    checksKey: true,
    params: { userId: 'id' },
    async handle(ctx) {
      const userId = idOf(ctx.params.userId, 'The user');
      const found = await favouriteGames(ctx, ctx.keyHash, nowStamp(ctx));
      if (found.callerId === undefined) throw sessionEnded();
      // The favourites were read by the key, not by the id in the path; that id is just compared
      // afterwards. Another user's id therefore gives a refusal and cannot select that user's
      // list.
      if (userId !== found.callerId)
        throw new Refusal(403, 'You can only see your own favourites.');
      return { incomingTermins: new JsonText(found.json, found.kept) };
    },
  },

  termin: {
    checksKey: true,
    params: { gameId: 'id' },
    async handle(ctx) {
      const gameId = idOf(ctx.params.gameId, 'The game');
      const { callerId, game } = await oneGame(ctx, ctx.keyHash, gameId, nowStamp(ctx));
      if (callerId === undefined) throw sessionEnded();
      // Visibility is settled before dismissal, so a caller who may not see the series gets 404
      // and does not learn that the game was dismissed.
      if (!game || !(await canSeeSeries(ctx.read, game.series, callerId)))
        throw new Refusal(404, NO_SUCH_GAME);
      // A dismissed date is no game to show or to apply for (a notification may still name it).
      if (game.dismissed) throw new Refusal(410, GAME_DISMISSED);
      return {
        gameData: new JsonText(game.json),
        playersAttending: new JsonText(game.players),
        playersWaiting: new JsonText(game.waiting),
      };
    },
  },

  apply: {
    fields: { termins_in_dates_id: 'id' },
    async handle(ctx) {
      const gameId = idOf(ctx.body.termins_in_dates_id, 'The game');
      // Two forms of the time: "now" is local text to compare with starts_at, and "at" is the UTC
      // instant stored with the application.
      const now = nowStamp(ctx);
      const at = ctx.services.clock.now().toISOString();
      // The check and the insert are one transaction, so a game never takes more than its maximum;
      // PostgreSQL also locks the occurrence's row against applications running at the same time.
      await ctx.write(async (trx) => {
        const game = await heldGame(trx, ctx, gameId);
        refuseClosed(game, now);
        if (game.application_id !== null)
          throw new Refusal(409, 'You have already applied for this game.');
        // Number makes this a numeric comparison even where the driver hands the count over as
        // text. With a maximum of 10, the player who finds 9 gets in and the one who finds 10 is
        // refused.
        if (Number(game.players) >= game.max_players) throw new Refusal(409, 'This game is full.');
        await addApplication(trx, gameId, ctx.caller.id, at);
        // A waiting player who finds a free place is no longer waiting.
        if (game.waitlist_id !== null) await leaveWaitingList(trx, game.waitlist_id);
        // Applying also keeps the series among the player's favourites.
        await addFavourite(trx, ctx.caller.id, game.series_id);
        await notifyOrganiser(trx, ctx, game, 'applied for');
      });
      return { message: 'Applied for the game!' };
    },
  },

  makeFavourite: {
    fields: { termins_temp_id: 'id' },
    async handle(ctx) {
      // Passing visibleSeries first keeps a hidden series from being added by guessing its id.
      const series = await visibleSeries(ctx, idOf(ctx.body.termins_temp_id, 'The game'));
      await addFavourite(ctx.writer, ctx.caller.id, series.id);
      return { message: 'The game is among your favourites.' };
    },
  },

  signout: {
    params: { gameId: 'id' },
    async handle(ctx) {
      const gameId = idOf(ctx.params.gameId, 'The game');
      const now = nowStamp(ctx);
      const at = ctx.services.clock.now().toISOString();
      // The result decides about the mail: undefined when nobody moved up, otherwise the addressee
      // and place that mailMoveUp needs.
      const movedUp = await ctx.write(async (trx) => {
        const game = await heldGame(trx, ctx, gameId);
        if (game.application_id === null)
          throw new Refusal(409, 'You have not applied for this game.');
        if (game.locked) throw new Refusal(409, GAME_LOCKED);
        if (game.starts_at <= now) throw new Refusal(409, GAME_STARTED);
        // Read with the game's state before the caller is removed. While the row is held, others
        // who go through heldGame cannot change the list, so this is still the first waiting
        // player when the place is given away.
        const moving = game.first_waiting_user;
        // Both players' rows are locked in ascending order of id: caller 42 and waiting player 17
        // give 17, then 42. Two declines that involve the same pair from opposite sides would
        // otherwise each hold one row and wait for the other.
        if (moving !== null && ctx.services.dialect === 'postgres')
          await lockPlayers(trx, Math.min(ctx.caller.id, moving), Math.max(ctx.caller.id, moving));
        // The old application goes before the new one is added, so a full game stays within its
        // maximum at every step.
        await removeApplication(trx, game.application_id);
        await notifyOrganiser(trx, ctx, game, 'declined from');
        // With an empty waiting list the work ends here; the removal and the organiser's
        // notification above are still committed.
        if (moving === null || game.first_waiting_id === null) return undefined;
        // The freed place goes to the first waiting player, in this same transaction.
        await leaveWaitingList(trx, game.first_waiting_id);
        await addApplication(trx, gameId, moving, at);
        await addFavourite(trx, moving, game.series_id);
        const what = describeGame(game.sport_name, game.starts_at);
        // The organiser hears of the move as well as of the decline, but is listed once when they
        // are the one moving up. An organiser who declines from their own game still learns here
        // who took the place.
        const told = [moving, ...(game.organiser_id === moving ? [] : [game.organiser_id])];
        // The ids are sorted by number, as the default sort compares as text and would put 10
        // before 9. The notification is about the player who moved, not about the caller who
        // declined.
        await notifyMany(
          trx,
          ctx.services,
          told.sort((a, b) => a - b),
          {
            about: moving,
            action: GAME_CHANGED,
            description: `moved from the waiting list into ${what}: a place freed up.`,
            payload: gameId,
          },
        );
        const mail = await movedUpMail(trx, moving, game.series_id);
        // If no mail details were found, the falsy value is passed on and no mail is sent; the
        // move itself stands.
        return mail && { ...mail, what };
      });
      // Mailed once the move up is committed, so a move up is mailed once.
      if (movedUp) await mailMoveUp(ctx, gameId, movedUp);
      return { message: 'You declined from the game.' };
    },
  },

  joinWaitingList: {
    fields: { termins_in_dates_id: 'id' },
    async handle(ctx) {
      const gameId = idOf(ctx.body.termins_in_dates_id, 'The game');
      const now = nowStamp(ctx);
      const at = ctx.services.clock.now().toISOString();
      // As applying: the game's row is held from the check to the commit, so the place
      // answered is the place taken, and a game with a free place takes no waiting player.
      const position = await ctx.write(async (trx) => {
        const game = await heldGame(trx, ctx, gameId);
        refuseClosed(game, now);
        if (game.application_id !== null)
          throw new Refusal(409, 'You already applied for this game.');
        if (game.waitlist_id !== null)
          throw new Refusal(409, 'You are on the waiting list already.');
        // The exact opposite of the test in apply: below the maximum a player can apply, at or
        // above it they can wait. Change both together, or a game could accept a player in both
        // ways or in neither.
        if (Number(game.players) < game.max_players)
          throw new Refusal(409, 'The game has free places: apply for it instead.');
        return joinWaitingList(trx, gameId, ctx.caller.id, at);
      });
      return { message: 'You are on the waiting list.', position };
    },
  },

  leaveWaitingList: {
    params: { gameId: 'id' },
    async handle(ctx) {
      const gameId = idOf(ctx.params.gameId, 'The game');
      await ctx.write(async (trx) => {
        const game = await heldGame(trx, ctx, gameId);
        if (game.waitlist_id === null) throw new Refusal(409, 'You are not on the waiting list.');
        if (game.locked) throw new Refusal(409, GAME_LOCKED);
        // Calls the imported repository function, not this route of the same name. It takes the id
        // of the list entry, not of the user or the game.
        await leaveWaitingList(trx, game.waitlist_id);
      });
      return { message: 'You left the waiting list.' };
    },
  },

  removeFavourite: {
    params: { seriesId: 'id' },
    async handle(ctx) {
      const series = await visibleSeries(ctx, idOf(ctx.params.seriesId, 'The game'));
      await removeFavourite(ctx.writer, ctx.caller.id, series.id);
      return { message: 'The game is no longer among your favourites.' };
    },
  },

  dismissFromToday: {
    params: { seriesId: 'id' },
    async handle(ctx) {
      const series = await ownSeries(ctx, idOf(ctx.params.seriesId, 'The game'));
      // "From today on" means the dates still to come: a game played earlier today stays played.
      const now = nowStamp(ctx);
      const dismissed = await ctx.write(async (trx) => {
        // Strictly after now, matching refuseClosed, where a game starting at this moment has
        // already started. The ids found here drive the later steps, so the update, the players
        // told and the lists cleared concern the same dates.
        const games = await trx
          .selectFrom('games')
          .select(['id', 'starts_at'])
          .where('series_id', '=', series.id)
          .where('dismissed', '=', 0)
          .where('starts_at', '>', now)
          .orderBy('starts_at')
          .execute();
        // Ends before the queries below would be built with an empty list of ids; the 0 selects
        // the other message.
        if (games.length === 0) return 0;
        const ids = games.map((g) => g.id);
        await trx.updateTable('games').set({ dismissed: 1 }).where('id', 'in', ids).execute();
        // Applications are read but not deleted, so the dismissed dates keep their players.
        // Waiting entries are read first and then deleted, because afterwards nobody would know
        // whom to tell.
        const applied = await trx
          .selectFrom('applications')
          .select(['user_id', 'game_id'])
          .where('game_id', 'in', ids)
          .orderBy('id')
          .execute();
        // The waiting players hear of it as the players do; the lists end with their dates.
        const waiting = await trx
          .selectFrom('waitlist')
          .select(['user_id', 'game_id'])
          .where('game_id', 'in', ids)
          .orderBy('id')
          .execute();
        if (waiting.length > 0)
          await trx.deleteFrom('waitlist').where('game_id', 'in', ids).execute();
        const players = [...applied, ...waiting];
        const sport = await trx
          .selectFrom('sports')
          .select('name')
          .where('id', '=', series.sport_id)
          .executeTakeFirstOrThrow();
        // Keeps one entry per person, so a player with places in five of the dates gets one
        // notification, not five. The organiser, who is the caller, is left out.
        const first = new Map<number, number>();
        for (const p of players)
          if (p.user_id !== ctx.caller.id && !first.has(p.user_id)) first.set(p.user_id, p.game_id);
        const startsAt = new Map(games.map((g) => [g.id, g.starts_at]));
        // One statement for all the players, which takes their rows in the order of their
        // ids as every other write that notifies many does: two dismissals sharing players
        // never wait for each other the other way round.
        const created = ctx.services.local.stamp(ctx.services.clock.now());
        await notify(
          trx,
          [...first].map(([userId, gameId]) => ({
            user_id: userId,
            about_user_id: ctx.caller.id,
            action: GAME_CHANGED,
            description: `dismissed ${describeGame(sport.name, startsAt.get(gameId) ?? '')} and the dates after it.`,
            payload: gameId,
            created,
          })),
        );
        return games.length;
      });
      return {
        message:
          dismissed === 0
            ? 'The game has no dates left from today on.'
            : 'The game is dismissed from today on.',
      };
    },
  },

  setVisibilityToPublic: {
    params: { seriesId: 'id' },
    async handle(ctx) {
      const series = await ownSeries(ctx, idOf(ctx.params.seriesId, 'The game'));
      // Written on the series row, so the choice covers the series and not a single date.
      // Repeating the request leaves the same value and gets the same answer.
      await ctx.writer
        .updateTable('series')
        .set({ visibility: 'Public' })
        .where('id', '=', series.id)
        .execute();
      return { message: 'The game is now public.' };
    },
  },

  setVisibilityToPrivate: {
    params: { seriesId: 'id' },
    async handle(ctx) {
      const series = await ownSeries(ctx, idOf(ctx.params.seriesId, 'The game'));
      await ctx.writer
        .updateTable('series')
        .set({ visibility: 'Private' })
        .where('id', '=', series.id)
        .execute();
      return { message: 'The game is now private.' };
    },
  },

  lock: {
    params: { seriesId: 'id' },
    async handle(ctx) {
      const series = await ownSeries(ctx, idOf(ctx.params.seriesId, 'The game'));
      // Sets the flag on the series row. Where heldGame reports a game as locked, applying,
      // declining, joining and leaving the waiting list are all refused, so the players stay as
      // they are until it is unlocked.
      await ctx.writer
        .updateTable('series')
        .set({ locked: 1 })
        .where('id', '=', series.id)
        .execute();
      return { message: 'The game is locked.' };
    },
  },

  unlock: {
    params: { seriesId: 'id' },
    async handle(ctx) {
      const series = await ownSeries(ctx, idOf(ctx.params.seriesId, 'The game'));
      await ctx.writer
        .updateTable('series')
        .set({ locked: 0 })
        .where('id', '=', series.id)
        .execute();
      return { message: 'The game is unlocked.' };
    },
  },

  callToAGame: {
    fields: { payload: 60_000 },
    async handle(ctx) {
      const call = readCallPayload(ctx.body.payload ?? '');
      // Ownership comes before the limit, so a malformed call or one for another organiser's
      // series does not use up an hourly call. A series with no coming dates is found out later
      // and does use one.
      const series = await ownSeries(ctx, call.seriesId);
      const calls = ctx.services.limits.callsPerCaller;
      if (!(await calls.take(String(ctx.caller.id))))
        throw new Refusal(
          429,
          `You can call friends to your games ${calls.max} times an hour. Try again later.`,
        );
      const gameId = await nextGameId(ctx.read, series.id, nowStamp(ctx));
      if (gameId === undefined)
        throw new Refusal(409, 'This game has no coming dates to call friends to.');
      const wanted = new Set(call.friendIds);
      // Only friends on the caller's own list, reached at the addresses the service knows.
      const called = (await friendsOf(ctx.read, ctx.caller.id)).filter((f) => wanted.has(f.id));
      const game = await gameById(ctx.read, ctx.caller.id, gameId);
      const what = describeGame(game?.sport_name ?? '', game?.date_and_time ?? '');
      // The insert is skipped for an empty list, as it would have no rows to write. A friend
      // already called to this series keeps the existing row instead of failing the call, and is
      // still notified and mailed again.
      await ctx.write(async (trx) => {
        // One statement, in the order of the friends' ids as the notifications below.
        if (called.length > 0)
          await trx
            .insertInto('calls')
            .values(
              called
                .map((f) => ({ series_id: series.id, user_id: f.id }))
                .sort((a, b) => a.user_id - b.user_id),
            )
            .onConflict((oc) => oc.columns(['series_id', 'user_id']).doNothing())
            .execute();
        await notifyMany(
          trx,
          ctx.services,
          called.map((f) => f.id),
          {
            about: ctx.caller.id,
            action: CALLED_TO_GAME,
            description: `called you to ${what}.`,
            payload: gameId,
          },
        );
      });
      const { settings, mailer, log } = ctx.services;
      // Sent after the commit, so a failed mail cannot undo the calls or the notifications.
      // allSettled waits for all the mails and lets one fail without hiding the results of the
      // others.
      const sent = await Promise.allSettled(
        called.map((f) =>
          mailer.send({
            to: f.email,
            subject: `${ctx.caller.name} calls you to a game`,
            text:
              `Hello ${f.name},\n\n${ctx.caller.name} calls you to ${what} at ${series.location_name}, ` +
              `${series.street} ${series.street_number}, ${series.city_name}.\n\n` +
              `Open Kelvato to apply: ${settings.publicUrl}/\n`,
          }),
        ),
      );
      // Only the number of failures is logged and answered, not who was affected. The request
      // still succeeds.
      const failed = sent.filter((s) => s.status === 'rejected').length;
      if (failed > 0) log.warn({ failed }, 'call mails not sent');
      const n = called.length;
      const message =
        n === 0
          ? 'No friends were called.'
          : `Called ${n} friend${n === 1 ? '' : 's'} to the game.` +
            (failed > 0
              ? ` ${failed} of the mails could not be sent; the notifications were.`
              : '');
      return { message };
    },
  },

  oldTermins: {
    async handle(ctx) {
      return { oldTermins: await oldGames(ctx.read, ctx.caller.id, nowStamp(ctx), 200) };
    },
  },
};

/** The call's JSON, read defensively: the series id and a list of user ids; addresses are ignored. */
export function readCallPayload(payload: string): { seriesId: number; friendIds: number[] } {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    throw new Refusal(400, 'The call is not valid JSON.');
  }
  // typeof gives "object" for null and for arrays too, so both need their own test before the
  // fields are read.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Refusal(400, 'The call must be a JSON object.');
  }
  const record = value as Record<string, unknown>;
  // Accepts the id as a number or as text of digits: 12 and "12" are the same. Anything else goes
  // on unchanged for isId to refuse.
  const seriesId =
    typeof record.terminID === 'string' && /^\d+$/.test(record.terminID)
      ? Number(record.terminID)
      : record.terminID;
  if (!isId(seriesId)) {
    throw new Refusal(400, 'The call needs the id of the game.');
  }
  // A missing or null list counts as empty; the call is then valid but reaches nobody. The length
  // is tested before the ids are gone through, which bounds the work below.
  const ids = record.listFriendIDs ?? [];
  if (!Array.isArray(ids) || ids.length > MAX_CALLED)
    throw new Refusal(400, 'The friends to call must be a list of ids.');
  // Digit texts become numbers and other values pass through unchanged, so that the next check
  // refuses them: ["5", 6] becomes [5, 6], while ["5", "x"] fails as a whole.
  const friendIds = ids.map((id) => (typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id));
  // The safe-integer test also stops long digit texts, which Number would round to a different id.
  // The type predicate is what makes friendIds a list of numbers for the return.
  if (!friendIds.every((id): id is number => typeof id === 'number' && Number.isSafeInteger(id))) {
    throw new Refusal(400, 'The friends to call must be a list of ids.');
  }
  return { seriesId, friendIds };
}
