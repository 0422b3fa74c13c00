/**
 * The real-traffic part of the service benchmark: reads drawn over the whole large world
 * (thousands of distinct searches and games, callers from thousands of users, a Zipf-like
 * popularity) with writes (apply, decline, favourite, create) interleaved at 2% and 10% of
 * requests, on SQLite and PostgreSQL, at 1, 4 and 10 processes, with the caches on and off;
 * each figure a ratio to the bare Fastify ceiling of as many processes, measured in the same
 * run, and the cache hit rates the service counted. The `lookups` part measures the three
 * ways PostgreSQL's look-ups travel (PG_LOOKUPS) on reads alone and on the 2% mix.
 *
 *   BENCH_PARTS=traffic,lookups npx tsx bench/service/run.ts
 *   BENCH_TRAFFIC_PROCS=1,4,10       process counts
 *   BENCH_TRAFFIC_CACHES=on,off      the runs with caches on (CACHE_MB unset) and off (CACHE_MB=0)
 *   BENCH_TRAFFIC_SECONDS            seconds per run (BENCH_SECONDS, else 5), after the warm-up;
 *                                    a run of a minute or more (600: the memory target's ten
 *                                    minutes) prints each process's resident size as it goes and
 *                                    whether it stayed under its cache budget plus the base
 *   BENCH_TRAFFIC_SAMPLE_SECONDS     how often such a run samples its processes (60)
 *   BENCH_TRAFFIC_WARMUP_SECONDS     the same mix sent first, unmeasured (10: the service and its
 *                                    database as they run, caches kept and dropped by the same
 *                                    writes; 1: just started, PostgreSQL's buffers still cold);
 *                                    the hit rates printed are those of the measured seconds
 *   BENCH_TRAFFIC_NODE_FLAGS=--a,--b  node flags of the service processes besides the heap limit
 *   BENCH_TRAFFIC_BASELINE=/other/checkout   also runs that checkout's service before each
 *                                            configuration ("baseline" rows)
 *   BENCH_TRAFFIC_DATABASES=sqlite,postgres   the databases of the `traffic` part
 *   BENCH_TRAFFIC_MIXES=2,10         the shares of writes, in per cent
 *   BENCH_LOOKUPS=pipeline,pool      the ways of PG_LOOKUPS to compare, BENCH_LOOKUP_ROUNDS (3) times each
 *   BENCH_TRAFFIC_CONNECTIONS=64     connections open at once, for the ceilings too (at 128 SQLite's
 *                                    10 processes idle less, PostgreSQL's p99 doubles)
 *   BENCH_TRAFFIC_ROUNDS=1           each configuration this many times, in turn with the others
 *                                    (the baseline's too); each figure the median of its rounds
 *   BENCH_TRAFFIC_WRITE_KINDS=apply,decline   only these kinds of writes, at the same share of
 *                                    all requests (what each costs the reads' caches)
 *   BENCH_TRAFFIC_ONLY=search        one kind of request alone (search, game, favourites,
 *                                    notifications, or writes), to see what each one costs
 *   BENCH_TRAFFIC_NULL_COMMITS=0,500 also runs each configuration with a thread beside the load
 *                                    that commits that many writes a second on SQLite, to a row
 *                                    nobody reads: what commits alone cost the reads
 *   BENCH_TRAFFIC_ONE_PLACE=1        every search, game and application in the city and sport
 *                                    with the most public series (a city's football evening);
 *                                    new series there too
 *   BENCH_TRAFFIC_ROUTED=1           also runs each configuration of several processes as that
 *                                    many processes of one each, on ports of their own, each
 *                                    loaded by a thread of its own: once with the reads sent
 *                                    wherever drawn ("spread"), once as a front routing each city
 *                                    and sport's searches, each game and each caller's lists to
 *                                    one process would send them ("routed"); the front's own
 *                                    cost is not in it. With nginx on the machine, once more
 *                                    through nginx routing them alike ("routed by nginx"), its
 *                                    cost in it: BENCH_TRAFFIC_NGINX_WORKERS of its processes (2)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import net from 'node:net';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import autocannon from 'autocannon';
import { DEFAULT_CACHE_MB, MEMORY_BASE_MB, heapFlags } from '../../service/src/heap';
import { newSecret, secretHash } from '../../service/src/secrets';
import { benchPostgres, copyWorld, databaseFrom } from './postgres';

interface Started {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

export interface TrafficRun {
  /** The run's own folder. */
  dir: string;
  /** The large world as seeded (an SQLite file), which these parts copy. */
  seededFile: string;
  startProcess(args: string[], env: Record<string, string>): Promise<Started>;
}

const list = (name: string, fallback: string) =>
  (process.env[name] ?? fallback).split(',').filter(Boolean);
