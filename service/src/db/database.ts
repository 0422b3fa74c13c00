import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  type KyselyConfig,
  PostgresDialect,
  SqliteDialect,
  sql,
} from 'kysely';
import pg from 'pg';
import { PipelinedLookUps, SqliteLookUps } from './lookUps';
import { type StatementNames, planWentStale, statementNames } from './statements';
import { type Schema } from './schema';

export type DialectName = 'sqlite' | 'postgres';

const BUSY_TIMEOUT_MS = 5000;
const require = createRequire(import.meta.url);

/** The connection a handle's queries run on, as the code that calls them chose it. */
export type Access = 'lookUp' | 'read' | 'write';

/** Runs a text compiled once on a handle's own connection, past Kysely's executor. */
type CompiledRunner = (
  text: string,
  parameters: readonly unknown[],
) => unknown[] | Promise<unknown[]>;

/**
 * A query builder on one of the process's connections. Queries built on it and run with
 * `execute()` go through Kysely to its connection; a query compiled once (`compiledOnce`)
 * calls `rows`, which on the look-ups' and the reading connections runs the text at once,
 * without Kysely's round of promises, which cost more than a short look-up.
 */
export class Handle<A extends Access = Access> extends Kysely<Schema> {
  constructor(
    readonly access: A,
    config: KyselyConfig,
    private readonly compiled?: CompiledRunner,
  ) {
    super(config);
  }

  /** The rows of a query compiled once, run on this handle's connection. */
  rows(text: string, parameters: readonly unknown[]): unknown[] | Promise<unknown[]> {
    if (this.compiled) return this.compiled(text, parameters);
    return this.executeQuery(CompiledQuery.raw(text, [...parameters])).then((r) => r.rows);
  }
}

/** What only a handle that writes offers. */
type Writing =
  | 'insertInto'
  | 'replaceInto'
  | 'updateTable'
  | 'deleteFrom'
  | 'mergeInto'
  | 'transaction'
  | 'startTransaction'
  | 'connection'
  | 'destroy';

/** The look-ups' handle: short reads by key, run together (see `Database.lookUp`). */
export type LookUpDb = Omit<Handle<'lookUp'>, Writing>;
/** The reading handle: a read outside a transaction (see `Database.read`). */
export type ReadDb = Omit<Handle<'read'>, Writing>;
/**
 * A handle that writes: a write transaction's, or the writing connection's for one
 * statement on its own. Neither reading handle is one: they build no writes.
 */
export type WriteDb = Kysely<Schema>;
/** Any handle: what a query that only reads takes. */
export type Db = LookUpDb | ReadDb | WriteDb;

/**
 * The opened database, as the handles its callers pick one of for each query:
 * - `lookUp`: the short look-ups by key that requests start with (a key, its caller and
 *   counts). On PostgreSQL pipelined down a connection of the process's own (PG_LOOKUPS=
 *   pipeline; with `pool` through the pool), on SQLite on the reading connection, those asked
 *   for in one turn of the event loop in one read transaction.
 * - `read`: any other read outside a transaction. On SQLite the reading connection, which
 *   waits for no write of this process and sees what has committed; on PostgreSQL the pool.
 * - `writer`: one statement that writes on its own, outside a transaction. On SQLite the
 *   writing connection, after the write transactions queued before it; on PostgreSQL the pool.
 * - `write(work)`: a write transaction, run again when it lost to another; its handle is what
 *   `work` reads and writes with. On SQLite the writes waiting at once share one transaction.
 */
