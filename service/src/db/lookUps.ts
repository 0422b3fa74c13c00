import type SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { type StatementNames, planWentStale } from './statements';

// The short look-ups that requests start with (a key, its caller, counts), answered
// together: on PostgreSQL pipelined down a connection of their own, on SQLite those asked for
// in the same turn of the event loop in one read transaction.

/**
 * One connection per process takes the look-ups every request starts with, in pg's own
 * pipeline mode: each is written as soon as it is asked for, without waiting for the answers
 * before it, each with its own Sync (so a failed one fails alone), and answered in order; a
 * statement new to the connection is parsed once, each look-up after that is a Bind and an
 * Execute. Only short look-ups go this way, so none waits behind a long read; each reads
 * what has committed when it runs. Against the pool (PG_LOOKUPS=pool) and the batches of
 * our own that it replaced, see the service README's figures.
 */
export class PipelinedLookUps {
  private client: Promise<pg.Client> | undefined;

  constructor(
    private readonly url: string,
    private readonly names: StatementNames,
  ) {}

  async query(text: string, values: readonly unknown[]): Promise<unknown[]> {
    const client = await this.connected();
    const run = () => {
      const name = this.names.nameOf(text);
      return client.query(
        name ? { name, text, values: [...values] } : { text, values: [...values] },
      );
    };
    try {
      return (await run()).rows;
    } catch (error) {
      // Prepared again, once, when the server refuses a plan whose result type changed.
      if (!planWentStale(error)) throw error;
      this.names.renew(text);
      return (await run()).rows;
    }
  }

  private connected(): Promise<pg.Client> {
    if (this.client) return this.client;
    const client = new pg.Client({ connectionString: this.url, pipeline: true });
    const drop = () => {
      if (this.client === connecting) this.client = undefined;
    };
    const connecting = client.connect().then(() => client);
    // A connection that fails fails the look-ups it was answering; the next connects again.
    client.on('error', drop);
    client.on('end', drop);
    connecting.catch(drop);
    this.client = connecting;
    return connecting;
  }

  async end(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    await (await client?.catch(() => undefined))?.end();
  }
}

/**
 * The look-ups asked for in one turn of the event loop, run together on
 * SQLite's reading connection once the turn has read its requests, in one read
 * transaction: each statement on its own starts and ends a read transaction,
 * and with several processes on one file those locks cost more than the
 * look-up. All of them were asked for before the transaction starts, so each
 * sees every write answered before its request came.
 */
export class SqliteLookUps {
  private waiting: Array<{
    statement: { all(parameters: readonly unknown[]): unknown[] };
    parameters: readonly unknown[];
    resolve(rows: unknown[]): void;
    reject(error: unknown): void;
  }> = [];
  private readonly begin: SqliteDatabase.Statement;
  private readonly commit: SqliteDatabase.Statement;

  constructor(
    private readonly reader: SqliteDatabase.Database,
    private readonly statements: {
      prepare(text: string): { all(parameters: readonly unknown[]): unknown[] };
    },
  ) {
    this.begin = reader.prepare('BEGIN');
    this.commit = reader.prepare('COMMIT');
  }

  query(text: string, parameters: readonly unknown[]): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ statement: this.statements.prepare(text), parameters, resolve, reject });
      if (this.waiting.length === 1) setImmediate(() => this.runWaiting());
    });
  }

  private runWaiting() {
    const batch = this.waiting.splice(0);
    const together = batch.length > 1 && !this.reader.inTransaction;
    if (together) this.begin.run();
    try {
      for (const { statement, parameters, resolve, reject } of batch) {
        try {
          resolve(statement.all(parameters));
        } catch (error) {
          reject(error);
        }
      }
    } finally {
      // A read transaction left open would hold every later read of the process at its snapshot.
      if (this.reader.inTransaction) this.commit.run();
    }
  }
}