const PROCS = list('BENCH_TRAFFIC_PROCS', '1,4,10').map(Number);
const CACHES = list('BENCH_TRAFFIC_CACHES', 'on,off');
const SECONDS = Number(process.env.BENCH_TRAFFIC_SECONDS ?? process.env.BENCH_SECONDS ?? 5);
/** Runs at least this long are the memory's: sampled as they go, with the target's verdict. */
const LONG_RUN_SECONDS = 60;
const SAMPLE_SECONDS = Number(process.env.BENCH_TRAFFIC_SAMPLE_SECONDS ?? 60);
const WARMUP_SECONDS = Number(process.env.BENCH_TRAFFIC_WARMUP_SECONDS ?? 10);
/** Node's flags of the service's processes besides the heap limit (V8's collector, to try them). */
const NODE_FLAGS = list('BENCH_TRAFFIC_NODE_FLAGS', '');
const LOOKUPS = list('BENCH_LOOKUPS', 'pipeline,pool');
/**
 * Another checkout of the service (its root folder), run before each configuration as it is
 * set up there, so that a change's before and after are measured in one run, in turn.
 */
const BASELINE = process.env.BENCH_TRAFFIC_BASELINE ?? '';
/** Rounds of the look-up ways, taken in turn; each figure is the median of its rounds. */
const LOOKUP_ROUNDS = Number(process.env.BENCH_LOOKUP_ROUNDS ?? 3);
/** Rounds of the mixes' configurations, taken in turn; each figure is the median of its rounds. */
const ROUNDS = Number(process.env.BENCH_TRAFFIC_ROUNDS ?? 1);
/** Connections the load keeps open (as many phones at once), for the ceilings too. */
const CONNECTIONS = Number(process.env.BENCH_TRAFFIC_CONNECTIONS ?? 64);
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
/** Users who send requests, each with a key of their own. */
const CALLERS = 5000;
/** The exponent of the popularity of callers, searches and games: rank k is drawn ∝ 1/(k+1)^s. */
const SKEW = 1;
const WRITE_SHARES = list('BENCH_TRAFFIC_MIXES', '2,10').map((p) => Number(p) / 100);
const DATABASES = list('BENCH_TRAFFIC_DATABASES', 'sqlite,postgres');
const REQUEST_FILE = path.join(__dirname, 'traffic-request.cjs');
const ONLY = process.env.BENCH_TRAFFIC_ONLY ?? '';
const ONE_PLACE = process.env.BENCH_TRAFFIC_ONE_PLACE === '1';
const ROUTED = process.env.BENCH_TRAFFIC_ROUTED === '1';
/** The ways of the configurations as processes of their own. */
const WAYS: Array<'spread' | 'routed' | 'nginx'> = ['spread', 'routed', 'nginx'];
const NGINX_WORKERS = Number(process.env.BENCH_TRAFFIC_NGINX_WORKERS ?? 2);

/** nginx's path, when the machine has it. */
function nginxPath(): string | undefined {
  return ['/usr/sbin/nginx', '/usr/bin/nginx', '/usr/local/sbin/nginx'].find((p) =>
    fs.existsSync(p),
  );
}

/**
 * nginx in front of `urls`, sending each city and sport's searches, each game and each
 * caller's other requests to one of them (by the hash of what they are about).
 */
async function startFront(
  dir: string,
  urls: string[],
): Promise<{ url: string; stop(): Promise<void> }> {
  const nginx = nginxPath() as string;
  const front = path.join(dir, 'nginx');
  fs.mkdirSync(front, { recursive: true });
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: p } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(p));
    });
  });
  const conf = path.join(front, 'nginx.conf');
  fs.writeFileSync(
    conf,
    `worker_processes ${NGINX_WORKERS};
pid ${front}/nginx.pid;
error_log ${front}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${front}/body;
  proxy_temp_path ${front}/proxy;
  fastcgi_temp_path ${front}/fastcgi;
  uwsgi_temp_path ${front}/uwsgi;
  scgi_temp_path ${front}/scgi;
  map $uri $kelvato_about {
    ~^/Kelvato_prod/v2/terminsFiltered$ "p$arg_city_id.$arg_sport_id";
    ~^/Kelvato_prod/v2/termin/([0-9]+)$ "g$1";
    default "c$http_authorization";
  }
  upstream kelvato {
    hash $kelvato_about;
    keepalive 64;
${urls.map((u) => `    server ${new URL(u).host};`).join('\n')}
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://kelvato;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
    }
  }
}
`,
  );
  const child = spawn(nginx, ['-c', conf, '-p', front, '-g', 'daemon off;'], { stdio: 'inherit' });
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    if (
      await fetch(`${url}/ready`).then(
        () => true,
        () => false,
      )
    )
      break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      await gone;
    },
  };
}
/** Commits a second, of one row nobody reads, beside the load on SQLite: what a commit costs the reads. */
const NULL_COMMITS = list('BENCH_TRAFFIC_NULL_COMMITS', '0').map(Number);