export interface Database {
  readonly dialect: DialectName;
  readonly lookUp: LookUpDb;
  readonly read: ReadDb;
  readonly writer: WriteDb;
  write<T>(work: (trx: WriteDb) => Promise<T>): Promise<T>;
  /** A trivial query: throws when the database does not answer. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** The two handles of a read that starts with a look-up of the key and counts. */
export type ReadHandles = Pick<Database, 'lookUp' | 'read'>;

/** The handles of a database, as the services and each request carry them. */
export type Handles = Pick<Database, 'dialect' | 'lookUp' | 'read' | 'writer' | 'write'>;

// PostgreSQL sends bigint as text; every count and id here fits a JS number.
pg.types.setTypeParser(20, (value) => Number(value));

export interface DatabaseOptions {
  /** `postgres://…` selects PostgreSQL; otherwise SQLite at `sqliteFile`. */
  databaseUrl?: string;
  sqliteFile: string;
  /** How PostgreSQL's look-ups travel (PG_LOOKUPS); pipelined on a connection of their own unless set. */
  pgLookUps?: 'pipeline' | 'pool';
}

export function openDatabase(options: DatabaseOptions): Database {
  if (options.databaseUrl && /^postgres(ql)?:\/\//.test(options.databaseUrl)) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 16 });
    // A dropped idle connection must not take the process down.
    pool.on('error', () => undefined);
    const names = statementNames();
    // Every handle's own queries go through the one pool; only the writer's closes it.
    const dialect = new PostgresDialect({ pool: withPreparedStatements(pool, names) });
    const writer = new Handle('write', { dialect });
    const read = new Handle('read', { dialect });
    // The look-ups go pipelined down a connection of their own, or through the pool like
    // every other query.
    const pipelined =
      (options.pgLookUps ?? 'pipeline') === 'pipeline'
        ? new PipelinedLookUps(options.databaseUrl, names)
        : undefined;
    const lookUp = new Handle(
      'lookUp',
      { dialect },
      pipelined && ((text, parameters) => pipelined.query(text, parameters)),
    );
    return {
      dialect: 'postgres',
      lookUp,
      read,
      writer,
      write: (work) => tryAgainWhenBeaten(() => writer.transaction().execute(work)),
      ping: async () => {
        await sql`SELECT 1`.execute(read);
      },
      close: async () => {
        await writer.destroy();
        await pipelined?.end();
      },
    };
  }
  fs.mkdirSync(path.dirname(options.sqliteFile), { recursive: true });
  const sqlite = new SqliteDatabase(options.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // In WAL mode NORMAL commits reach the operating system before the answer is
  // sent, so an acknowledged write survives the process being killed.
  sqlite.pragma('synchronous = NORMAL');
  // The log is copied into the database by a thread of its own (below); a
  // commit copies it only when that thread falls far behind.
  sqlite.pragma(`wal_autocheckpoint = ${WAL_BACKSTOP_PAGES}`);
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const writer = new Handle('write', {
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  const batches = new WriteBatches(writer, sqlite);
  // Reads run at once on a connection of their own, in the calling task: through the
  // writing connection each waited its turn behind the writes (held across a batch of
  // them) and passed through several promises, which cost more than the look-up. On it
  // a read never sees a write that has not committed; it sees every write this process
  // has answered, as those have committed first.
  const reader = new SqliteDatabase(options.sqliteFile);
  reader.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const readerStatements = readingOnly(withStatementCache(reader));
  const readDialect = new SqliteDialect({ database: readerStatements });
  const read = new Handle('read', { dialect: readDialect }, (text, parameters) =>
    readerStatements.prepare(text).all(parameters),
  );
  const lookUps = new SqliteLookUps(reader, readerStatements);
  const lookUp = new Handle('lookUp', { dialect: readDialect }, (text, parameters) =>
    lookUps.query(text, parameters),
  );
  const checkpoints = startCheckpoints(options.sqliteFile);
  return {
    dialect: 'sqlite',
    lookUp,
    read,
    writer,
    write: (work) => tryAgainWhenBeaten(() => batches.run(work)),
    // On the reading connection: it waits for no write of this process.
    ping: async () => {
      reader.prepare('SELECT 1').get();
    },
    close: async () => {
      await checkpoints.stop();
      await writer.destroy();
      readerStatements.close();
    },
  };
}

/**
 * Sends each query text as a named statement, so that each connection has
 * PostgreSQL parse and plan it once: unnamed, every request paid the server's
 * parse and plan again, more than running the look-up itself. Names are given
 * per process, one per text, so a name never stands for two texts.
 */
function withPreparedStatements(pool: pg.Pool, names: StatementNames) {
  const prepared = new WeakSet<pg.PoolClient>();
  return {
    async connect(): Promise<pg.PoolClient> {
      const client = await pool.connect();
      if (!prepared.has(client)) {
        prepared.add(client);
        const query = client.query.bind(client) as (...args: unknown[]) => unknown;
        client.query = ((text: unknown, values?: unknown) => {
          const name = typeof text === 'string' ? names.nameOf(text) : undefined;
          if (!name) return query(text, values);
          return (query({ name, text, values }) as Promise<unknown>).catch((error: unknown) => {
            if (!planWentStale(error)) throw error;
            names.renew(text as string);
            // Inside a transaction the failure has ended it: the transaction is run again whole.
            if (client.getTransactionStatus() !== 'I') throw error;
            return query({ name: names.nameOf(text as string), text, values });
          });
        }) as typeof client.query;
      }
      return client;
    },
    end: () => pool.end(),
  };
}

const WAL_BACKSTOP_PAGES = 10_000;
const CHECKPOINT_EVERY_MS = 100;

/**
 * Copies the write-ahead log into the database file every CHECKPOINT_EVERY_MS,
 * in a worker thread with a connection of its own. Done by the committing
 * request, as SQLite does by default, the copy and its fsync stop every
 * request of the process for its duration, and took half of a write's time.
 * A passive checkpoint waits for nobody; commits are durable in the log
 * before it runs, so a killed process loses no acknowledged write.
 */
function startCheckpoints(file: string): { stop(): Promise<void> } {
  const worker = new Worker(
    `const { workerData, parentPort } = require('node:worker_threads');
    const Database = require(workerData.module);
    const db = new Database(workerData.file);
    db.pragma('busy_timeout = 0');
    const checkpoint = () => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} };
    const timer = setInterval(checkpoint, workerData.everyMs);
    parentPort.on('message', () => { clearInterval(timer); checkpoint(); db.close(); parentPort.close(); });`,
    {
      eval: true,
      workerData: { module: require.resolve('better-sqlite3'), file, everyMs: CHECKPOINT_EVERY_MS },
    },
  );
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // Without the thread the commits' own checkpoints still keep the log bounded.
  worker.on('error', () => undefined);
  return {
    async stop() {
      // Held again, so that the process waits for the thread to close its connection.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}

/**
 * Kysely prepares every query anew; the service sends the same few texts over
 * and over, so each is prepared once. better-sqlite3 runs a statement to its
 * end before the next starts, so sharing one is safe.
 */
function withStatementCache(sqlite: SqliteDatabase.Database) {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    // Kysely reads it to tell a failed statement that ended the transaction.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
        if (cache.size >= 1000) cache.clear();
        statement = rowStatement(sqlite.prepare(text));
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * The reading connection's statements: one that would write is refused, so that no
 * write goes past the writing connection's order and its transactions.
 */
function readingOnly(statements: ReturnType<typeof withStatementCache>) {
  return {
    close: () => statements.close(),
    get inTransaction() {
      return statements.inTransaction;
    },
    prepare(text: string) {
      const statement = statements.prepare(text);
      if (!statement.readonly)
        throw new Error(`A statement that writes was sent on a reading handle: ${text}`);
      return statement;
    },
  };
}

interface SqliteStatement {
  readonly reader: boolean;
  readonly readonly: boolean;
  all(parameters: readonly unknown[]): unknown[];
  run(parameters: readonly unknown[]): SqliteDatabase.RunResult;
  iterate(parameters: readonly unknown[]): IterableIterator<unknown>;
}

/**
 * Rows as plain objects built in JavaScript from better-sqlite3's arrays: the
 * objects it builds itself, one property at a time, cost more than the query
 * for a wide row and stay slow to read afterwards. Equal names keep the last
 * column, as better-sqlite3's own objects do.
 */
function rowStatement(statement: SqliteDatabase.Statement): SqliteStatement {
  const names = statement.reader ? statement.columns().map((c) => c.name) : [];
  // A literal key "__proto__" would set the prototype instead of a property.
  if (!statement.reader || names.includes('__proto__')) return statement;
  statement.raw(true);
  // One object literal per statement: every row of it shares one shape.
  const row = new Function(
    'r',
    `return {${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')}};`,
  ) as (values: unknown[]) => Record<string, unknown>;
  return {
    reader: true,
    readonly: statement.readonly,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(row),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>)
        yield row(values);
    },
  };
}

/**
 * The write transactions of SQLite. Each takes the write lock at its start (BEGIN
 * IMMEDIATE), so that checks and writes stay atomic also when several service processes
 * share the file.
 *
 * The writes that wait in this process at once share one transaction and so one commit,
 * which costs more than all their statements; each runs alone inside it, in a savepoint of
 * its own, so a write that fails leaves nothing behind and the others stand. Each is
 * answered only after the commit, so an acknowledged write is on disk as before.
 */
/**
 * A write of one statement that is often sent and must not stop the process: on SQLite it
 * joins the write transactions waiting in this process (which wait for the file's write
 * lock between tries, where `writer` would wait in SQLite's busy loop); PostgreSQL runs the
 * one statement on its own, on `writer`.
 */
export function writeOnItsOwn<T>(
  database: Pick<Database, 'dialect' | 'writer' | 'write'>,
  work: (db: WriteDb) => Promise<T>,
): Promise<T> {
  return database.dialect === 'sqlite' ? database.write(work) : work(database.writer);
}

/** Tries of a write that lost to another at the same time, the first included. */
export const WRITE_TRIES = 5;

/**
 * Whether a write failed only because another one ran at the same time, and would
 * succeed alone: PostgreSQL's serialization failure (40001) and deadlock (40P01),
 * which roll the whole transaction back, and SQLite's busy file. A statement whose plan
 * went stale has been given a new name by then, so the transaction is run again too.
 */
export function lostToAnother(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '40001' ||
    code === '40P01' ||
    planWentStale(error) ||
    (typeof code === 'string' && code.startsWith('SQLITE_BUSY'))
  );
}

/**
 * Runs a write transaction again, after a short random pause, when it lost to another:
 * the pause lets the winner commit, and being random keeps two losers from meeting again.
 */
export async function tryAgainWhenBeaten<T>(write: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await write();
    } catch (error) {
      if (attempt >= WRITE_TRIES || !lostToAnother(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, (2 + Math.random() * 8) * attempt));
    }
  }
}

interface WaitingWrite {
  work: (trx: WriteDb) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Writes in one transaction at most; a batch holds reads of this process back until its commit. */
const MAX_BATCH = 64;

class WriteBatches {
  private readonly waiting: WaitingWrite[] = [];
  private running = false;

  constructor(
    private readonly db: Kysely<Schema>,
    private readonly sqlite: SqliteDatabase.Database,
  ) {}

  run<T>(work: (trx: WriteDb) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  // The batch starts once this turn of the event loop has read its requests,
  // so that the writes they ask for join it.
  private schedule(): void {
    if (this.running) return;
    this.running = true;
    setImmediate(() => {
      void this.db
        .connection()
        .execute((conn) => this.runBatch(conn))
        // Only taking the connection fails here (the database was closed); the batch answers its own.
        .catch((error: unknown) => {
          for (const w of this.waiting.splice(0)) w.reject(error);
        })
        .finally(() => {
          this.running = false;
          if (this.waiting.length > 0) this.schedule();
        });
    });
  }

  private async runBatch(conn: Kysely<Schema>): Promise<void> {
    const batch: WaitingWrite[] = [];
    const done: Array<{ write: WaitingWrite; value: unknown }> = [];
    const failAll = async (error: unknown) => {
      await sql`ROLLBACK`.execute(conn).catch(() => undefined);
      for (const d of done) d.write.reject(error);
      for (const w of batch) w.reject(error);
    };
    try {
      await beginImmediate(conn);
    } catch (error) {
      batch.push(...this.waiting.splice(0, MAX_BATCH));
      return failAll(error);
    }
    try {
      while (this.waiting.length > 0 && done.length + batch.length < MAX_BATCH) {
        const write = this.waiting.shift() as WaitingWrite;
        await sql`SAVEPOINT write`.execute(conn);
        try {
          const value = await write.work(conn);
          await sql`RELEASE write`.execute(conn);
          done.push({ write, value });
        } catch (error) {
          // A failure that ended the whole transaction takes the batch with it.
          if (!this.sqlite.inTransaction) {
            batch.push(write);
            return failAll(error);
          }
          await sql`ROLLBACK TO write`.execute(conn);
          await sql`RELEASE write`.execute(conn);
          write.reject(error);
        }
      }
      await sql`COMMIT`.execute(conn);
    } catch (error) {
      return failAll(error);
    }
    for (const d of done) d.write.resolve(d.value);
  }
}

const LOCK_WAIT_MS = 5000;

/**
 * Takes the write lock, waiting for another process's write to end without
 * blocking this process: SQLite's own busy wait would stop every request here
 * while it sleeps, so the wait happens between tries instead.
 */
async function beginImmediate(conn: Kysely<Schema>): Promise<void> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  await sql`PRAGMA busy_timeout = 0`.execute(conn);
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        await sql`BEGIN IMMEDIATE`.execute(conn);
        return;
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (code !== 'SQLITE_BUSY' || Date.now() > deadline) throw error;
        await new Promise((resolve) =>
          setTimeout(resolve, Math.min(1 + attempt, 10) * Math.random()),
        );
      }
    }
  } finally {
    await sql`PRAGMA busy_timeout = ${sql.raw(String(BUSY_TIMEOUT_MS))}`.execute(conn);
  }
}
