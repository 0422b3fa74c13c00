import { type Writable } from 'node:stream';
import type SqliteDatabase from 'better-sqlite3';
import pg from 'pg';

// The short look-ups that requests start with (a key, its caller, counts), answered
// together: those asked for in the same turn of the event loop go as one batch.

/**
 * One connection per process takes the look-ups every request starts with,
 * and sends those that wait at once in one batch, ended by a single Sync, as
 * soon as the batch before has been answered: PostgreSQL reads the batch in
 * one read and answers it in one write. A statement new to the connection is
 * parsed and described once; each look-up after that is a Bind and an Execute.
 * Taken one at a time from the pool, each look-up cost the server a wake-up, a
 * read, a write and a transaction of its own, and the server's time was the
 * limit of every read. Only short look-ups go this way, so none waits behind a
 * long read. Each statement of a batch reads what has committed when it runs.
 */
export class PostgresLookUps {
  private connection: Promise<BatchConnection> | undefined;
  private waiting: Asked[] = [];
  private busy = false;

  constructor(
    private readonly url: string,
    private readonly nameOf: (text: string) => string | undefined,
  ) {}

  query(text: string, values: readonly unknown[]): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      const name = this.nameOf(text) ?? '';
      this.waiting.push({ text, name, values: values.map(prepareValue), resolve, reject });
      if (!this.busy) {
        this.busy = true;
        // The look-ups asked for in this turn of the event loop go in the first batch.
        setImmediate(() => void this.sendWaiting());
      }
    });
  }

  private async sendWaiting(): Promise<void> {
    while (this.waiting.length > 0) {
      const asked = this.waiting.splice(0);
      let connection: BatchConnection;
      try {
        connection = await this.connected();
      } catch (error) {
        for (const a of asked) a.reject(error);
        continue;
      }
      // Those the server skipped after a failed one go first in the next batch.
      const skipped = await connection.send(asked);
      this.waiting.unshift(...skipped);
    }
    this.busy = false;
  }

  private connected(): Promise<BatchConnection> {
    if (this.connection) return this.connection;
    const client = new pg.Client({ connectionString: this.url });
    const drop = () => {
      if (this.connection === connecting) this.connection = undefined;
    };
    const connecting = client.connect().then(() => new BatchConnection(client, drop));
    // A connection that fails fails the look-up it was answering; the next connects again.
    client.on('error', drop);
    client.on('end', drop);
    connecting.catch(drop);
    this.connection = connecting;
    return connecting;
  }

  async end(): Promise<void> {
    const connection = this.connection;
    this.connection = undefined;
    await (await connection?.catch(() => undefined))?.end();
  }
}

/**
 * The same look-ups down one connection per process in pg's own pipeline mode: each is
 * written as soon as it is asked for, without waiting for the answers before it, each with
 * its own Sync (so a failed one fails alone), and answered in order.
 */
export class PipelinedLookUps {
  private client: Promise<pg.Client> | undefined;

  constructor(
    private readonly url: string,
    private readonly nameOf: (text: string) => string | undefined,
  ) {}

  async query(text: string, values: readonly unknown[]): Promise<unknown[]> {
    const client = await this.connected();
    const name = this.nameOf(text);
    const result = await client.query(
      name ? { name, text, values: [...values] } : { text, values: [...values] },
    );
    return result.rows;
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

/** A look-up waiting in a batch. */
interface Asked {
  readonly text: string;
  /** Its statement's name on the connection; '' for an unnamed one, parsed each time. */
  readonly name: string;
  readonly values: unknown[];
  resolve(rows: unknown[]): void;
  reject(error: unknown): void;
}

interface RowParser {
  addFields(fields: unknown[]): void;
  parseRow(values: unknown[]): unknown;
}

// Parts of pg that its own queries use, exported by it but not in its types.
const pgParts = pg as unknown as {
  Result: new () => RowParser;
  utils: { prepareValue(value: unknown): unknown };
};
const prepareValue = (value: unknown) => pgParts.utils.prepareValue(value);

class BatchConnection {
  /** The statements this connection has, each with how its rows read (null until described). */
  private readonly statements = new Map<string, RowParser | null>();

  constructor(
    private readonly client: pg.Client,
    private readonly forget: () => void,
  ) {}

  /** Sends the batch; resolves, once it is answered, with those the server skipped. */
  send(asked: Asked[]): Promise<Asked[]> {
    return new Promise((done) => {
      this.client.query(new LookUpBatch(asked, this.statements, done, () => this.break()));
    });
  }

  /** Not to be used again: a statement it was told of may not exist. */
  private break() {
    this.forget();
    void this.client.end().catch(() => undefined);
  }

  end(): Promise<void> {
    return this.client.end();
  }
}

/** One batch on the wire, answered in order; pg hands it each message of the answer. */
class LookUpBatch implements pg.Submittable {
  private at = 0;
  private rows: unknown[] = [];
  /** The look-ups of the batch that parse their statement. */
  private readonly parsing = new Set<number>();
  private finished = false;

  constructor(
    private readonly asked: Asked[],
    private readonly statements: Map<string, RowParser | null>,
    private readonly done: (skipped: Asked[]) => void,
    private readonly broken: () => void,
  ) {}

  submit(connection: pg.Connection) {
    const wire = connection as unknown as Wire;
    wire.stream.cork();
    try {
      this.asked.forEach((a, i) => {
        if (a.name === '' || !this.statements.has(a.name)) {
          wire.parse({ text: a.text, name: a.name });
          wire.describe({ type: 'S', name: a.name });
          this.statements.set(a.name, null);
          this.parsing.add(i);
        }
        wire.bind({ statement: a.name, values: a.values });
        wire.execute({ portal: '' });
      });
      wire.sync();
    } finally {
      wire.stream.uncork();
    }
  }

  handleRowDescription(message: { fields: unknown[] }) {
    // Only statements are described, each right before its first look-up.
    const parser = new pgParts.Result();
    parser.addFields(message.fields);
    this.statements.set(this.asked[this.at]!.name, parser);
  }

  handleDataRow(message: { fields: unknown[] }) {
    this.rows.push(this.statements.get(this.asked[this.at]!.name)!.parseRow(message.fields));
  }

  handleCommandComplete() {
    this.asked[this.at]!.resolve(this.rows);
    this.rows = [];
    this.at += 1;
  }

  handleEmptyQuery() {
    this.handleCommandComplete();
  }

  handleReadyForQuery() {
    this.finish([]);
  }

  /** The server failed one look-up and skipped the rest, or the connection failed. */
  handleError(error: unknown) {
    const failed = this.asked[this.at];
    failed?.reject(error);
    // Statements the server skipped were never parsed; the failed one's may or may not be.
    for (const i of this.parsing) if (i > this.at) this.statements.delete(this.asked[i]!.name);
    if (!failed || this.parsing.has(this.at)) this.broken();
    this.finish(this.asked.slice(this.at + 1));
  }

  private finish(skipped: Asked[]) {
    if (this.finished) return;
    this.finished = true;
    this.done(skipped);
  }
}

/** The messages of the extended protocol that a batch writes, as pg's connection sends them. */
interface Wire {
  readonly stream: Writable;
  parse(message: { text: string; name: string }): void;
  describe(message: { type: 'S'; name: string }): void;
  bind(message: { statement: string; values: unknown[] }): void;
  execute(message: { portal: string }): void;
  sync(): void;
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