/** Commits `perSecond` times a second to the service's SQLite file, from a thread of its own. */
function nullCommits(dataDir: string, perSecond: number): { stop(): Promise<void> } {
  const worker = new Worker(
    `const { workerData, parentPort } = require('node:worker_threads');
    const Database = require(workerData.module);
    const db = new Database(workerData.file);
    db.pragma('busy_timeout = 1000');
    const write = db.prepare("INSERT INTO service_keys (name, value) VALUES ('bench', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value");
    let n = 0;
    const started = Date.now();
    const timer = setInterval(() => {
      const due = Math.floor(((Date.now() - started) / 1000) * workerData.perSecond);
      while (n < due) write.run(String(n++));
    }, 2);
    parentPort.on('message', () => { clearInterval(timer); db.close(); parentPort.close(); });`,
    {
      eval: true,
      workerData: {
        module: require.resolve('better-sqlite3'),
        file: path.join(dataDir, 'kelvato.db'),
        perSecond,
      },
    },
  );
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      worker.postMessage('stop');
      await exited;
    },
  };
}

/** Makes a run's database anew from the world as seeded; gives the service's settings for it. */
type World = () => Promise<Record<string, string>>;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** Answers of 500 and above among the errors. */
  failures: number;
}

/** Deterministic shuffling, so that every run draws the same world's popularity alike. */
function shuffled<T>(xs: T[], seed: number): T[] {
  let s = seed >>> 0;
  const next = () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  for (let i = xs.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [xs[i], xs[j]] = [xs[j] as T, xs[i] as T];
  }
  return xs;
}

/**
 * Gives CALLERS users a key each and writes the plan the load draws from: the callers, every
 * public city and sport with coming games (with the city's country and name, for new series),
 * every coming public game with its series, and the roomy games that applications go to.
 */
export function preparePlan(file: string, planFile: string): { searches: number; games: number } {
  const sqlite = new SqliteDatabase(file);
  const now = new Date().toISOString().slice(0, 16).replace('T', ' ');
  const created = new Date().toISOString();
  const insertKey = sqlite.prepare(
    'INSERT INTO api_keys (key_hash, user_id, created_at, used_on) VALUES (?, ?, ?, ?)',
  );
  const callers: Array<{ id: number; key: string }> = [];
  sqlite.transaction(() => {
    for (let id = 1; id <= CALLERS; id++) {
      const key = newSecret();
      // Used today: a key with no day of use is swept as idle when the service starts.
      insertKey.run(secretHash(key), id, created, created.slice(0, 10));
      callers.push({ id, key });
    }
  })();
  // With ONE_PLACE, only the city and sport with the most public series.
  const [city, sport] = ONE_PLACE
    ? (sqlite
        .prepare(
          `SELECT city_id, sport_id FROM series WHERE visibility = 'Public'
           GROUP BY city_id, sport_id ORDER BY count(*) DESC LIMIT 1`,
        )
        .raw(true)
        .get() as [number, number])
    : [0, 0];
  const inPlace = ONE_PLACE ? 's.city_id = ? AND s.sport_id = ?' : '? = ?';
  const place = ONE_PLACE ? [city, sport] : [0, 0];
  const searches = sqlite
    .prepare(
      `SELECT s.city_id, s.sport_id, s.country_code, s.city_name FROM series s
       WHERE s.visibility = 'Public' AND ${inPlace}
       GROUP BY s.city_id, s.sport_id, s.country_code, s.city_name`,
    )
    .raw(true)
    .all(...place) as Array<[number, number, string, string]>;
  const games = sqlite
    .prepare(
      `SELECT g.id, g.series_id FROM games g JOIN series s ON s.id = g.series_id
       WHERE s.visibility = 'Public' AND g.dismissed = 0 AND g.starts_at > ? AND ${inPlace}`,
    )
    .raw(true)
    .all(now, ...place) as Array<[number, number]>;
  // Applications go to games with room for them all; in one place to every game of it.
  const roomy = (
    sqlite
      .prepare(
        `SELECT g.id FROM games g JOIN series s ON s.id = g.series_id
         WHERE s.max_players >= ? AND s.visibility = 'Public' AND g.starts_at > ? AND ${inPlace}`,
      )
      .raw(true)
      .all(ONE_PLACE ? 0 : 1000, now, ...place) as Array<[number]>
  ).map(([id]) => id);
  sqlite.close();
  fs.writeFileSync(
    planFile,
    JSON.stringify({
      skew: SKEW,
      callers: shuffled(callers, 1),
      searches: shuffled(searches, 2),
      games: shuffled(games, 3),
      roomy,
    }),
  );
  return { searches: searches.length, games: games.length };
}

