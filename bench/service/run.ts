/**
 * Benchmark of the GameService (not a test): seeds a large world and a small
 * one, starts the service on each and a bare Fastify JSON route as the ceiling,
 * each in its own processes on loopback, and drives them with autocannon at 64
 * connections for a bounded time (BENCH_LOAD_THREADS threads, 4 by default). Prints each scenario's requests per second as
 * a ratio to the ceiling, p50/p99 latency and errors, first on SQLite, then on
 * PostgreSQL (a private cluster started here, or BENCH_DATABASE_URL), then the
 * scale-out table: reads and the apply/decline mix with 1, 2, 4 and 8 service
 * processes on the one PostgreSQL. The reads run on BENCH_WORKERS processes, the
 * SQLite apply/decline mix on BENCH_WRITE_WORKERS (1 by default); each ratio is
 * to a ceiling measured with the same process count. A second ceiling for the
 * search sends a captured search answer's bytes from a bare route.
 *
 *   npx tsx bench/service/run.ts            (BENCH_SECONDS=8 per scenario by default)
 *   BENCH_PARTS=sqlite,postgres,scale,traffic   (the parts to run; these by default; `lookups`
 *                                               compares PG_LOOKUPS: see traffic.ts; `cachecost`
 *                                               and `notecost`: see their files)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import autocannon from 'autocannon';
import { WEEKDAYS } from '@kelvato/protocol';
import { type Kysely } from 'kysely';
import { openDatabase } from '../../service/src/db/database';
import { type Schema } from '../../service/src/db/schema';
import { benchPostgres, copyWorld } from './postgres';
import { type World, seedWorld } from './seed';
import { realTraffic } from './traffic';
import { cacheCost } from './cacheCost';
import { noteCost } from './noteCost';
import { applyDeclineRounds } from './rounds';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
/** Processes for the service and, alike, for the ceiling; the load keeps cores of its own. */
const WORKERS = Number(
  process.env.BENCH_WORKERS ?? Math.max(1, Math.min(10, os.cpus().length - 4)),
);
const CONNECTIONS = 64;
/**
 * Threads that send the reads and the ceilings' load. One thread caps what it can measure:
 * it sent at most about 28,000 requests a second of a 22 KB answer, and about 19,000 when
 * each request carried a key, so that every read and both ceilings met that cap first.
 */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
/** Requests in each read scenario's fixed list. */
const FIXED_REQUESTS = 256;
const root = path.resolve(__dirname, '../..');
const children: ChildProcess[] = [];

interface Started {
  url: string;
  /** The process started (with WORKERS, the primary of its workers). */
  pid: number;
  stop(): Promise<void>;
}

