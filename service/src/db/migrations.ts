import { type Kysely, type Migration, Migrator, type RawBuilder, sql } from 'kysely';
import { type DialectName } from './database';
import { type Schema } from './schema';

type AnyDb = Kysely<unknown>;

/** A SQLite trigger that runs the statements after each row's event. */
const sqliteTrigger =
  (db: AnyDb) =>
  async (name: string, event: string, table: string, body: RawBuilder<unknown>[]) => {
    await sql`CREATE TRIGGER ${sql.raw(name)} AFTER ${sql.raw(event)} ON ${sql.raw(table)} BEGIN
        ${sql.join(
          body.map((b) => sql`${b};`),
          sql` `,
        )}
      END`.execute(db);
  };

/** A PostgreSQL trigger function that runs a statement for the old row and one for the new. */
const pgRowFunction =
  (db: AnyDb) => async (name: string, forRow: (row: 'NEW' | 'OLD') => RawBuilder<unknown>) => {
    await sql`CREATE FUNCTION ${sql.raw(name)}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('DELETE', 'UPDATE') THEN ${forRow('OLD')}; END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN ${forRow('NEW')}; END IF;
        RETURN NULL;
      END $$`.execute(db);
  };

/** The series columns that processes keep once read (the lists' JSON parts), fixed from creation. */
export const FIXED_SERIES_COLUMNS = [
  'organiser_id',
  'sport_id',
  'country_code',
  'city_id',
  'city_name',
  'street',
  'street_number',
  'location_name',
  'day_in_week',
  'max_players',
  'price_amount',
  'price_currency',
  'notes',
] as const;

/** The notes of what raised a city and sport's search count that each city and sport keeps. */
export const CHANGES_KEPT = 256;
/**
 * A city and sport's older notes are deleted at every this many: deleting them at every note
 * made an application and its withdrawal 1.40 times as long as without notes, against 1.20
 * (`BENCH_PARTS=notecost npx tsx bench/service/run.ts`).
 */
const PRUNE_EVERY = 32;

export const FIXED_SERIES_MESSAGE =
  "A series' place, sport, price, organiser, size and notes are fixed once it is created";