export async function measureTraffic(
  url: string,
  planFile: string,
  writes: number,
  seconds = SECONDS,
  warmedUp: () => Promise<unknown> = async () => undefined,
): Promise<Figures> {
  process.env.BENCH_TRAFFIC_PLAN = planFile;
  process.env.BENCH_TRAFFIC_WRITES = String(writes);
  process.env.BENCH_TRAFFIC_THREADS = String(LOAD_THREADS);
  process.env.BENCH_TRAFFIC_ONLY = ONLY;
  const options = {
    url,
    connections: CONNECTIONS,
    // In threads autocannon requires the function by its file; in this thread it takes it.
    requests: [
      {
        setupRequest: (LOAD_THREADS > 1
          ? REQUEST_FILE
          : // eslint-disable-next-line @typescript-eslint/no-require-imports
            require(REQUEST_FILE)) as autocannon.Request['setupRequest'],
      },
    ],
    ...(LOAD_THREADS > 1 ? { workers: LOAD_THREADS } : {}),
  };
  return figures(options, seconds, WARMUP_SECONDS, warmedUp);
}

/** The answers of 500 and above in a run. */
function failuresOf(r: autocannon.Result): number {
  return Object.entries(r.statusCodeStats ?? {})
    .filter(([code]) => Number(code) >= 500)
    .reduce((n, [, s]) => n + s.count, 0);
}

async function figures(
  options: autocannon.Options,
  seconds = SECONDS,
  warmUp = 1,
  warmedUp: () => Promise<unknown> = async () => undefined,
): Promise<Figures> {
  await autocannon({ ...options, duration: warmUp });
  await warmedUp();
  const r = await autocannon({ ...options, duration: seconds });
  const failures = failuresOf(r);
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
    failures,
  };
}

/**
 * The mix sent to processes of their own, one load thread each with its share of the
 * connections: reads wherever drawn, or (`routed`) each only those a front routing by city and
 * sport, game and caller would send it. The figures summed (req/s, errors) or the worst of
 * them (p99), the p50 their median.
 */
async function spreadFigures(
  dir: string,
  urls: string[],
  planFile: string,
  writes: number,
  routed: boolean,
  warmedUp: () => Promise<unknown>,
): Promise<Figures> {
  process.env.BENCH_TRAFFIC_PLAN = planFile;
  process.env.BENCH_TRAFFIC_WRITES = String(writes);
  process.env.BENCH_TRAFFIC_THREADS = String(urls.length);
  process.env.BENCH_TRAFFIC_ONLY = ONLY;
  const options = urls.map((url, i) => {
    // Each load thread learns its process from a file that sets it before the mix loads.
    const file = path.join(dir, `route-${i}-of-${urls.length}${routed ? '' : '-spread'}.cjs`);
    fs.writeFileSync(
      file,
      `process.env.BENCH_TRAFFIC_ROUTE = '${i}/${urls.length}';
process.env.BENCH_TRAFFIC_ROUTE_SPREAD = '${routed ? '0' : '1'}';
process.env.BENCH_TRAFFIC_WRITER = '${i}';
module.exports = require(${JSON.stringify(REQUEST_FILE)});\n`,
    );
    const connections =
      Math.floor(CONNECTIONS / urls.length) + (i < CONNECTIONS % urls.length ? 1 : 0);
    return { url, connections, workers: 1, requests: [{ setupRequest: file }] };
  }) as unknown as autocannon.Options[];
  const all = (duration: number) => Promise.all(options.map((o) => autocannon({ ...o, duration })));
  await all(WARMUP_SECONDS);
  await warmedUp();
  const results = await all(SECONDS);
  const p50s = results.map((r) => r.latency.p50).sort((a, b) => a - b);
  return {
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    p50: p50s[Math.floor(p50s.length / 2)] as number,
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0),
    failures: results.reduce((n, r) => n + failuresOf(r), 0),
  };
}

type CacheCounts = Map<string, { hits: number; misses: number }>;
/** Seconds spent answering and answers, by reads (GET) and writes (the other methods). */
type AnswerTimes = Record<'reads' | 'writes', { seconds: number; answers: number }>;

