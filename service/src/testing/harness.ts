import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Writable } from 'node:stream';
import pg from 'pg';
import { type Insertable } from 'kysely';
import { API_BASE_PATH } from '@kelvato/protocol';
import { inject } from 'vitest';
import { type Clock } from '../clock';
import { insertUser, storeKey, USER_ACTIVE } from '../repos/users';
import { newSecret, secretHash } from '../secrets';
import { type Service, buildServer } from '../server';
import { type Settings, readSettings } from '../settings';
import { type Mailer } from '../mail/mailer';
import { type Database, openDatabase } from '../db/database';
import { migrate } from '../db/migrations';
import { type SeriesTable } from '../db/schema';
import { loadPlaces } from '../db/places';

/** A clock the test moves by hand. */
export class TestClock implements Clock {
  private at: number;
  constructor(iso = '2030-01-09T10:00:00Z') {
    this.at = Date.parse(iso);
  }
  now(): Date {
    return new Date(this.at);
  }
  set(iso: string): void {
    this.at = Date.parse(iso);
  }
  advance(ms: number): void {
    this.at += ms;
  }
}

export const DAY = 86_400_000;

declare module 'vitest' {
  export interface ProvidedContext {
    /** A PostgreSQL server for this run, or '' for SQLite. */
    postgresUrl: string;
    /** The run's folder for temporary files, removed when the run ends. */
    tempRoot: string;
  }
}

/** The database this test run uses: '' is SQLite, otherwise a PostgreSQL server URL. */
export function testPostgresUrl(): string {
  try {
    return inject('postgresUrl') ?? '';
  } catch {
    return '';
  }
}

/** A new temporary folder inside the run's own folder (which the run removes at its end). */
export function tempDir(prefix: string): string {
  let root: string | undefined;
  try {
    root = inject('tempRoot');
  } catch {
    root = undefined;
  }
  return fs.mkdtempSync(path.join(root && fs.existsSync(root) ? root : os.tmpdir(), prefix));
}

/** A fresh PostgreSQL database on the run's server (a copy of the template with the places), dropped again by the returned function. */
export function freshPostgresDatabase(
  serverUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  return newPostgresDatabase(serverUrl, POSTGRES_TEMPLATE);
}

/** An empty PostgreSQL database on the run's server, without even the schema. */
export function emptyPostgresDatabase(
  serverUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  return newPostgresDatabase(serverUrl, 'template0');
}