function startProcess(args: string[], env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await gone;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1]) resolve({ url: m[1], pid: child.pid ?? 0, stop });
    });
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}: ${out}`)));
  });
}

/**
 * Processes for the apply/decline mix: writes take turns on the one SQLite file, and one
 * process, committing the writes it holds together, outruns ten that pass the lock around.
 */
const WRITE_WORKERS = Number(process.env.BENCH_WRITE_WORKERS ?? 1);

function service(dataDir: string, workers = WORKERS, databaseUrl?: string): Promise<Started> {
  return startProcess(['service/src/main.ts'], {
    DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    PORT: '0',
    HOST: '127.0.0.1',
    SERVICE_TIME_ZONE: 'UTC',
    LOG_LEVEL: 'error',
    SEED_DEMO: 'off',
    WORKERS: String(workers),
  });
}

const rand = (n: number) => Math.floor(Math.random() * n);
const any = <T>(xs: readonly T[]): T => xs[rand(xs.length)] as T;

/** Two or three weekdays in week order, as the find-game tab sends them. */
function someDays(): string {
  const days = WEEKDAYS.filter(() => Math.random() < 0.4);
  return (days.length > 0 ? days : [any(WEEKDAYS)]).join(',');
}

interface Scenario {
  name: string;
  url: string;
  /** Service processes behind url; the ratio is to a ceiling of as many. */
  workers: number;
  requests: autocannon.Request[];
}

/** Reads go to `base` (WORKERS processes), the apply/decline mix to `write`. */
function scenarios(
  base: string,
  world: World,
  write: { url: string; workers: number } = { url: base, workers: WORKERS },
): Scenario[] {
  const api = '/Kelvato_prod/v2/';
  // Each read scenario is a fixed list of requests, by random users: autocannon builds each
  // once and sends it again and again, where a request set up anew for every send cost the
  // load's own thread more than the service took to answer it.
  const keyed = (pathOf: (user: World['keys'][number]) => string): autocannon.Request[] =>
    Array.from({ length: FIXED_REQUESTS }, () => {
      const user = any(world.keys);
      return { path: pathOf(user), headers: { authorization: user.key } };
    });
  return [
    {
      name: 'terminsFiltered',
      url: base,
      workers: WORKERS,
      requests: keyed(
        () =>
          `${api}terminsFiltered?city_id=${world.focusCity}&sport_id=1&days_in_week=${someDays()}`,
      ),
    },
    {
      name: 'termin/ID',
      url: base,
      workers: WORKERS,
      requests: keyed(() => `${api}termin/${any(world.readGames)}`),
    },
    {
      name: 'termins/incoming/ID',
      url: base,
      workers: WORKERS,
      requests: keyed((u) => `${api}termins/incoming/${u.userId}`),
    },
    {
      name: 'notifications',
      url: base,
      workers: WORKERS,
      requests: keyed(() => `${api}notifications`),
    },
    {
      name: 'apply/decline mix',
      url: write.url,
      workers: write.workers,
      // A player applies for a roomy game and declines again; with 1,000 players and 1,000
      // games a pair repeats after 1,000,000 rounds.
      requests: applyDeclineRounds(api, world.keys, world.mixGames),
    },
    {
      // Every write to one city and sport: all meet on the one search count of those (hot
      // rows), as on the evening a city's football games fill. Read its p99 and errors.
      name: 'apply/decline, one city and sport',
      url: write.url,
      workers: write.workers,
      requests: applyDeclineRounds(api, world.keys, world.hotGames),
    },
  ];
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function measure(url: string, requests: autocannon.Request[]): Promise<Figures> {
  // Requests set up by a function (the apply/decline mix) can only be sent from this thread.
  const threads = requests.some((r) => r.setupRequest) ? 1 : LOAD_THREADS;
  const options = {
    url,
    connections: CONNECTIONS,
    requests,
    ...(threads > 1 ? { workers: threads } : {}),
  };
  // A short warm-up, then the measured run.
  await autocannon({ ...options, duration: 1 });
  const r = await autocannon({ ...options, duration: SECONDS });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}

function explain(file: string, focusCity: number): string {
  const db = new SqliteDatabase(file, { readonly: true });
  const now = new Date().toISOString().slice(0, 16).replace('T', ' ');
  const plan = db
    .prepare(
      `EXPLAIN QUERY PLAN SELECT g.id FROM series s
       JOIN games g ON g.id = (SELECT g2.id FROM games g2 WHERE g2.series_id = s.id AND g2.dismissed = 0 AND g2.starts_at > ? ORDER BY g2.starts_at, g2.id LIMIT 1)
       WHERE s.city_id = ? AND s.sport_id = 1 AND s.visibility = 'Public' AND s.day_in_week IN ('Monday','Friday')
       ORDER BY g.starts_at, g.id LIMIT 100`,
    )
    .all(now, focusCity) as Array<{ detail: string }>;
  db.close();
  return plan.map((p) => `    ${p.detail}`).join('\n');
}

interface Row {
  name: string;
  workers: number;
  f: Figures;
  /** The ratio printed; to the plain ceiling of as many processes unless set. */
  ratio?: number;
  note?: string;
}

function printTable(title: string, rows: Row[], ceilings: Map<number, Figures>): void {
  console.log(`\n${title}`);
  console.log(
    'scenario'.padEnd(46),
    'procs'.padStart(5),
    'req/s'.padStart(9),
    'ratio'.padStart(7),
    'p50 ms'.padStart(8),
    'p99 ms'.padStart(8),
    'errors'.padStart(8),
  );
  for (const { name, workers, f, ratio, note } of rows) {
    const ceiling = ceilings.get(workers);
    console.log(
      name.padEnd(46),
      String(workers).padStart(5),
      f.rps.toFixed(0).padStart(9),
      (ratio ?? (ceiling ? f.rps / ceiling.rps : NaN)).toFixed(2).padStart(7),
      String(f.p50).padStart(8),
      String(f.p99).padStart(8),
      String(f.errors).padStart(8),
      note ?? '',
    );
  }
}

/** The plain ceilings by process count, each measured once per table. */
async function ceilingsFor(counts: number[], rows: Row[]): Promise<Map<number, Figures>> {
  const ceilings = new Map<number, Figures>();
  for (const n of [...new Set(counts)]) {
    const bare = await startProcess(['bench/service/bare.ts'], { WORKERS: String(n) });
    const f = await measure(`${bare.url}/hello`, [{}]);
    await bare.stop();
    ceilings.set(n, f);
    rows.push({ name: 'bare Fastify JSON (ceiling)', workers: n, f });
  }
  return ceilings;
}

/** The series of the world's games whose applications exceed their maximum. */
async function overfullGames(db: Kysely<Schema>): Promise<number> {
  const rows = await db
    .selectFrom('games as g')
    .innerJoin('series as s', 's.id', 'g.series_id')
    .innerJoin('applications as a', 'a.game_id', 'g.id')
    .select(['g.id', 's.max_players'])
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .groupBy(['g.id', 's.max_players'])
    .having((eb) => eb(eb.fn.countAll(), '>', eb.ref('s.max_players')))
    .execute();
  return rows.length;
}

const SEARCH_DAYS = 'Monday,Wednesday,Friday';

/** One search answer as the service sends it, for the second ceiling. */
async function captureSearch(base: string, world: World): Promise<Buffer> {
  const res = await fetch(
    `${base}/Kelvato_prod/v2/terminsFiltered?city_id=${world.focusCity}&sport_id=1&days_in_week=${SEARCH_DAYS}`,
    { headers: { authorization: world.keys[0]?.key ?? '' } },
  );
  if (!res.ok) throw new Error(`the search answered ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}