/** Each cache's hits and misses so far, and the answers' times, summed over the processes. */
async function cacheCounts(
  url: string | string[],
): Promise<{ counts: CacheCounts; times: AnswerTimes; text: string }> {
  // Processes of their own each answer for themselves: their figures are summed here.
  const texts = await Promise.all(
    [url].flat().map(async (u) => {
      const res = await fetch(`${u}/metrics`).catch(() => undefined);
      return res?.ok ? await res.text() : '';
    }),
  );
  const text = texts.join('\n');
  const counts: CacheCounts = new Map();
  for (const m of text.matchAll(/^kelvato_cache_(hits|misses)_total\{cache="([^"]+)"\} (\S+)$/gm)) {
    const c = counts.get(m[2] as string) ?? { hits: 0, misses: 0 };
    c[m[1] as 'hits' | 'misses'] += Number(m[3]);
    counts.set(m[2] as string, c);
  }
  const times: AnswerTimes = {
    reads: { seconds: 0, answers: 0 },
    writes: { seconds: 0, answers: 0 },
  };
  for (const m of text.matchAll(
    /^kelvato_request_duration_seconds_(sum|count)\{method="([A-Z]+)",route="\/Kelvato[^"]*"\} (\S+)$/gm,
  )) {
    const t = times[m[2] === 'GET' ? 'reads' : 'writes'];
    if (m[1] === 'sum') t.seconds += Number(m[3]);
    else t.answers += Number(m[3]);
  }
  return { counts, times, text };
}

/**
 * Hits ÷ (hits + misses) per cache since `before` (the counts when the warm-up ended) from the
 * service's metrics, and its resident size per process.
 */