function migrations(dialect: DialectName): Record<string, Migration> {
  // The only difference between the two: how a generated id is declared.
  const id = (db: AnyDb, table: string) =>
    db.schema
      .createTable(table)
      .addColumn('id', 'integer', (col) =>
        dialect === 'sqlite'
          ? col.primaryKey().autoIncrement()
          : col.primaryKey().generatedByDefaultAsIdentity(),
      );

  return {
    '0001_initial': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('countries')
          .addColumn('code', 'text', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('name_folded', 'text', (c) => c.notNull())
          .addColumn('currency', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('cities')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('name_folded', 'text', (c) => c.notNull())
          .addColumn('country_code', 'text', (c) => c.notNull())
          .addColumn('population', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('cities_by_country')
          .on('cities')
          .columns(['country_code', 'name_folded'])
          .execute();
        await db.schema
          .createTable('sports')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .execute();

        await id(db, 'users')
          .addColumn('username', 'text', (c) => c.notNull())
          .addColumn('username_lower', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('name_folded', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('country_code', 'text', (c) => c.references('countries.code'))
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('api_keys')
          .addColumn('key_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('api_keys_by_user').on('api_keys').column('user_id').execute();
        await db.schema
          .createTable('account_tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('new_password_hash', 'text')
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('account_tokens_by_user')
          .on('account_tokens')
          .column('user_id')
          .execute();

        await id(db, 'series')
          .addColumn('organiser_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('sport_id', 'integer', (c) => c.notNull().references('sports.id'))
          .addColumn('country_code', 'text', (c) => c.notNull().references('countries.code'))
          .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
          .addColumn('city_name', 'text', (c) => c.notNull())
          .addColumn('street', 'text', (c) => c.notNull())
          .addColumn('street_number', 'text', (c) => c.notNull())
          .addColumn('location_name', 'text', (c) => c.notNull())
          .addColumn('day_in_week', 'text', (c) => c.notNull())
          .addColumn('start_time', 'text', (c) => c.notNull())
          .addColumn('max_players', 'integer', (c) => c.notNull())
          .addColumn('price_amount', 'text', (c) => c.notNull())
          .addColumn('price_currency', 'text', (c) => c.notNull())
          .addColumn('visibility', 'text', (c) => c.notNull())
          .addColumn('locked', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('notes', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('series_by_place')
          .on('series')
          .columns(['city_id', 'sport_id', 'visibility', 'day_in_week'])
          .execute();
        await db.schema
          .createIndex('series_by_organiser')
          .on('series')
          .column('organiser_id')
          .execute();
        await id(db, 'games')
          .addColumn('series_id', 'integer', (c) =>
            c.notNull().references('series.id').onDelete('cascade'),
          )
          .addColumn('starts_at', 'text', (c) => c.notNull())
          .addColumn('dismissed', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('games_by_series')
          .on('games')
          .columns(['series_id', 'starts_at'])
          .execute();
        await id(db, 'applications')
          .addColumn('game_id', 'integer', (c) =>
            c.notNull().references('games.id').onDelete('cascade'),
          )
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('applications_once', ['game_id', 'user_id'])
          .execute();
        await db.schema
          .createIndex('applications_by_user')
          .on('applications')
          .columns(['user_id', 'game_id'])
          .execute();
        await id(db, 'favourites')
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('series_id', 'integer', (c) =>
            c.notNull().references('series.id').onDelete('cascade'),
          )
          .addUniqueConstraint('favourites_once', ['user_id', 'series_id'])
          .execute();
        await db.schema
          .createIndex('favourites_by_series')
          .on('favourites')
          .column('series_id')
          .execute();
        await db.schema
          .createTable('calls')
          .addColumn('series_id', 'integer', (c) =>
            c.notNull().references('series.id').onDelete('cascade'),
          )
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addPrimaryKeyConstraint('calls_pk', ['series_id', 'user_id'])
          .execute();
        await id(db, 'friendships')
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('friend_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addUniqueConstraint('friendships_once', ['user_id', 'friend_id'])
          .execute();
        await id(db, 'invitations')
          .addColumn('inviter_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('invitations_by_email')
          .on('invitations')
          .column('email')
          .execute();
        await id(db, 'notifications')
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('about_user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('action', 'integer', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('payload', 'integer')
          .addColumn('is_new', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('notifications_by_user')
          .on('notifications')
          .columns(['user_id', 'id'])
          .execute();
      },
    },
    // Rate limits counted in the database, so that every process and host shares them.
    '0002_rate_counters': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('rate_counters')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('window_ends', 'bigint', (c) => c.notNull())
          .addColumn('events', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('rate_counters_by_end')
          .on('rate_counters')
          .column('window_ends')
          .execute();
      },
    },
    // Each occurrence keeps its count of players, so that a list of games need not count
    // them game by game. Triggers keep it in the transaction of every application written
    // or removed, whatever removes it (a decline, a deleted account).
    '0003_kept_player_counts': {
      async up(db: AnyDb) {
        await db.schema
          .alterTable('games')
          .addColumn('players', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`UPDATE games SET players = counted.n
          FROM (SELECT game_id, count(*) AS n FROM applications GROUP BY game_id) counted
          WHERE counted.game_id = games.id`.execute(db);
        if (dialect === 'sqlite') {
          await sql`CREATE TRIGGER applications_counted AFTER INSERT ON applications BEGIN
              UPDATE games SET players = players + 1 WHERE id = NEW.game_id;
            END`.execute(db);
          await sql`CREATE TRIGGER applications_uncounted AFTER DELETE ON applications BEGIN
              UPDATE games SET players = players - 1 WHERE id = OLD.game_id;
            END`.execute(db);
          await sql`CREATE TRIGGER applications_moved AFTER UPDATE OF game_id ON applications BEGIN
              UPDATE games SET players = players - 1 WHERE id = OLD.game_id;
              UPDATE games SET players = players + 1 WHERE id = NEW.game_id;
            END`.execute(db);
        } else {
          await sql`CREATE FUNCTION count_players() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN
              IF TG_OP IN ('DELETE', 'UPDATE') THEN
                UPDATE games SET players = players - 1 WHERE id = OLD.game_id;
              END IF;
              IF TG_OP IN ('INSERT', 'UPDATE') THEN
                UPDATE games SET players = players + 1 WHERE id = NEW.game_id;
              END IF;
              RETURN NULL;
            END $$`.execute(db);
          await sql`CREATE TRIGGER applications_counted
            AFTER INSERT OR DELETE OR UPDATE OF game_id ON applications
            FOR EACH ROW EXECUTE FUNCTION count_players()`.execute(db);
        }
        // The next open date of a series, soonest first and by id among equals, read
        // from the index alone (SQLite's indexes end in the row id anyway).
        await db.schema
          .createIndex('games_by_series_start')
          .on('games')
          .columns(['series_id', 'starts_at', 'id'])
          .execute();
        await db.schema.dropIndex('games_by_series').execute();
      },
    },
    // A process keeps the answers of searches and checks them against a count per city and
    // sport, raised by triggers whatever writes a series or an occurrence (creating, locking,
    // making public or private, dismissing, deleting).
    '0004_search_versions': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('search_versions')
          .addColumn('city_id', 'integer', (c) => c.notNull())
          .addColumn('sport_id', 'integer', (c) => c.notNull())
          .addColumn('version', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('search_versions_pk', ['city_id', 'sport_id'])
          .execute();
        // Each select ends in a WHERE: SQLite would read the upsert's ON CONFLICT as a join's ON.
        const bump = (select: string) => sql`INSERT INTO search_versions
            (city_id, sport_id, version) ${sql.raw(select)}
          ON CONFLICT (city_id, sport_id) DO UPDATE SET version = search_versions.version + 1`;
        const ofSeries = (row: 'NEW' | 'OLD') =>
          bump(`SELECT ${row}.city_id, ${row}.sport_id, 1 WHERE true`);
        const ofGame = (row: 'NEW' | 'OLD') =>
          bump(`SELECT s.city_id, s.sport_id, 1 FROM series s WHERE s.id = ${row}.series_id`);
        if (dialect === 'sqlite') {
          const trigger = sqliteTrigger(db);
          await trigger('series_searched_new', 'INSERT', 'series', [ofSeries('NEW')]);
          await trigger('series_searched_changed', 'UPDATE', 'series', [
            ofSeries('OLD'),
            ofSeries('NEW'),
          ]);
          await trigger('series_searched_gone', 'DELETE', 'series', [ofSeries('OLD')]);
          await trigger('games_searched_new', 'INSERT', 'games', [ofGame('NEW')]);
          await trigger(
            'games_searched_changed',
            'UPDATE OF series_id, starts_at, dismissed',
            'games',
            [ofGame('OLD'), ofGame('NEW')],
          );
          await trigger('games_searched_gone', 'DELETE', 'games', [ofGame('OLD')]);
        } else {
          await pgRowFunction(db)('bump_search_of_series', ofSeries);
          await sql`CREATE TRIGGER series_searched AFTER INSERT OR UPDATE OR DELETE ON series
            FOR EACH ROW EXECUTE FUNCTION bump_search_of_series()`.execute(db);
          await pgRowFunction(db)('bump_search_of_game', ofGame);
          await sql`CREATE TRIGGER games_searched
            AFTER INSERT OR DELETE OR UPDATE OF series_id, starts_at, dismissed ON games
            FOR EACH ROW EXECUTE FUNCTION bump_search_of_game()`.execute(db);
        }
      },
    },
    // Each user's count of changes to their own applications and favourites, raised by
    // triggers in the same transaction, so a process may keep a caller's flags (which games
    // they applied for, which series they keep) until it moves. An application also raises
    // the search count of its city and sport: a kept search answer then holds its counts of
    // players too, and is checked in one look-up of the key and the two counts. Applies for
    // games of one city and sport take turns on that count's row until they commit; a
    // game's row is taken first, as before, so no other write waits on the two the other
    // way round.
    '0005_kept_flags': {
      async up(db: AnyDb) {
        await db.schema
          .alterTable('users')
          .addColumn('flags_version', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        const flagged = (row: 'NEW' | 'OLD') =>
          sql`UPDATE users SET flags_version = flags_version + 1 WHERE id = ${sql.raw(row)}.user_id`;
        // Each select ends in a WHERE: SQLite would read the upsert's ON CONFLICT as a join's ON.
        const searched = (row: 'NEW' | 'OLD') => sql`INSERT INTO search_versions
            (city_id, sport_id, version)
            SELECT s.city_id, s.sport_id, 1 FROM games g JOIN series s ON s.id = g.series_id
            WHERE g.id = ${sql.raw(row)}.game_id
          ON CONFLICT (city_id, sport_id) DO UPDATE SET version = search_versions.version + 1`;
        if (dialect === 'sqlite') {
          const trigger = sqliteTrigger(db);
          await trigger('applications_flagged_new', 'INSERT', 'applications', [
            flagged('NEW'),
            searched('NEW'),
          ]);
          await trigger('applications_flagged_changed', 'UPDATE', 'applications', [
            flagged('OLD'),
            flagged('NEW'),
            searched('OLD'),
            searched('NEW'),
          ]);
          await trigger('applications_flagged_gone', 'DELETE', 'applications', [
            flagged('OLD'),
            searched('OLD'),
          ]);
          await trigger('favourites_flagged_new', 'INSERT', 'favourites', [flagged('NEW')]);
          await trigger('favourites_flagged_changed', 'UPDATE', 'favourites', [
            flagged('OLD'),
            flagged('NEW'),
          ]);
          await trigger('favourites_flagged_gone', 'DELETE', 'favourites', [flagged('OLD')]);
        } else {
          await pgRowFunction(db)('bump_flags_of_user', flagged);
          await pgRowFunction(db)('bump_search_of_application', searched);
          for (const table of ['applications', 'favourites'])
            await sql`CREATE TRIGGER ${sql.raw(`${table}_flagged`)}
              AFTER INSERT OR UPDATE OR DELETE ON ${sql.raw(table)}
              FOR EACH ROW EXECUTE FUNCTION bump_flags_of_user()`.execute(db);
          await sql`CREATE TRIGGER applications_searched
            AFTER INSERT OR UPDATE OR DELETE ON applications
            FOR EACH ROW EXECUTE FUNCTION bump_search_of_application()`.execute(db);
        }
      },
    },
    // Each user's count of changes to their own notifications (new ones, read ones, ones gone
    // with their author), raised by triggers in the same transaction, so a process may keep a
    // caller's notifications until it moves: the bell asks far more often than anything
    // changes. The counts have a table of their own, apart from the users' rows that
    // applications and favourites lock, and no tie to the users: a count left behind by a
    // deleted user is never read again.
    '0006_notice_versions': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('notice_versions')
          .addColumn('user_id', 'integer', (c) => c.primaryKey())
          .addColumn('version', 'bigint', (c) => c.notNull())
          .execute();
        // The select ends in a WHERE: SQLite would read the upsert's ON CONFLICT as a join's ON.
        const noticed = (row: 'NEW' | 'OLD') => sql`INSERT INTO notice_versions (user_id, version)
            SELECT ${sql.raw(row)}.user_id, 1 WHERE true
          ON CONFLICT (user_id) DO UPDATE SET version = notice_versions.version + 1`;
        if (dialect === 'sqlite') {
          const trigger = sqliteTrigger(db);
          await trigger('notifications_noticed_new', 'INSERT', 'notifications', [noticed('NEW')]);
          await trigger('notifications_noticed_changed', 'UPDATE', 'notifications', [
            noticed('OLD'),
            noticed('NEW'),
          ]);
          await trigger('notifications_noticed_gone', 'DELETE', 'notifications', [noticed('OLD')]);
        } else {
          await pgRowFunction(db)('bump_notices_of_user', noticed);
          await sql`CREATE TRIGGER notifications_noticed
            AFTER INSERT OR UPDATE OR DELETE ON notifications
            FOR EACH ROW EXECUTE FUNCTION bump_notices_of_user()`.execute(db);
        }
      },
    },
    // The day each key was last used, so that keys left idle for KEY_IDLE_DAYS end. A key
    // in use has its day written at most once a day, by its first request of that day.
    '0007_key_use': {
      async up(db: AnyDb) {
        await db.schema
          .alterTable('api_keys')
          .addColumn('used_on', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await sql`UPDATE api_keys SET used_on = substr(created_at, 1, 10)`.execute(db);
        await db.schema.createIndex('api_keys_by_use').on('api_keys').column('used_on').execute();
      },
    },
    // A full game keeps a waiting list, first come first (by id). Each occurrence keeps its
    // count of waiting players as it keeps its count of players, and every change to the list
    // raises the search count of its city and sport, so kept searches, games and favourites
    // show the list as it stands. A waiting player's place is read from the list itself.
    '0008_waiting_list': {
      async up(db: AnyDb) {
        await id(db, 'waitlist')
          .addColumn('game_id', 'integer', (c) =>
            c.notNull().references('games.id').onDelete('cascade'),
          )
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('waitlist_once', ['game_id', 'user_id'])
          .execute();
        await db.schema
          .createIndex('waitlist_by_game')
          .on('waitlist')
          .columns(['game_id', 'id'])
          .execute();
        await db.schema.createIndex('waitlist_by_user').on('waitlist').column('user_id').execute();
        await db.schema
          .alterTable('games')
          .addColumn('waiting', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        const counted = (row: 'NEW' | 'OLD', by: '+' | '-') =>
          sql`UPDATE games SET waiting = waiting ${sql.raw(by)} 1 WHERE id = ${sql.raw(row)}.game_id`;
        // The select ends in a WHERE: SQLite would read the upsert's ON CONFLICT as a join's ON.
        const searched = (row: 'NEW' | 'OLD') => sql`INSERT INTO search_versions
            (city_id, sport_id, version)
            SELECT s.city_id, s.sport_id, 1 FROM games g JOIN series s ON s.id = g.series_id
            WHERE g.id = ${sql.raw(row)}.game_id
          ON CONFLICT (city_id, sport_id) DO UPDATE SET version = search_versions.version + 1`;
        if (dialect === 'sqlite') {
          const trigger = sqliteTrigger(db);
          await trigger('waitlist_new', 'INSERT', 'waitlist', [
            counted('NEW', '+'),
            searched('NEW'),
          ]);
          await trigger('waitlist_changed', 'UPDATE', 'waitlist', [
            counted('OLD', '-'),
            counted('NEW', '+'),
            searched('OLD'),
            searched('NEW'),
          ]);
          await trigger('waitlist_gone', 'DELETE', 'waitlist', [
            counted('OLD', '-'),
            searched('OLD'),
          ]);
        } else {
          await sql`CREATE FUNCTION count_waiting() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN
              IF TG_OP IN ('DELETE', 'UPDATE') THEN ${counted('OLD', '-')}; ${searched('OLD')}; END IF;
              IF TG_OP IN ('INSERT', 'UPDATE') THEN ${counted('NEW', '+')}; ${searched('NEW')}; END IF;
              RETURN NULL;
            END $$`.execute(db);
          await sql`CREATE TRIGGER waitlist_counted AFTER INSERT OR UPDATE OR DELETE ON waitlist
            FOR EACH ROW EXECUTE FUNCTION count_waiting()`.execute(db);
        }
      },
    },
    // Reminders before each game, claimed once for all processes; each user's choice of
    // them; calendar feeds; and the keys the service generates for itself (the one that
    // signs the links in reminder mails).
    '0009_reminders': {
      async up(db: AnyDb) {
        await db.schema
          .alterTable('users')
          .addColumn('reminders_by_mail', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        await db.schema
          .createTable('reminders')
          .addColumn('game_id', 'integer', (c) =>
            c.notNull().references('games.id').onDelete('cascade'),
          )
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('claimed_until', 'bigint', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('mailed_at', 'text')
          .addPrimaryKeyConstraint('reminders_pk', ['game_id', 'user_id'])
          .execute();
        // The mails still to send, looked up by every sweep.
        await db.schema
          .createIndex('reminders_unmailed')
          .on('reminders')
          .column('claimed_until')
          .where(sql.ref('mailed_at'), 'is', null)
          .execute();
        // The sweep reads the occurrences starting within the next hours.
        await db.schema.createIndex('games_by_start').on('games').column('starts_at').execute();
        await db.schema
          .createTable('calendar_feeds')
          .addColumn('user_id', 'integer', (c) =>
            c.primaryKey().references('users.id').onDelete('cascade'),
          )
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('nonce', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('service_keys')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
    },
    // A series' place, sport, price, organiser, notes and size are fixed once it is created:
    // processes keep them by series id, written out as JSON, and never read them again. The
    // database holds to that, so no later write can leave a process answering a changed
    // series with its former fields. Writing a column its own value again passes.
    '0010_fixed_series': {
      async up(db: AnyDb) {
        // SQLite spells IS DISTINCT FROM as IS NOT.
        const differs = sql.raw(dialect === 'sqlite' ? 'IS NOT' : 'IS DISTINCT FROM');
        const changed = sql.join(
          FIXED_SERIES_COLUMNS.map((c) => sql`NEW.${sql.raw(c)} ${differs} OLD.${sql.raw(c)}`),
          sql` OR `,
        );
        const columns = sql.raw(FIXED_SERIES_COLUMNS.join(', '));
        if (dialect === 'sqlite') {
          await sql`CREATE TRIGGER series_fixed BEFORE UPDATE OF ${columns} ON series
            WHEN ${changed}
            BEGIN SELECT RAISE(ABORT, ${sql.lit(FIXED_SERIES_MESSAGE)}); END`.execute(db);
        } else {
          await sql`CREATE FUNCTION refuse_series_change() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN
              IF ${changed} THEN
                RAISE EXCEPTION ${sql.lit(FIXED_SERIES_MESSAGE)} USING ERRCODE = 'integrity_constraint_violation';
              END IF;
              RETURN NEW;
            END $$`.execute(db);
          await sql`CREATE TRIGGER series_fixed BEFORE UPDATE OF ${columns} ON series
            FOR EACH ROW EXECUTE FUNCTION refuse_series_change()`.execute(db);
        }
      },
    },
    // On PostgreSQL the search count of a city and sport is raised as its writes commit, not
    // as they write: its row is then held from the last statement to the commit, where every
    // apply and decline in the city and sport took turns on it from the first statement on.
    // Every write now takes it last, after the rows of games, users and notifications, so the
    // order of taking rows is the same in every write. SQLite's writes take turns anyway.
    '0011_search_counts_at_commit': {
      async up(db: AnyDb) {
        if (dialect === 'sqlite') return;
        const atCommit = async (trigger: string, events: string, table: string, fn: string) => {
          await sql`DROP TRIGGER IF EXISTS ${sql.raw(trigger)} ON ${sql.raw(table)}`.execute(db);
          await sql`CREATE CONSTRAINT TRIGGER ${sql.raw(trigger)}
            AFTER ${sql.raw(events)} ON ${sql.raw(table)}
            DEFERRABLE INITIALLY DEFERRED
            FOR EACH ROW EXECUTE FUNCTION ${sql.raw(fn)}()`.execute(db);
        };
        await atCommit(
          'series_searched',
          'INSERT OR UPDATE OR DELETE',
          'series',
          'bump_search_of_series',
        );
        await atCommit(
          'games_searched',
          'INSERT OR DELETE OR UPDATE OF series_id, starts_at, dismissed',
          'games',
          'bump_search_of_game',
        );
        await atCommit(
          'applications_searched',
          'INSERT OR UPDATE OR DELETE',
          'applications',
          'bump_search_of_application',
        );
        // The waiting list's count stays in the write; its search count moves to the commit.
        const counted = (row: 'NEW' | 'OLD', by: '+' | '-') =>
          sql`UPDATE games SET waiting = waiting ${sql.raw(by)} 1 WHERE id = ${sql.raw(row)}.game_id`;
        await sql`CREATE OR REPLACE FUNCTION count_waiting() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP IN ('DELETE', 'UPDATE') THEN ${counted('OLD', '-')}; END IF;
            IF TG_OP IN ('INSERT', 'UPDATE') THEN ${counted('NEW', '+')}; END IF;
            RETURN NULL;
          END $$`.execute(db);
        // Its rows name their game as applications do, so the applications' function serves.
        await atCommit(
          'waitlist_searched',
          'INSERT OR UPDATE OR DELETE',
          'waitlist',
          'bump_search_of_application',
        );
      },
    },
    // Each raise of a city and sport's search count also notes what it was raised for: the
    // series, and the game when only that game (its date, its players, who waits) changed. A
    // process whose kept answers of the city and sport are a few counts behind then reads
    // again only the series named since, instead of every game of the place. Each city and
    // sport keeps its last CHANGES_KEPT notes; a kept answer further behind is read whole.
    '0012_search_changes': {
      async up(db: AnyDb) {
        let table = db.schema
          .createTable('search_changes')
          .addColumn('city_id', 'integer', (c) => c.notNull())
          .addColumn('sport_id', 'integer', (c) => c.notNull())
          .addColumn('version', 'bigint', (c) => c.notNull())
          .addColumn('series_id', 'integer', (c) => c.notNull())
          .addColumn('game_id', 'integer')
          .addPrimaryKeyConstraint('search_changes_pk', ['city_id', 'sport_id', 'version']);
        // One tree, in the key's order: the notes of a place are read and pruned by it.
        if (dialect === 'sqlite') table = table.modifyEnd(sql`WITHOUT ROWID`);
        await table.execute();

        // Each select ends in a WHERE: SQLite would read the upsert's ON CONFLICT as a join's ON.
        const bump = (from: string) => sql`INSERT INTO search_versions (city_id, sport_id, version)
            SELECT s.city_id, s.sport_id, 1 ${sql.raw(from)}
          ON CONFLICT (city_id, sport_id) DO UPDATE SET version = search_versions.version + 1`;
        const note = (from: string, game: string) => sql`INSERT INTO search_changes
            (city_id, sport_id, version, series_id, game_id)
            SELECT v.city_id, v.sport_id, v.version, s.id, ${sql.raw(game)} ${sql.raw(from)}
              AND v.city_id = s.city_id AND v.sport_id = s.sport_id`;
        // The series row itself; a game's row through its series; an application's or a
        // waiting player's through their game.
        const ofSeries = (row: 'NEW' | 'OLD') => {
          const from = `FROM (SELECT ${row}.id AS id, ${row}.city_id AS city_id, ${row}.sport_id AS sport_id) s`;
          return [
            bump(`${from} WHERE true`),
            note(`${from}, search_versions v WHERE true`, 'NULL'),
          ];
        };
        const ofGame = (row: 'NEW' | 'OLD') => [
          bump(`FROM series s WHERE s.id = ${row}.series_id`),
          note(`FROM series s, search_versions v WHERE s.id = ${row}.series_id`, `${row}.id`),
        ];
        const ofPlayer = (row: 'NEW' | 'OLD') => [
          bump(`FROM games g JOIN series s ON s.id = g.series_id WHERE g.id = ${row}.game_id`),
          note(
            `FROM games g JOIN series s ON s.id = g.series_id, search_versions v WHERE g.id = ${row}.game_id`,
            'g.id',
          ),
        ];
        const flagged = (row: 'NEW' | 'OLD') =>
          sql`UPDATE users SET flags_version = flags_version + 1 WHERE id = ${sql.raw(row)}.user_id`;
        const waiting = (row: 'NEW' | 'OLD', by: '+' | '-') =>
          sql`UPDATE games SET waiting = waiting ${sql.raw(by)} 1 WHERE id = ${sql.raw(row)}.game_id`;
        const pruned = sql`DELETE FROM search_changes WHERE city_id = NEW.city_id
            AND sport_id = NEW.sport_id AND version <= NEW.version - ${sql.lit(CHANGES_KEPT)}`;

        if (dialect === 'sqlite') {
          const trigger = sqliteTrigger(db);
          const again = async (
            name: string,
            event: string,
            on: string,
            body: RawBuilder<unknown>[],
          ) => {
            await sql`DROP TRIGGER ${sql.raw(name)}`.execute(db);
            await trigger(name, event, on, body);
          };
          await again('series_searched_new', 'INSERT', 'series', ofSeries('NEW'));
          await again('series_searched_changed', 'UPDATE', 'series', [
            ...ofSeries('OLD'),
            ...ofSeries('NEW'),
          ]);
          await again('series_searched_gone', 'DELETE', 'series', ofSeries('OLD'));
          await again('games_searched_new', 'INSERT', 'games', ofGame('NEW'));
          await again(
            'games_searched_changed',
            'UPDATE OF series_id, starts_at, dismissed',
            'games',
            [...ofGame('OLD'), ...ofGame('NEW')],
          );
          await again('games_searched_gone', 'DELETE', 'games', ofGame('OLD'));
          await again('applications_flagged_new', 'INSERT', 'applications', [
            flagged('NEW'),
            ...ofPlayer('NEW'),
          ]);
          await again('applications_flagged_changed', 'UPDATE', 'applications', [
            flagged('OLD'),
            flagged('NEW'),
            ...ofPlayer('OLD'),
            ...ofPlayer('NEW'),
          ]);
          await again('applications_flagged_gone', 'DELETE', 'applications', [
            flagged('OLD'),
            ...ofPlayer('OLD'),
          ]);
          await again('waitlist_new', 'INSERT', 'waitlist', [
            waiting('NEW', '+'),
            ...ofPlayer('NEW'),
          ]);
          await again('waitlist_changed', 'UPDATE', 'waitlist', [
            waiting('OLD', '-'),
            waiting('NEW', '+'),
            ...ofPlayer('OLD'),
            ...ofPlayer('NEW'),
          ]);
          await again('waitlist_gone', 'DELETE', 'waitlist', [
            waiting('OLD', '-'),
            ...ofPlayer('OLD'),
          ]);
          await sql`CREATE TRIGGER search_changes_pruned AFTER INSERT ON search_changes
            WHEN NEW.version % ${sql.lit(PRUNE_EVERY)} = 0 BEGIN ${pruned}; END`.execute(db);
        } else {
          // The functions the triggers at commit already run, now noting what they raise for.
          const replace = async (
            name: string,
            forRow: (row: 'NEW' | 'OLD') => RawBuilder<unknown>[],
          ) => {
            const body = (row: 'NEW' | 'OLD') =>
              sql.join(
                forRow(row).map((b) => sql`${b};`),
                sql` `,
              );
            await sql`CREATE OR REPLACE FUNCTION ${sql.raw(name)}() RETURNS trigger LANGUAGE plpgsql AS $$
              BEGIN
                IF TG_OP IN ('DELETE', 'UPDATE') THEN ${body('OLD')} END IF;
                IF TG_OP IN ('INSERT', 'UPDATE') THEN ${body('NEW')} END IF;
                RETURN NULL;
              END $$`.execute(db);
          };
          await replace('bump_search_of_series', ofSeries);
          await replace('bump_search_of_game', ofGame);
          await replace('bump_search_of_application', ofPlayer);
          await sql`CREATE FUNCTION prune_search_changes() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN ${pruned}; RETURN NULL; END $$`.execute(db);
          await sql`CREATE TRIGGER search_changes_pruned AFTER INSERT ON search_changes
            FOR EACH ROW WHEN (NEW.version % ${sql.lit(PRUNE_EVERY)} = 0)
            EXECUTE FUNCTION prune_search_changes()`.execute(db);
        }
      },
    },
  };
}

/** Brings the schema to the latest migration, or to the one named (tests of a migration). */
export async function migrate(
  db: Kysely<Schema>,
  dialect: DialectName,
  upTo?: string,
): Promise<void> {
  const all = migrations(dialect);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => all },
  });
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(
      `database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (dialect === 'sqlite') {
    await sql`PRAGMA optimize`.execute(db);
    await dropValueSamples(db);
  }
}

/**
 * SQLite's ANALYZE also keeps samples of indexed values (sqlite_stat4). With
 * them, a statement whose parameters meet an indexed column is compiled anew
 * at every run, to plan for the values bound; that parse costs more than the
 * look-up itself and undoes keeping statements prepared. The service's
 * queries all match on keys, where the row counts of sqlite_stat1 plan as
 * well, so the samples are dropped and the statistics read again.
 */
async function dropValueSamples(db: Kysely<Schema>): Promise<void> {
  const { rows } = await sql<{
    n: number;
  }>`SELECT count(*) AS n FROM sqlite_schema WHERE name = 'sqlite_stat4'`.execute(db);
  if (Number(rows[0]?.n) === 0) return;
  const { rows: samples } = await sql<{
    n: number;
  }>`SELECT count(*) AS n FROM sqlite_stat4`.execute(db);
  if (Number(samples[0]?.n) > 0) await sql`DELETE FROM sqlite_stat4`.execute(db);
  await sql`ANALYZE sqlite_schema`.execute(db);
}
