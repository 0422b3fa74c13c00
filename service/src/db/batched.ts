import { PostgresAdapter } from 'kysely';
import { type Db } from './database';

/** Look-ups of one kind out at once per process, each for every request waiting when it left. */
const MAX_IN_FLIGHT = 2;
/** Requests at most in one look-up. */
const MAX_BATCH = 256;

interface Waiting<A, R> {
  args: A;
  resolve(rows: R[]): void;
  reject(error: unknown): void;
}

interface Queue<A, R> {
  waiting: Array<Waiting<A, R>>;
  inFlight: number;
}

/**
 * A look-up that every request makes first (its key and the counts its kept answer hangs
 * on), sent to PostgreSQL as one query for all the requests waiting for it: starting a
 * query costs the server far more than finding a few more rows, and on a loaded process
 * many requests wait at any moment. At most two such queries are out at a time; requests
 * that come meanwhile go in the next, which leaves after they came, so each still sees
 * every write answered before it. `many` takes each argument as a list (one element per
 * request) and answers rows with `i`, the request's place in those lists from 1. On SQLite
 * a look-up costs no round trip and is made at once, alone.
 */
export function batched<A extends unknown[], R>(
  one: (db: Db, ...args: A) => Promise<R[]>,
  many: (db: Db, ...lists: { [K in keyof A]: Array<A[K]> }) => Promise<Array<R & { i: number }>>,
): (db: Db, ...args: A) => Promise<R[]> {
  const queues = new WeakMap<object, Queue<A, R>>();
  const send = (db: Db, queue: Queue<A, R>) => {
    const batch = queue.waiting.splice(0, MAX_BATCH);
    const first = batch[0];
    if (!first) return;
    queue.inFlight++;
    const lists = first.args.map((_, a) => batch.map((w) => w.args[a])) as {
      [K in keyof A]: Array<A[K]>;
    };
    many(db, ...lists)
      .then(
        (rows) => {
          const byPlace: R[][] = batch.map(() => []);
          for (const { i, ...row } of rows) byPlace[Number(i) - 1]?.push(row as unknown as R);
          batch.forEach((w, place) => w.resolve(byPlace[place] ?? []));
        },
        (error: unknown) => {
          for (const w of batch) w.reject(error);
        },
      )
      .finally(() => {
        queue.inFlight--;
        if (queue.waiting.length > 0) send(db, queue);
      });
  };
  return (db, ...args) => {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return one(db, ...args);
    let queue = queues.get(db);
    if (!queue) {
      queue = { waiting: [], inFlight: 0 };
      queues.set(db, queue);
    }
    const waiting = queue;
    return new Promise<R[]>((resolve, reject) => {
      waiting.waiting.push({ args, resolve, reject });
      if (waiting.inFlight < MAX_IN_FLIGHT) send(db, waiting);
    });
  };
}