async function cacheFigures(
  url: string | string[],
  procs: number,
  warm: Awaited<ReturnType<typeof cacheCounts>>,
): Promise<string> {
  const { counts, times, text } = await cacheCounts(url);
  if (!text) return '';
  const before = warm.counts;
  for (const [name, c] of counts) {
    const b = before.get(name);
    if (b) counts.set(name, { hits: c.hits - b.hits, misses: c.misses - b.misses });
  }
  // How long the service took to answer a read and a write, on average, in the measured seconds.
  const mean = (kind: keyof AnswerTimes) => {
    const answers = times[kind].answers - warm.times[kind].answers;
    const seconds = times[kind].seconds - warm.times[kind].seconds;
    return answers > 0 ? `${((1000 * seconds) / answers).toFixed(1)} ms` : '';
  };
  const rates = [...counts]
    .sort(([a], [b]) => a.localeCompare(b))
    .filter(([, c]) => c.hits + c.misses > 0)
    .map(([name, c]) => `${name} ${((100 * c.hits) / (c.hits + c.misses)).toFixed(0)}%`);
  if (mean('writes')) rates.push(`mean answer: reads ${mean('reads')}, writes ${mean('writes')}`);
  const rss = [...text.matchAll(/^process_resident_memory_bytes (\S+)$/gm)].reduce(
    (n, m) => n + Number(m[1]),
    0,
  );
  if (rss) rates.push(`RSS ${(rss / procs / 2 ** 20).toFixed(0)} MB/process`);
  // What the caches hold by their own estimate, against their budget (both summed over the processes).
  let cached = 0;
  for (const m of text.matchAll(/^kelvato_cache_bytes\{cache="[^"]+"\} (\S+)$/gm))
    cached += Number(m[1]);
  const budget = [...text.matchAll(/^kelvato_cache_budget_bytes (\S+)$/gm)].reduce(
    (n, m) => n + Number(m[1]),
    0,
  );
  if (budget > 0)
    rates.push(
      `cached ${(cached / procs / 2 ** 20).toFixed(0)} of ${(budget / procs / 2 ** 20).toFixed(0)} MB/process`,
    );
  return rates.join(', ');
}

const MB = 2 ** 20;

/** The processes that answer: a primary's workers, or the one process started. */
function servingProcesses(pid: number): number[] {
  let children: number[] = [];
  try {
    children = fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(/\s+/)
      .filter(Boolean)
      .map(Number)
      // Only Node's own: a loader may run a helper program of its own.
      .filter((child) => fs.readFileSync(`/proc/${child}/comm`, 'utf8').trim() === 'node');
  } catch {
    // Not Linux, or a child just gone: the process alone.
  }
  return children.length > 0 ? children : [pid];
}

/** A process's resident size in MB (Linux), 0 when it cannot be read. */
function residentMb(pid: number): number {
  try {
    const m = /^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

interface MemorySample {
  seconds: number;
  /** Each answering process's resident size, MB. */
  rss: number[];
  /** V8's heap per process, in use and taken, what Node holds outside it, and the caches' estimate (MB). */
  heapUsed: number;
  heapTotal: number;
  external: number;
  cached: number;
}

async function sampleMemory(url: string, pid: number, seconds: number): Promise<MemorySample> {
  const rss = servingProcesses(pid).map(residentMb);
  const text = await fetch(`${url}/metrics`)
    .then((r) => (r.ok ? r.text() : ''))
    .catch(() => '');
  // The metrics of several processes come summed.
  const sum = (pattern: RegExp) =>
    [...text.matchAll(pattern)].reduce((n, m) => n + Number(m[1]), 0) / rss.length / MB;
  return {
    seconds,
    rss,
    heapUsed: sum(/^nodejs_heap_size_used_bytes (\S+)$/gm),
    heapTotal: sum(/^nodejs_heap_size_total_bytes (\S+)$/gm),
    external: sum(/^nodejs_external_memory_bytes (\S+)$/gm),
    cached: sum(/^kelvato_cache_bytes\{cache="[^"]+"\} (\S+)$/gm),
  };
}

function printSample(s: MemorySample): void {
  const largest = Math.max(...s.rss);
  console.log(
    `  ${(s.seconds / 60).toFixed(1).padStart(5)} min: RSS ${largest.toFixed(0)} MB` +
      (s.rss.length > 1
        ? ` (the largest of ${s.rss.length}: ${s.rss.map((r) => r.toFixed(0)).join(', ')})`
        : '') +
      `; heap ${s.heapUsed.toFixed(0)} of ${s.heapTotal.toFixed(0)} MB in use, ` +
      `${s.external.toFixed(0)} MB outside it, caches ${s.cached.toFixed(0)} MB by their estimate`,
  );
}

/**
 * Samples the processes every SAMPLE_SECONDS while `work` runs, and once when it ends; prints
 * the samples and the verdict on the memory target: every process's resident size, in every
 * sample, under its cache budget plus the stated base.
 */
async function watchMemory<T>(
  name: string,
  svc: Started,
  cacheMb: number,
  work: Promise<T>,
): Promise<{ result: T; verdict: string }> {
  const started = Date.now();
  const samples: Promise<MemorySample>[] = [];
  const take = () =>
    samples.push(
      sampleMemory(svc.url, svc.pid, (Date.now() - started) / 1000).then((s) => {
        printSample(s);
        return s;
      }),
    );
  console.log(`\n${name}: memory every ${SAMPLE_SECONDS} s`);
  const timer = setInterval(take, SAMPLE_SECONDS * 1000);
  let result: T;
  try {
    result = await work;
  } finally {
    clearInterval(timer);
  }
  take();
  const all = await Promise.all(samples);
  const last = all.at(-1) as MemorySample;
  // The target is that it stays under: the largest any sample saw is the one judged.
  const rss = Math.max(...all.flatMap((s) => s.rss));
  const limit = cacheMb + MEMORY_BASE_MB;
  const verdict =
    `RSS after ${(last.seconds / 60).toFixed(0)} min: ${rss.toFixed(0)} MB (the largest sample; ` +
    `${Math.max(...last.rss).toFixed(0)} MB at the end), budget CACHE_MB + base = ` +
    `${cacheMb} + ${MEMORY_BASE_MB} = ${limit} MB: ${rss <= limit ? 'met' : 'not met'}`;
  console.log(`  ${verdict}`);
  return { result, verdict };
}

interface Row {
  name: string;
  procs: number;
  f: Figures;
  ratio: number;
  note: string;
}

function printRows(title: string, rows: Row[]): void {
  console.log(`\n${title}`);
  console.log(
    'scenario'.padEnd(40),
    'procs'.padStart(5),
    'req/s'.padStart(8),
    'ratio'.padStart(6),
    'p50 ms'.padStart(7),
    'p99 ms'.padStart(7),
    'errors'.padStart(7),
    '5xx'.padStart(5),
    '  hit rates',
  );
  for (const { name, procs, f, ratio, note } of rows)
    console.log(
      name.padEnd(40),
      String(procs).padStart(5),
      f.rps.toFixed(0).padStart(8),
      ratio.toFixed(2).padStart(6),
      String(f.p50).padStart(7),
      String(f.p99).padStart(7),
      String(f.errors).padStart(7),
      String(f.failures).padStart(5),
      ` ${note}`,
    );
}

/** The run of median req/s among a way's rounds, with every round's req/s beside it. */
function medianRow(done: Row[]): Row {
  const sorted = [...done].sort((a, b) => a.f.rps - b.f.rps);
  const median = sorted[Math.floor(sorted.length / 2)] as Row;
  return {
    ...median,
    f: { ...median.f, errors: done.reduce((n, r) => n + r.f.errors, 0) },
    note: `rounds ${done.map((r) => r.f.rps.toFixed(0)).join(' / ')} req/s; ${median.note}`,
  };
}

export async function realTraffic(run: TrafficRun, parts: string[]): Promise<void> {
  const dir = path.join(run.dir, 'traffic');
  fs.mkdirSync(path.join(dir, 'sqlite'), { recursive: true });
  const working = path.join(dir, 'sqlite', 'kelvato.db');
  fs.copyFileSync(run.seededFile, working);
  const planFile = path.join(dir, 'plan.json');
  const planned = preparePlan(working, planFile);
  // PostgreSQL gets the world with the callers' keys, before the SQLite runs write to it.
  const seeded = path.join(dir, 'seeded.db');
  fs.copyFileSync(working, seeded);
  console.log(
    `\nReal traffic: ${CALLERS} callers, ${planned.searches} cities and sports × weekdays, ` +
      `${planned.games} coming public games, popularity ∝ 1/rank^${SKEW}; reads: search 40%, game 35%, ` +
      `favourites 15%, notifications 10%; writes: apply 40%, decline 30%, favourite 20%, create 10%. ` +
      `${CONNECTIONS} connections from ${LOAD_THREADS} threads, ${SECONDS} s after ${WARMUP_SECONDS} s of warm-up; ${machine()}.`,
  );

  const ceilings = new Map<number, number>();
  const ceilingRows: Row[] = [];
  for (const n of PROCS) {
    const bare = await run.startProcess(['bench/service/bare.ts'], { WORKERS: String(n) });
    const f = await figures(
      {
        url: `${bare.url}/hello`,
        connections: CONNECTIONS,
        requests: [{}],
        ...(LOAD_THREADS > 1 ? { workers: LOAD_THREADS } : {}),
      },
      // A long run is for the service's memory; the ceiling is steady within seconds.
      Math.min(SECONDS, 10),
    );
    await bare.stop();
    ceilings.set(n, f.rps);
    ceilingRows.push({ name: 'bare Fastify JSON (ceiling)', procs: n, f, ratio: 1, note: '' });
  }

  // Started with the heap limit the service's start scripts give (none for the baseline).
  const service = (n: number, env: Record<string, string>, root = '') =>
    run.startProcess(
      [
        ...(root ? [] : [...heapFlags({ ...process.env, ...env }), ...NODE_FLAGS]),
        path.join(root, 'service/src/main.ts'),
      ],
      {
        PORT: '0',
        HOST: '127.0.0.1',
        SERVICE_TIME_ZONE: 'UTC',
        LOG_LEVEL: 'error',
        SEED_DEMO: 'off',
        METRICS_FROM: '127.0.0.1',
        WORKERS: String(n),
        ...env,
      },
    );
  const runOne = async (
    rows: Row[],
    name: string,
    n: number,
    world: World,
    env: Record<string, string>,
    writes: number,
    root = '',
    nullPerSecond = 0,
  ) => {
    // Every run meets the world as seeded: the writes of the runs before it (new series in the
    // popular places above all) made each later run slower by about a tenth.
    const settings = { ...(await world()), ...env };
    const svc = await service(n, settings, root);
    const commits =
      settings.DATA_DIR &&
      nullPerSecond > 0 &&
      fs.existsSync(path.join(settings.DATA_DIR, 'kelvato.db'))
        ? nullCommits(settings.DATA_DIR, nullPerSecond)
        : undefined;
    try {
      let warm: Awaited<ReturnType<typeof cacheCounts>> = {
        counts: new Map(),
        times: { reads: { seconds: 0, answers: 0 }, writes: { seconds: 0, answers: 0 } },
        text: '',
      };
      const measured = measureTraffic(svc.url, planFile, writes, SECONDS, async () => {
        warm = await cacheCounts(svc.url);
      });
      const cacheMb = Number(env.CACHE_MB ?? DEFAULT_CACHE_MB);
      const { result: f, verdict } =
        SECONDS >= LONG_RUN_SECONDS
          ? await watchMemory(`${name}, ${n} processes`, svc, cacheMb, measured)
          : { result: await measured, verdict: '' };
      const note = [await cacheFigures(svc.url, n, warm), verdict].filter(Boolean).join('; ');
      rows.push({ name, procs: n, f, ratio: f.rps / (ceilings.get(n) ?? f.rps), note });
    } finally {
      await commits?.stop();
      await svc.stop();
    }
  };
  /** The configuration as processes of their own, each loaded on its own (see `spreadFigures`). */
  const runSpread = async (
    rows: Row[],
    name: string,
    n: number,
    world: World,
    env: Record<string, string>,
    writes: number,
    way: 'spread' | 'routed' | 'nginx',
  ) => {
    const settings = { ...(await world()), ...env };
    const started: Started[] = [];
    let front: Awaited<ReturnType<typeof startFront>> | undefined;
    try {
      // One after another: the first prepares the database before the others open it.
      for (let i = 0; i < n; i++) started.push(await service(1, settings));
      const urls = started.map((s) => s.url);
      let warm: Awaited<ReturnType<typeof cacheCounts>> | undefined;
      const warmedUp = async () => {
        warm = await cacheCounts(urls);
      };
      if (way === 'nginx') front = await startFront(dir, urls);
      const f = front
        ? await measureTraffic(front.url, planFile, writes, SECONDS, warmedUp)
        : await spreadFigures(dir, urls, planFile, writes, way === 'routed', warmedUp);
      const note = warm ? await cacheFigures(urls, n, warm) : '';
      rows.push({ name, procs: n, f, ratio: f.rps / (ceilings.get(n) ?? f.rps), note });
    } finally {
      await front?.stop();
      await Promise.all(started.map((s) => s.stop()));
    }
  };
  const mixes = async (title: string, world: World) => {
    const rows: Row[] = [...ceilingRows];
    for (const n of PROCS)
      for (const writes of WRITE_SHARES) {
        const mix = `${Math.round(writes * 100)}% writes`;
        // Each configuration's rounds, in the order of the table.
        const runs = new Map<string, Row[]>();
        const rowsOf = (name: string) => runs.get(name) ?? (runs.set(name, []).get(name) as Row[]);
        for (let round = 0; round < ROUNDS; round++) {
          if (BASELINE)
            await runOne(
              rowsOf(`${mix}, baseline`),
              `${mix}, baseline`,
              n,
              world,
              {},
              writes,
              BASELINE,
            );
          for (const caches of CACHES)
            for (const commits of NULL_COMMITS) {
              const name = `${mix}, caches ${caches}${commits > 0 ? `, ${commits} commits/s` : ''}`;
              await runOne(
                rowsOf(name),
                name,
                n,
                world,
                caches === 'off' ? { CACHE_MB: '0' } : {},
                writes,
                '',
                commits,
              );
            }
          if (ROUTED && n > 1)
            for (const caches of CACHES)
              for (const way of WAYS.filter((w) => w !== 'nginx' || nginxPath())) {
                const name = `${mix}, caches ${caches}, ${way === 'nginx' ? 'routed by nginx' : way}`;
                await runSpread(
                  rowsOf(name),
                  name,
                  n,
                  world,
                  caches === 'off' ? { CACHE_MB: '0' } : {},
                  writes,
                  way,
                );
              }
        }
        for (const done of runs.values())
          rows.push(ROUNDS > 1 ? medianRow(done) : (done[0] as Row));
      }
    printRows(title, rows);
  };

  const traffic = (db: string) => parts.includes('traffic') && DATABASES.includes(db);
  if (traffic('sqlite'))
    await mixes('Real traffic on SQLite (ratio: to the ceiling of as many processes)', async () => {
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(working + suffix, { force: true });
      fs.copyFileSync(seeded, working);
      return { DATA_DIR: path.join(dir, 'sqlite') };
    });

  if (!traffic('postgres') && !parts.includes('lookups')) return;
  const server = benchPostgres();
  try {
    const pgDir = path.join(dir, 'pg');
    fs.mkdirSync(pgDir, { recursive: true });
    // The world as seeded, once, and each run's database made from it as a template.
    await copyWorld(server.url, 'kelvato_bench_seeded', seeded);
    const world: World = async () => ({
      DATA_DIR: pgDir,
      DATABASE_URL: await databaseFrom(server.url, 'kelvato_bench_seeded', 'kelvato_bench_traffic'),
    });
    if (traffic('postgres'))
      await mixes('Real traffic on PostgreSQL (ratio: to the ceiling of as many processes)', world);
    if (parts.includes('lookups')) {
      // The ways are taken in turn at each process count, each on the world as seeded.
      const rows: Row[] = [...ceilingRows];
      for (const n of PROCS)
        for (const writes of [0, 0.02]) {
          const runs = new Map<string, Row[]>(LOOKUPS.map((way) => [way, []]));
          for (let round = 0; round < LOOKUP_ROUNDS; round++)
            for (const way of LOOKUPS)
              await runOne(
                runs.get(way) as Row[],
                `PG_LOOKUPS=${way}, ${writes === 0 ? 'reads only' : '2% writes'}`,
                n,
                world,
                { PG_LOOKUPS: way },
                writes,
              );
          for (const done of runs.values()) rows.push(medianRow(done));
        }
      printRows(
        `The look-ups on PostgreSQL, real traffic, the median of ${LOOKUP_ROUNDS} rounds (ratio: to the ceiling of as many processes)`,
        rows,
      );
    }
  } finally {
    server.cluster?.stop();
  }
}

/** The machine the figures came from. */
export function machine(): string {
  return `${os.cpus().length} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GB, load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`;
}
