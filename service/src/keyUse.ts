import { type Clock } from './clock';
import { type Database, writeOnItsOwn } from './db/database';
import { keyUsedOn, sweepIdleKeys, touchKey } from './repos/users';

const DAY_MS = 86_400_000;
/** Idle keys are ended this often, and once at start. */
const SWEEP_EVERY_MS = 10 * 60_000;
/** Keys whose use today this process has written, at most; past it the record starts anew. */
const MAX_TOUCHED = 100_000;

/**
 * Keys left idle for `idleDays` stop working. Each key's last day of use is in the
 * database; a process writes it with the first request of a day that comes with the key,
 * and remembers having done so, so that a key in use costs one write a day and the reads
 * none. Every process sweeps the idle keys now and then: deleting them again is harmless.
 */
export class KeyUse {
  private readonly touched = new Map<string, string>();
  private timer: NodeJS.Timeout | undefined;
  private sweeping: Promise<unknown> | undefined;

  constructor(
    private readonly database: Pick<Database, 'dialect' | 'lookUp' | 'writer' | 'write'>,
    private readonly clock: Clock,
    readonly idleDays: number,
  ) {}

  /** Notes a request with the key; a promise only when this is the key's first today here. */
  touch(keyHash: string): Promise<void> | undefined {
    const day = this.clock.now().toISOString().slice(0, 10);
    if (this.touched.get(keyHash) === day) return undefined;
    if (this.touched.size >= MAX_TOUCHED) this.touched.clear();
    this.touched.set(keyHash, day);
    // Read first: with several processes (and after a restart) each meets every key anew,
    // and most keys have been written for today by then. Written for every key a process
    // met first, the benchmark's real traffic (5,000 callers drawn by popularity, 2% writes)
    // would write for some 18% of its requests in a 9 s run at 10 processes (by the expected
    // count of distinct callers each process meets), all queued for SQLite's one writer.
    // A key the look-up does not find is refused by the request itself.
    const touching = keyUsedOn(this.database.lookUp, keyHash).then((usedOn) =>
      usedOn === undefined || usedOn >= day
        ? undefined
        : writeOnItsOwn(this.database, (db) => touchKey(db, keyHash, day)),
    );
    return touching.catch((error: unknown) => {
      // Not written: the next request tries again.
      this.touched.delete(keyHash);
      throw error;
    });
  }

  /** Ends the keys not used in the last `idleDays` days; answers how many. */
  sweep(): Promise<number> {
    const before = new Date(this.clock.now().getTime() - this.idleDays * DAY_MS);
    return writeOnItsOwn(this.database, (db) =>
      sweepIdleKeys(db, before.toISOString().slice(0, 10)),
    );
  }

  start(): void {
    const run = () => {
      this.sweeping ??= this.sweep()
        .catch(() => undefined)
        .finally(() => (this.sweeping = undefined));
    };
    run();
    this.timer = setInterval(run, SWEEP_EVERY_MS);
    this.timer.unref();
  }

  /** Stops the sweeps and waits for one under way. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.sweeping;
  }
}
