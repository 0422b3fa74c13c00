/**
 * Benchmark of the GameService (not a test): seeds a large world and a small
 * one, starts the service on each and a bare Fastify JSON route as the ceiling,
 * each in its own process on loopback, and drives them with autocannon at 64
 * connections for a bounded time. Prints each scenario's requests per second as
 * a ratio to the ceiling, p50/p99 latency and errors. The reads run on
 * BENCH_WORKERS processes, the apply/decline mix on BENCH_WRITE_WORKERS (1 by
 * default); each ratio is to a ceiling measured with the same process count.
 *
 *   npx tsx bench/service/run.ts            (BENCH_SECONDS=8 per scenario by default)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import autocannon from 'autocannon';
import { WEEKDAYS } from '@kelvato/protocol';
import { type World, seedWorld } from './seed';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
/** Processes for the service and, alike, for the ceiling; autocannon keeps a core of its own. */
const WORKERS = Number(
  process.env.BENCH_WORKERS ?? Math.max(1, Math.min(10, os.cpus().length - 4)),
);
const CONNECTIONS = 64;
const root = path.resolve(__dirname, '../..');
const children: ChildProcess[] = [];

function start(args: string[], env: Record<string, string>): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}: ${out}`)));
  });
}

/**
 * Processes for the apply/decline mix: writes take turns on the one SQLite file, and one
 * process, committing the writes it holds together, outruns ten that pass the lock around.
 */
const WRITE_WORKERS = Number(process.env.BENCH_WRITE_WORKERS ?? 1);

function service(dataDir: string, workers = WORKERS): Promise<string> {
  return start(['service/src/main.ts'], {
    DATA_DIR: dataDir,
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
  const keyed = (
    setup: (
      r: autocannon.Request,
      user: World['keys'][number],
      ctx: Record<string, unknown>,
    ) => void,
  ) => ({
    setupRequest(request: autocannon.Request, ctx: Record<string, unknown>) {
      const user = any(world.keys);
      const r = { ...request, headers: { authorization: user.key } };
      setup(r, user, ctx);
      return r;
    },
  });
  let nextUser = 0;
  return [
    {
      name: 'terminsFiltered',
      url: base,
      workers: WORKERS,
      requests: [
        keyed(
          (r) =>
            (r.path = `${api}terminsFiltered?city_id=${world.focusCity}&sport_id=1&days_in_week=${someDays()}`),
        ),
      ],
    },
    {
      name: 'termin/ID',
      url: base,
      workers: WORKERS,
      requests: [keyed((r) => (r.path = `${api}termin/${any(world.readGames)}`))],
    },
    {
      name: 'termins/incoming/ID',
      url: base,
      workers: WORKERS,
      requests: [keyed((r, u) => (r.path = `${api}termins/incoming/${u.userId}`))],
    },
    {
      name: 'notifications',
      url: base,
      workers: WORKERS,
      requests: [keyed((r) => (r.path = `${api}notifications`))],
    },
    {
      name: 'apply/decline mix',
      url: write.url,
      workers: write.workers,
      // Each connection is one player who applies for a roomy game and declines again.
      requests: [
        {
          setupRequest(request, ctx) {
            ctx.user ??= world.keys[nextUser++ % world.keys.length];
            ctx.game = any(world.mixGames);
            return {
              ...request,
              method: 'POST',
              path: `${api}termins/apply`,
              headers: {
                authorization: (ctx.user as World['keys'][number]).key,
                'content-type': 'application/x-www-form-urlencoded',
              },
              body: `termins_in_dates_id=${String(ctx.game)}`,
            };
          },
        },
        {
          setupRequest(request, ctx) {
            return {
              ...request,
              method: 'DELETE',
              path: `${api}termins/signout/${String(ctx.game)}`,
              headers: { authorization: (ctx.user as World['keys'][number]).key },
            };
          },
        },
      ],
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
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, requests });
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

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvato-bench-'));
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
    console.log(
      `Seeded ${large.occurrences} and ${small.occurrences} occurrences in ${((Date.now() - t) / 1000).toFixed(1)} s.`,
    );

    const [bare, big, little, bareForWrites, bigForWrites] = await Promise.all([
      start(['bench/service/bare.ts'], { WORKERS: String(WORKERS) }),
      service(path.join(dir, 'large')),
      service(path.join(dir, 'small')),
      ...(WRITE_WORKERS === WORKERS
        ? []
        : [
            start(['bench/service/bare.ts'], { WORKERS: String(WRITE_WORKERS) }),
            service(path.join(dir, 'large'), WRITE_WORKERS),
          ]),
    ]);
    t = Date.now();
    // A short warm-up of each, then the measured runs one after another.
    const ceilings = new Map<number, Figures>();
    const rows: Array<{ name: string; workers: number; f: Figures }> = [];
    for (const [url, workers] of [
      [bare, WORKERS],
      [bareForWrites, WRITE_WORKERS],
    ] as const) {
      if (url === undefined) continue;
      await autocannon({ url: `${url}/hello`, connections: CONNECTIONS, duration: 1 });
      const f = await measure(`${url}/hello`, [{}]);
      ceilings.set(workers, f);
      rows.push({ name: 'bare Fastify JSON (ceiling)', workers, f });
    }
    // BENCH_ONLY=apply limits the run to the scenarios whose names hold one of the words.
    const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
    const writes = bigForWrites ? { url: bigForWrites, workers: WRITE_WORKERS } : undefined;
    for (const s of scenarios(big, large, writes).filter(
      (x) => only.length === 0 || only.some((o) => x.name.includes(o)),
    )) {
      await autocannon({ url: s.url, connections: CONNECTIONS, duration: 1, requests: s.requests });
      rows.push({ name: s.name, workers: s.workers, f: await measure(s.url, s.requests) });
    }
    const smallSearch = scenarios(little, small)[0];
    if (smallSearch) {
      await autocannon({
        url: smallSearch.url,
        connections: CONNECTIONS,
        duration: 1,
        requests: smallSearch.requests,
      });
      rows.push({
        name: `terminsFiltered, ${small.occurrences} occurrences`,
        workers: smallSearch.workers,
        f: await measure(smallSearch.url, smallSearch.requests),
      });
    }

    console.log(
      `\n${CONNECTIONS} connections, ${SECONDS} s each, loopback; world of ${large.occurrences} occurrences unless named.` +
        `\nEach ratio is to the ceiling measured with as many processes as the service had in that scenario` +
        ` (column "procs"): ${WORKERS} for the reads, ${WRITE_WORKERS} for the apply/decline mix.`,
    );
    console.log(
      'scenario'.padEnd(42),
      'procs'.padStart(5),
      'req/s'.padStart(9),
      'ratio'.padStart(7),
      'p50 ms'.padStart(8),
      'p99 ms'.padStart(8),
      'errors'.padStart(8),
    );
    for (const { name, workers, f } of rows) {
      const ceiling = ceilings.get(workers);
      console.log(
        name.padEnd(42),
        String(workers).padStart(5),
        f.rps.toFixed(0).padStart(9),
        (ceiling ? f.rps / ceiling.rps : NaN).toFixed(2).padStart(7),
        String(f.p50).padStart(8),
        String(f.p99).padStart(8),
        String(f.errors).padStart(8),
      );
    }
    const largeSearch = rows.find((r) => r.name === 'terminsFiltered')?.f;
    const smallFig = rows.at(-1)?.f;
    if (largeSearch && smallFig) {
      const slower = smallFig.rps / largeSearch.rps;
      console.log(
        `\nterminsFiltered on ${large.occurrences} vs ${small.occurrences} occurrences: ${slower.toFixed(2)}× the time per request (target ≤ 1.5).`,
      );
    }
    console.log(
      `\nQuery plan of terminsFiltered on the large world:\n${explain(path.join(dir, 'large', 'kelvato.db'), large.focusCity)}`,
    );
    console.log(`Measured in ${((Date.now() - t) / 1000).toFixed(0)} s.`);
  } finally {
    for (const c of children) c.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  for (const c of children) c.kill('SIGKILL');
  process.exit(1);
});
