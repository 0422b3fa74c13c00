/*
 * Checks the /metrics page and the settings behind it. For the page a test service is started,
 * calls are made to move its counters, and the text it returns is searched with sample for exact
 * counts. The address rules and the parsing of settings are tested directly through metricsReaders
 * and readSettings, with no service running.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { metricsReaders } from './metrics';
import { cachesOn } from './repos/kept';
import { readSettings } from './settings';
import { type TestService, ZAGREB, seriesForm, startTestService } from './testing/harness';

/**
 * Kept outside the tests so that afterEach closes the service even when an expectation fails;
 * clearing it keeps later tests that start none from closing it again.
 */
let t: TestService | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** The value of one sample of the metrics text, 0 when it is absent. */
function sample(text: string, name: string, labels: string): number {
  // The closing brace and the space make the match exact, so labels must be given in full and in
  // the order printed. The number is the second piece when the line is split at spaces, which
  // relies on label values without spaces.
  const line = text.split('\n').find((l) => l.startsWith(`${name}{${labels}} `));
  return line ? Number(line.split(' ')[1]) : 0;
}

describe('GET /metrics', () => {
  it('counts requests per route and the caches’ hits and misses, for the addresses allowed', async () => {
    t = await startTestService({ env: { METRICS_FROM: '127.0.0.1,10.0.0.0/8' } });
    const ana = await t.user('ana');
    await t.call('POST', 'termins', { key: ana.key, form: seriesForm() });
    const search = `terminsFiltered?city_id=${ZAGREB}&sport_id=1&days_in_week=Friday`;
    for (let i = 0; i < 3; i++)
      expect((await t.call('GET', search, { key: ana.key })).status).toBe(200);

    for (const remoteAddress of ['127.0.0.1', '10.20.30.40']) {
      const res = await t.service.app.inject({ method: 'GET', url: '/metrics', remoteAddress });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      // The route label is the registered path without the query string, so the three searches
      // count together. Reading /metrics counts under its own route, which leaves the 3 unchanged
      // on the second pass.
      const route = 'method="GET",route="/Kelvato_prod/v2/terminsFiltered"';
      expect(sample(res.body, 'kelvato_requests_total', `${route},status="200"`)).toBe(3);
      expect(sample(res.body, 'kelvato_request_duration_seconds_count', route)).toBe(3);
      const hits = sample(res.body, 'kelvato_cache_hits_total', 'cache="searches"');
      const misses = sample(res.body, 'kelvato_cache_misses_total', 'cache="searches"');
      // With the caches on the first search reads and the two after it find its answer kept;
      // with them off (CACHE_MB=0) every search reads.
      expect({ hits, misses }).toEqual(
        cachesOn() ? { hits: 2, misses: 1 } : { hits: 0, misses: 3 },
      );
      // The kept answer (one game's record) weighs at least its text.
      const bytes = sample(res.body, 'kelvato_cache_bytes', 'cache="searches"');
      // This gauge has no labels and so no braces for sample to match. A missing line gives NaN,
      // which fails both comparisons.
      const budget = Number(/^kelvato_cache_budget_bytes (\d+)$/m.exec(res.body)?.[1]);
      if (cachesOn()) {
        expect(bytes).toBeGreaterThan(600);
        expect(budget).toBe(256 * 1024 * 1024);
      } else expect({ bytes, budget }).toEqual({ bytes: 0, budget: 0 });
    }
    const refused = await t.service.app.inject({
      method: 'GET',
      url: '/metrics',
      remoteAddress: '192.168.1.5',
      // A forwarded address names nobody: the connection's own peer is judged.
      headers: { 'x-forwarded-for': '127.0.0.1' },
    });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({
      error: true,
      message: 'The metrics are not open to this address.',
    });
  });

  // registerMetrics returns before adding the route when the list is empty, hence 404 here and not
  // 403.
  it('is not there without METRICS_FROM', async () => {
    t = await startTestService();
    const res = await t.service.app.inject({ method: 'GET', url: '/metrics' });
    expect(res.statusCode).toBe(404);
  });

  // A /8 range fixes the first 8 bits, so an IPv4 peer beginning with 10 gets in and one beginning
  // with 11 does not. An IPv4 peer in its ::ffff: form is cut to plain IPv4 before the check.
  it.each([
    ['127.0.0.1', '127.0.0.1', true],
    ['127.0.0.1', '::ffff:127.0.0.1', true],
    ['127.0.0.1', '127.0.0.2', false],
    ['10.0.0.0/8', '10.255.0.1', true],
    ['10.0.0.0/8', '11.0.0.1', false],
    ['::1', '::1', true],
    ['fd00::/8', 'fd12::7', true],
    ['fd00::/8', '127.0.0.1', false],
  ])('METRICS_FROM=%s lets %s in: %s', (from, peer, allowed) => {
    expect(metricsReaders(from.split(','))(peer)).toBe(allowed);
  });

  // The rows are a host name, prefixes beyond the 32 or 128 bits of their address, an address of
  // three parts, and a doubled prefix.
  it.each(['localhost', '10.0.0.0/33', '1.2.3', '::1/129', '10.0.0.1/8/8'])(
    'refuses METRICS_FROM=%s at start',
    (from) => {
      expect(() => readSettings({ METRICS_FROM: from })).toThrow(/METRICS_FROM/);
    },
  );
});

describe('the cache and look-up settings', () => {
  // The empty environment shows the defaults; the second row shows that a cache budget of 0 is a
  // valid value.
  it.each([
    [{}, { cacheMb: 256, pgLookUps: 'pipeline' }],
    [
      { CACHE_MB: '0', PG_LOOKUPS: 'pool' },
      { cacheMb: 0, pgLookUps: 'pool' },
    ],
  ])('reads %o', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([{ CACHE_MB: '-1' }, { CACHE_MB: '1.5' }, { PG_LOOKUPS: 'batch' }])(
    'refuses %o',
    (env) => {
      // The pattern accepts either name because the rows cover both settings.
      expect(() => readSettings(env)).toThrow(/CACHE_MB|PG_LOOKUPS/);
    },
  );
});