const PARTS = (process.env.BENCH_PARTS ?? 'sqlite,postgres,scale,traffic').split(',');
const SCALE = [1, 2, 4, 8];

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvato-bench-'));
  let cluster: ReturnType<typeof benchPostgres>['cluster'];
  try {
    const today = new Date().toISOString().slice(0, 10);
    let t = Date.now();
    const large = await seedWorld(
      path.join(dir, 'large', 'kelvato.db'),
      { users: 50_000, series: 50_000, weeks: 10 },
      today,
    );
    const small = await seedWorld(
      path.join(dir, 'small', 'kelvato.db'),
      { users: 2_000, series: 500, weeks: 10 },
      today,
    );
    // PostgreSQL gets the worlds as seeded: the SQLite part's apply/decline mix adds favourites
    // (applying keeps a series among the player's favourites), which would lengthen every
    // favourites list that PostgreSQL then measures.
    for (const world of ['large', 'small'])
      fs.copyFileSync(path.join(dir, world, 'kelvato.db'), path.join(dir, `${world}-seeded.db`));
    console.log(
      `Seeded ${large.occurrences} and ${small.occurrences} occurrences in ${((Date.now() - t) / 1000).toFixed(1)} s.`,
    );
    console.log(
      `${CONNECTIONS} connections, ${SECONDS} s each after 1 s of warm-up, loopback, autocannon in ${LOAD_THREADS} threads (the apply/decline mix in one);` +
        ` world of ${large.occurrences} occurrences unless named.` +
        `\nEach ratio is to the ceiling measured with as many processes as the service had in that scenario (column "procs").`,
    );
    t = Date.now();
    // BENCH_ONLY=apply limits the run to the scenarios whose names hold one of the words.
    const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
    const chosen = (s: Scenario) => only.length === 0 || only.some((o) => s.name.includes(o));
    const searchFigures: Record<string, { large?: Figures; small?: Figures }> = {};

    /** The scenario table of one database; `small` is the service on the small world. */
    const table = async (
      title: string,
      big: Started,
      little: Started,
      writes: { url: string; workers: number } | undefined,
    ): Promise<Figures | undefined> => {
      const rows: Row[] = [];
      const ceilings = await ceilingsFor([WORKERS, writes?.workers ?? WORKERS], rows);
      const answer = await captureSearch(big.url, large);
      const answerFile = path.join(dir, `answer-${title.split(' ')[0]}.json`);
      fs.writeFileSync(answerFile, answer);
      const sameBytes = await startProcess(['bench/service/bare.ts'], {
        WORKERS: String(WORKERS),
        BARE_ANSWER_FILE: answerFile,
      });
      const bytesCeiling = await measure(`${sameBytes.url}/answer`, [{}]);
      await sameBytes.stop();
      rows.push({
        name: `bare Fastify, a search answer's ${answer.length} B`,
        workers: WORKERS,
        f: bytesCeiling,
      });
      let search: Figures | undefined;
      for (const s of scenarios(big.url, large, writes).filter(chosen)) {
        const f = await measure(s.url, s.requests);
        rows.push({ name: s.name, workers: s.workers, f });
        if (s.name === 'terminsFiltered') {
          search = f;
          rows.push({
            name: 'terminsFiltered to the same-bytes ceiling',
            workers: s.workers,
            f,
            ratio: f.rps / bytesCeiling.rps,
          });
        }
      }
      const smallSearch = scenarios(little.url, small)[0];
      let smallFig: Figures | undefined;
      if (smallSearch && chosen(smallSearch)) {
        smallFig = await measure(smallSearch.url, smallSearch.requests);
        rows.push({
          name: `terminsFiltered, ${small.occurrences} occurrences`,
          workers: smallSearch.workers,
          f: smallFig,
        });
      }
      printTable(title, rows, ceilings);
      searchFigures[title] = { large: search, small: smallFig };
      return search;
    };

    if (PARTS.includes('sqlite')) {
      const [big, little, bigForWrites] = await Promise.all([
        service(path.join(dir, 'large')),
        service(path.join(dir, 'small')),
        ...(WRITE_WORKERS === WORKERS ? [] : [service(path.join(dir, 'large'), WRITE_WORKERS)]),
      ]);
      await table(
        'SQLite',
        big as Started,
        little as Started,
        bigForWrites ? { url: bigForWrites.url, workers: WRITE_WORKERS } : undefined,
      );
      for (const s of [big, little, bigForWrites]) await s?.stop();
      console.log(
        `\nQuery plan of terminsFiltered on the large world:\n${explain(path.join(dir, 'large', 'kelvato.db'), large.focusCity)}`,
      );
    }

    if (PARTS.includes('postgres') || PARTS.includes('scale')) {
      const server = benchPostgres();
      cluster = server.cluster;
      const c0 = Date.now();
      const largeUrl = await copyWorld(
        server.url,
        'kelvato_bench_large',
        path.join(dir, 'large-seeded.db'),
      );
      const smallUrl = await copyWorld(
        server.url,
        'kelvato_bench_small',
        path.join(dir, 'small-seeded.db'),
      );
      console.log(
        `\nPostgreSQL ${server.cluster ? 'private cluster on loopback' : 'at BENCH_DATABASE_URL'}: both worlds copied in ${((Date.now() - c0) / 1000).toFixed(1)} s.`,
      );
      const pgDir = path.join(dir, 'pg');
      fs.mkdirSync(pgDir, { recursive: true });
      // The scale-out gets a copy of its own, as seeded: after the table's apply/decline mix
      // (some 60,000 writes, their dead row versions not yet vacuumed) the reads with four
      // processes measured 8,000 req/s against 13,100 on a fresh copy.
      const scaleUrl = PARTS.includes('scale')
        ? await copyWorld(server.url, 'kelvato_bench_scale', path.join(dir, 'large-seeded.db'))
        : largeUrl;
      const check = openDatabase({ databaseUrl: largeUrl, sqliteFile: '' });
      const checkScale = openDatabase({ databaseUrl: scaleUrl, sqliteFile: '' });
      try {
        if (PARTS.includes('postgres')) {
          const [big, little] = await Promise.all([
            service(pgDir, WORKERS, largeUrl),
            service(pgDir, WORKERS, smallUrl),
          ]);
          await table('PostgreSQL', big, little, undefined);
          await big.stop();
          await little.stop();
        }
        if (PARTS.includes('scale')) {
          const rows: Row[] = [];
          const base = new Map<string, number>();
          const add = (name: string, n: number, f: Figures) => {
            if (n === 1) base.set(name, f.rps);
            rows.push({ name, workers: n, f, ratio: f.rps / (base.get(name) ?? f.rps) });
          };
          // The reads at every process count first, then the mixes: each mix leaves some
          // 10,000 to 60,000 writes behind (dead row versions of the counts and flags they
          // raise), and reads measured after them ran on a world older at each count.
          for (const phase of ['reads', 'mix'] as const) {
            for (const n of SCALE) {
              if (phase === 'reads') {
                const bare = await startProcess(['bench/service/bare.ts'], { WORKERS: String(n) });
                add('bare Fastify JSON', n, await measure(`${bare.url}/hello`, [{}]));
                await bare.stop();
              }
              const svc = await service(pgDir, n, scaleUrl);
              const [search, game, incoming, notes, mix] = scenarios(svc.url, large, {
                url: svc.url,
                workers: n,
              });
              if (phase === 'reads') {
                const reads = [search, game, incoming, notes].flatMap((s) => s?.requests ?? []);
                add('reads (the four in turn)', n, await measure(svc.url, reads));
              } else {
                add('apply/decline mix', n, await measure(svc.url, mix?.requests ?? []));
              }
              await svc.stop();
            }
          }
          printTable(
            'Scale-out on one PostgreSQL (ratio: to the 1-process figure of the same scenario)',
            rows,
            new Map(),
          );
          console.log(
            `Games above their max_players after the mixes: ${(await overfullGames(check.writer)) + (await overfullGames(checkScale.writer))}.`,
          );
        }
      } finally {
        await check.close();
        await checkScale.close();
      }
    }

    if (PARTS.includes('traffic') || PARTS.includes('lookups'))
      await realTraffic(
        { dir, seededFile: path.join(dir, 'large-seeded.db'), startProcess },
        PARTS,
      );

    if (PARTS.includes('cachecost')) await cacheCost(dir, path.join(dir, 'large-seeded.db'));
    if (PARTS.includes('notecost')) await noteCost(dir);

    console.log('\nSearch cost, large world against small:');
    for (const [title, { large: l, small: s }] of Object.entries(searchFigures)) {
      if (l && s)
        console.log(
          `  ${title}: terminsFiltered on ${large.occurrences} vs ${small.occurrences} occurrences: ${(s.rps / l.rps).toFixed(2)}× the time per request (target ≤ 1.5).`,
        );
    }
    console.log(`Measured in ${((Date.now() - t) / 1000).toFixed(0)} s.`);
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  for (const c of children) c.kill('SIGKILL');
  process.exit(1);
});