async function newPostgresDatabase(
  serverUrl: string,
  template: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `kelvato_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export interface TestServiceOptions {
  clock?: TestClock;
  env?: Record<string, string>;
  mailer?: Mailer;
  logStream?: Writable;
}

export interface TestService {
  service: Service;
  clock: TestClock;
  settings: Settings;
  dataDir: string;
  /** Injects a request under the API base path. */
  call(
    method: string,
    route: string,
    opts?: { key?: string; form?: Record<string, string>; headers?: Record<string, string> },
  ): Promise<Answer>;
  /** Creates an active user with a key, without going through the mails. */
  user(username: string, name?: string): Promise<TestUser>;
  close(): Promise<void>;
}

export interface TestUser {
  id: number;
  username: string;
  name: string;
  email: string;
  key: string;
}

export interface Answer {
  status: number;
  json: Record<string, unknown> & { error?: unknown; message?: unknown };
}

/** Cities of these countries are loaded in tests. */
export const TEST_COUNTRIES = ['HR', 'DE', 'GB', 'ES', 'FR'];

/** Zagreb's GeoNames id. */
export const ZAGREB = 3186886;
export const SPLIT = 3190261;
export const BERLIN = 2950159;

/** A Friday series in Zagreb, as the service creates them. */
export const seriesRow = (
  organiser_id: number,
  sport_id: number,
  created_at: string,
): Insertable<SeriesTable> => ({
  organiser_id,
  sport_id,
  country_code: 'HR',
  city_id: ZAGREB,
  city_name: 'Zagreb',
  street: 'Jarunska',
  street_number: '5',
  location_name: 'Jarun',
  day_in_week: 'Friday',
  start_time: '18:30',
  max_players: 10,
  price_amount: '',
  price_currency: 'EUR',
  visibility: 'Public',
  locked: 0,
  notes: '',
  created_at,
});

/** Builds a database with the schema and the test places once. */
export async function buildTemplate(database: {
  databaseUrl?: string;
  sqliteFile: string;
}): Promise<void> {
  const { writer: db, dialect, close } = openDatabase(database);
  try {
    await migrate(db, dialect);
    await loadPlaces(db, TEST_COUNTRIES);
  } finally {
    await close();
  }
}

export const POSTGRES_TEMPLATE = 'kelvato_test_template';

let sqliteTemplate: Promise<string> | undefined;

/** Each test service starts from a copy of one prepared SQLite file, made once per test worker. */
function sqliteTemplateFile(): Promise<string> {
  sqliteTemplate ??= (async () => {
    const dir = tempDir('kelvato-template-');
    const file = path.join(dir, 'kelvato.db');
    await buildTemplate({ sqliteFile: file });
    return file;
  })();
  return sqliteTemplate;
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = tempDir('kelvato-test-');
  const serverUrl = testPostgresUrl();
  const pgDb = serverUrl ? await freshPostgresDatabase(serverUrl) : undefined;
  if (!pgDb && !options.env?.DATABASE_URL)
    fs.copyFileSync(await sqliteTemplateFile(), path.join(dataDir, 'kelvato.db'));
  const settings = readSettings({
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    PUBLIC_URL: 'http://127.0.0.1:8080',
    SERVICE_TIME_ZONE: 'Europe/Zagreb',
    // The suite runs once more with the caches off (CACHE_MB=0).
    CACHE_MB: process.env.CACHE_MB,
    PG_LOOKUPS: process.env.PG_LOOKUPS,
    ...(pgDb ? { DATABASE_URL: pgDb.url } : {}),
    ...options.env,
  });
  const clock = options.clock ?? new TestClock();
  const service = await buildServer({
    settings,
    clock,
    passwordCost: 10,
    cityCountries: TEST_COUNTRIES,
    mailer: options.mailer,
    logger: options.logStream ? { stream: options.logStream, level: 'info' } : false,
  });
  let users = 0;
  return {
    service,
    clock,
    settings,
    dataDir,
    async call(method, route, opts = {}) {
      const headers: Record<string, string> = { ...opts.headers };
      if (opts.key !== undefined) headers.authorization = opts.key;
      let payload: string | undefined;
      if (opts.form) {
        headers['content-type'] ??= 'application/x-www-form-urlencoded';
        payload = Object.entries(opts.form)
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
          .join('&');
      }
      const res = await service.app.inject({
        method: method as 'GET',
        url: route.startsWith('/') ? route : API_BASE_PATH + route,
        headers,
        payload,
      });
      let json: Answer['json'];
      try {
        json = res.json();
      } catch {
        json = { error: 'not JSON', message: res.body };
      }
      return { status: res.statusCode, json };
    },
    async user(username, name) {
      users++;
      const db = service.services.writer;
      const email = `${username.toLowerCase()}@example.com`;
      const fullName = name ?? `${username[0]?.toUpperCase()}${username.slice(1)} Tester`;
      const id = await insertUser(db, {
        username,
        name: fullName,
        email,
        password_hash: 'scrypt$10$8$1$x$x',
        country_code: 'HR',
        status: USER_ACTIVE,
        created_at: clock.now().toISOString(),
      });
      const key = newSecret();
      await storeKey(db, id, secretHash(key), clock.now().toISOString());
      return { id, username, name: fullName, email, key };
    },
    async close() {
      await service.close();
      await pgDb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
      void users;
    },
  };
}

/** The form fields of a new weekly series, with sound defaults; `first` must be a date after today on `day`. */
export function seriesForm(over: Partial<Record<string, string>> = {}): Record<string, string> {
  const form: Record<string, string> = {
    locationCountry: 'HR',
    locationCity: 'Zagreb',
    locationCityId: String(ZAGREB),
    locationStreet: 'Jarunska',
    locationStreetNumber: '5',
    locationName: 'Dvorana Jarun',
    sport_id: '1',
    day_in_week: 'Friday',
    time_in_day_start: '18:30',
    max_players: '10',
    numberOfGames: '3',
    starting_date: '2030-01-11',
    ending_date: '2030-01-25',
    price_amount: '5',
    price_currency: 'EUR',
    visibility: 'Public',
    notes_to_players: 'null',
  };
  for (const [k, v] of Object.entries(over)) if (v !== undefined) form[k] = v;
  return form;
}

export interface TestDatabase {
  /** The settings that point a service process at it. */
  env: Record<string, string>;
  /** A handle of the test's own, for looking at what the service wrote. */
  open(): Database;
  drop(): Promise<void>;
}

/** A database with the schema and the test places, on the run's database kind, for service processes to share. */
export async function testDatabase(): Promise<TestDatabase> {
  const dataDir = tempDir('kelvato-shared-');
  const serverUrl = testPostgresUrl();
  const pgDb = serverUrl ? await freshPostgresDatabase(serverUrl) : undefined;
  const sqliteFile = path.join(dataDir, 'kelvato.db');
  if (!pgDb) fs.copyFileSync(await sqliteTemplateFile(), sqliteFile);
  return {
    env: { DATA_DIR: dataDir, ...(pgDb ? { DATABASE_URL: pgDb.url } : {}) },
    open: () => openDatabase({ databaseUrl: pgDb?.url, sqliteFile }),
    async drop() {
      await pgDb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
