import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { openDatabase } from '../../service/src/db/database';
import { migrate } from '../../service/src/db/migrations';
import {
  type PrivateCluster,
  postgresBinDir,
  startPrivateCluster,
} from '../../service/src/testing/postgres';

/** The tables in an order that keeps every reference satisfied. */
const TABLES = [
  'countries',
  'cities',
  'sports',
  'users',
  'api_keys',
  'account_tokens',
  'series',
  'games',
  'applications',
  'favourites',
  'calls',
  'friendships',
  'invitations',
  'notifications',
];

const ROWS_PER_INSERT = 10_000;

/**
 * The PostgreSQL server of the run: BENCH_DATABASE_URL when given, otherwise a
 * private cluster on a loopback port, as the tests start one.
 */
export function benchPostgres(): { url: string; cluster?: PrivateCluster } {
  const given = process.env.BENCH_DATABASE_URL;
  if (given) return { url: given };
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed; set BENCH_DATABASE_URL');
  const cluster = startPrivateCluster(bin);
  return { url: cluster.url, cluster };
}

/**
 * Database `name` made anew on the server, empty or as a copy of database `template` (which
 * nobody may be connected to); gives its address.
 */
async function databaseAnew(serverUrl: string, name: string, template?: string): Promise<string> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    // A copy is made as files: far quicker than through the log for a world this size.
    await admin.query(
      template
        ? `CREATE DATABASE ${name} TEMPLATE ${template} STRATEGY FILE_COPY`
        : `CREATE DATABASE ${name}`,
    );
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Database `name` made anew as a copy of database `template`; gives its address. */
export function databaseFrom(serverUrl: string, template: string, name: string): Promise<string> {
  return databaseAnew(serverUrl, name, template);
}

/**
 * Creates database `name` on the server (anew) with the service's schema and
 * copies every row of the seeded SQLite file into it, ids included.
 */
export async function copyWorld(
  serverUrl: string,
  name: string,
  sqliteFile: string,
): Promise<string> {
  const target = await databaseAnew(serverUrl, name);

  const handle = openDatabase({ databaseUrl: target, sqliteFile: '' });
  await migrate(handle.writer, handle.dialect);
  await handle.close();

  const sqlite = new SqliteDatabase(sqliteFile, { readonly: true });
  const client = new pg.Client({ connectionString: target });
  await client.connect();
  try {
    // The copied occurrences bring their kept counts of players: applications copied
    // after them must not count again.
    await client.query('ALTER TABLE applications DISABLE TRIGGER USER');
    for (const table of TABLES) {
      const types = new Map(
        (
          await client.query<{ column_name: string; udt_name: string }>(
            'SELECT column_name, udt_name FROM information_schema.columns WHERE table_name = $1',
            [table],
          )
        ).rows.map((r) => [r.column_name, r.udt_name]),
      );
      const columns = (
        sqlite.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>
      )
        .map((c) => c.name)
        .filter((c) => types.has(c));
      const insert =
        `INSERT INTO ${table} (${columns.join(', ')}) SELECT * FROM unnest(` +
        columns.map((c, i) => `$${i + 1}::${types.get(c)}[]`).join(', ') +
        ')';
      const read = sqlite.prepare(`SELECT ${columns.join(', ')} FROM ${table}`).raw(true);
      let chunk: unknown[][] = columns.map(() => []);
      let n = 0;
      const flush = async () => {
        if (n === 0) return;
        await client.query(insert, chunk);
        chunk = columns.map(() => []);
        n = 0;
      };
      for (const row of read.iterate() as IterableIterator<unknown[]>) {
        row.forEach((v, i) => chunk[i]?.push(v));
        if (++n === ROWS_PER_INSERT) await flush();
      }
      await flush();
      if (types.get('id') && table !== 'cities' && table !== 'sports') {
        await client.query(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT coalesce(max(id), 0) + 1 FROM ${table}), false)`,
        );
      }
    }
    await client.query('ALTER TABLE applications ENABLE TRIGGER USER');
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
    sqlite.close();
  }
  return target;
}
