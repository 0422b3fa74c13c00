import cluster from 'node:cluster';
import { BlockList, isIP } from 'node:net';
import { type FastifyInstance } from 'fastify';
import client from 'prom-client';
import { cacheBudget, cacheBytes, cacheCounts } from './repos/kept';

// GET /metrics in Prometheus's text format: requests and their time per route, the caches'
// hits and misses, and the process's own figures (memory, CPU, event loop). Only the
// addresses of METRICS_FROM may read it, judged by the connection's own peer address (a
// forwarded address could be claimed by anyone); without METRICS_FROM there is no such page.
// With several processes (WORKERS) the one asked gathers every process's figures, summed.

const ASK = 'kelvato:metrics';
const ANSWER = 'kelvato:metricsText';

/** The peer addresses METRICS_FROM lets in. */
export function metricsReaders(from: readonly string[]): (address: string | undefined) => boolean {
  const allowed = new BlockList();
  for (const entry of from) {
    const [address = '', prefix] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) allowed.addAddress(address, type);
    else allowed.addSubnet(address, Number(prefix), type);
  }
  return (peer) => {
    if (!peer) return false;
    // An IPv4 client of a dual-stack socket shows as ::ffff:a.b.c.d.
    const address = peer.startsWith('::ffff:') && isIP(peer.slice(7)) === 4 ? peer.slice(7) : peer;
    return allowed.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
  };
}

export function registerMetrics(app: FastifyInstance, from: readonly string[]): void {
  if (from.length === 0) return;
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry });
  const registers = [registry];
  const requests = new client.Counter({
    name: 'kelvato_requests_total',
    help: 'Requests answered, by method, route and status.',
    labelNames: ['method', 'route', 'status'],
    registers,
  });
  const seconds = new client.Histogram({
    name: 'kelvato_request_duration_seconds',
    help: 'Time from a request arriving to its answer sent, by method and route.',
    labelNames: ['method', 'route'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers,
  });
  for (const kind of ['hits', 'misses'] as const) {
    new client.Counter({
      name: `kelvato_cache_${kind}_total`,
      help: `Look-ups of each cache ${kind === 'hits' ? 'answered from it' : 'read from the database'}.`,
      labelNames: ['cache'],
      registers,
      // Counted by the caches themselves; read when the metrics are asked for.
      collect() {
        this.reset();
        for (const [cache, counts] of cacheCounts) this.inc({ cache }, counts[kind]);
      },
    });
  }
  new client.Gauge({
    name: 'kelvato_cache_bytes',
    help: "The estimated bytes each cache holds, within the process's budget (CACHE_MB).",
    labelNames: ['cache'],
    registers,
    collect() {
      this.reset();
      for (const [cache, bytes] of cacheBytes) this.set({ cache }, bytes);
    },
  });
  new client.Gauge({
    name: 'kelvato_cache_budget_bytes',
    help: 'The bytes the caches of a process may hold together (CACHE_MB).',
    registers,
    collect() {
      this.set(cacheBudget());
    },
  });
  if (cluster.isWorker) {
    // Answers the first process's requests for this one's figures.
    client.AggregatorRegistry.setRegistries([registry]);
    new client.AggregatorRegistry();
  }

  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    seconds.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    done();
  });

  const reads = metricsReaders(from);
  app.get('/metrics', async (request, reply) => {
    if (!reads(request.socket.remoteAddress))
      return reply
        .code(403)
        .send({ error: true, message: 'The metrics are not open to this address.' });
    try {
      const text = cluster.isWorker ? await clusterText() : await registry.metrics();
      return await reply.type(registry.contentType).send(text);
    } catch {
      return reply
        .code(503)
        .send({ error: true, message: 'The metrics could not be gathered. Try again.' });
    }
  });
}

let asked = 0;
const waiting = new Map<number, (text: string | undefined) => void>();
/** Longer than the first process's own wait for every process's answer (5 s). */
const GATHER_MS = 8000;

/** Every process's figures, gathered by the first process. */
function clusterText(): Promise<string> {
  if (asked === 0)
    process.on('message', (m: { type?: string; id?: number; text?: string }) => {
      if (m.type === ANSWER && m.id !== undefined) waiting.get(m.id)?.(m.text);
    });
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => answer(undefined), GATHER_MS);
    const answer = (text: string | undefined) => {
      clearTimeout(timer);
      waiting.delete(id);
      if (text === undefined) reject(new Error('The processes did not answer.'));
      else resolve(text);
    };
    waiting.set(id, answer);
    process.send?.({ type: ASK, id });
  });
}

/** In the first process of several: gathers the figures of all for the one that was asked. */
export function serveClusterMetrics(): void {
  const aggregator = new client.AggregatorRegistry();
  cluster.on('message', (worker, m: { type?: string; id?: number }) => {
    if (m.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: m.id, text }),
      () => worker.send({ type: ANSWER, id: m.id }),
    );
  });
}
