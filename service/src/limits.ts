import { sql } from 'kysely';
import { type Clock } from './clock';
import { type Database, type Db, type WriteDb, writeOnItsOwn } from './db/database';
import { compiledOnce, compiledWrite } from './db/compiled';

/** The handles the counters read and write with. */
type LimitsDatabase = Pick<Database, 'dialect' | 'read' | 'writer' | 'write'>;

/** Windows that closed are deleted by the first count after this long. */
const SWEEP_EVERY_MS = 10 * 60_000;

// One statement counts the event and answers the window's count: it opens a
// new window when the key has none or its window closed, and adds one
// otherwise. Both databases run it atomically, so processes that count the
// same key at once each see a count of their own.
const countEvent = compiledWrite(
  (_db: WriteDb, key: string, now: number, endsAt: number) =>
    sql<{ events: number }>`INSERT INTO rate_counters (key, window_ends, events)
    VALUES (${key}, ${endsAt}, 1)
    ON CONFLICT (key) DO UPDATE SET
      events = CASE WHEN rate_counters.window_ends <= ${now} THEN 1 ELSE rate_counters.events + 1 END,
      window_ends = CASE WHEN rate_counters.window_ends <= ${now} THEN excluded.window_ends ELSE rate_counters.window_ends END
    RETURNING events`,
);

const readWindow = compiledOnce((db: Db, key: string, now: number) =>
  db
    .selectFrom('rate_counters')
    .select('events')
    .where('key', '=', key)
    .where('window_ends', '>', now),
);

/**
 * The rate limits' counters, kept in the database (table rate_counters, one
 * row per limit and key) so that every service process and every host on the
 * same database counts together. A count is a write of its own: on SQLite it
 * waits for this process's writes in progress, so it is never taken from
 * inside a write transaction.
 */
export class SharedCounters {
  private lastSweep = 0;

  constructor(
    private readonly database: LimitsDatabase,
    readonly clock: Clock,
  ) {}

  /** The events counted in the key's open window; 0 when it has none. */
  async current(key: string): Promise<number> {
    const [row] = await readWindow(this.database.read, key, this.clock.now().getTime());
    return row ? Number(row.events) : 0;
  }

  /** Counts one event and answers the count of the key's window, this event included. */
  async count(key: string, windowMs: number): Promise<number> {
    const now = this.clock.now().getTime();
    const rows = await writeOnItsOwn(this.database, (db) =>
      countEvent(db, key, now, now + windowMs),
    );
    if (now - this.lastSweep >= SWEEP_EVERY_MS) {
      this.lastSweep = now;
      await this.sweep(now);
    }
    return Number(rows[0]?.events ?? 1);
  }

  /** Deletes the windows that closed before `now`. */
  async sweep(now = this.clock.now().getTime()): Promise<void> {
    await writeOnItsOwn(this.database, (db) =>
      db.deleteFrom('rate_counters').where('window_ends', '<=', now).execute(),
    );
  }
}

/** At most `max` events per key in a window of `windowMs`, which opens at the key's first event. */
export class RateLimit {
  constructor(
    private readonly counters: SharedCounters,
    /** Tells this limit's keys apart from other limits' in the shared table. */
    readonly name: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** True while the key has room for one more event. */
  async allows(key: string): Promise<boolean> {
    return (await this.counters.current(this.counterKey(key))) < this.max;
  }

  async record(key: string): Promise<void> {
    await this.counters.count(this.counterKey(key), this.windowMs);
  }

  /** Counts the event and tells whether it was still within the limit. */
  async take(key: string): Promise<boolean> {
    return (await this.counters.count(this.counterKey(key), this.windowMs)) <= this.max;
  }

  private counterKey(key: string): string {
    return `${this.name}:${key}`;
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export function serviceLimits(database: LimitsDatabase, clock: Clock) {
  const counters = new SharedCounters(database, clock);
  const limit = (name: string, max: number, windowMs: number) =>
    new RateLimit(counters, name, max, windowMs);
  return {
    counters,
    loginFailuresPerAddress: limit('login-address', 10, 15 * MINUTE),
    loginFailuresPerClient: limit('login-client', 50, 15 * MINUTE),
    passwordChangesPerAddress: limit('password-address', 5, HOUR),
    emailLookupsPerCaller: limit('lookup-caller', 60, 10 * MINUTE),
    invitationsPerCaller: limit('invite-caller', 20, HOUR),
    invitationsPerAddress: limit('invite-address', 3, 24 * HOUR),
    // What one player can write: far above what an organiser does by hand.
    seriesPerOrganiser: limit('series-organiser', 30, HOUR),
    callsPerCaller: limit('call-caller', 30, HOUR),
    friendAdditionsPerCaller: limit('friend-caller', 100, HOUR),
  };
}

export type ServiceLimits = ReturnType<typeof serviceLimits>;
