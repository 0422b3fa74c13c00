/*
 * Checks the service at its HTTP edge: the error answers to malformed requests, the health and
 * readiness routes, and which id a request is given. The malformed requests go as raw bytes over a
 * socket to a listening service, while the other tests inject theirs into the app without a port.
 * Each test starts its own service in the shared variable t, and the hook after each test closes
 * it.
 */
import net from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type TestService, startTestService } from './testing/harness';

let t: TestService | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that, when a later test fails to start its service, this hook does not close the
  // previous one again.
  t = undefined;
});

/** Sends raw bytes and answers the status and the body of what comes back. */
async function raw(base: string, bytes: string): Promise<{ status: number; body: unknown }> {
  const { hostname, port } = new URL(base);
  const text = await new Promise<string>((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(bytes));
    let got = '';
    socket.on('data', (c: Buffer) => (got += c.toString()));
    socket.on('close', () => resolve(got));
    socket.on('error', reject);
    // Five idle seconds destroy the socket; that emits close, so the promise resolves with
    // whatever has arrived instead of hanging.
    socket.setTimeout(5_000, () => socket.destroy());
  });
  const [head = '', body = ''] = text.split('\r\n\r\n');
  // The status is the second word of the first line: "HTTP/1.1 431 ..." gives 431. A body that is
  // not JSON throws here and fails the test.
  return { status: Number(head.split(' ')[1]), body: JSON.parse(body) };
}

describe('what Node and Fastify answer before a handler runs', () => {
  const api = '/Kelvato_prod/v2/';
  it.each([
    ['an unknown method', `FOO ${api}sports HTTP/1.1\r\nHost: x\r\n\r\n`, 400],
    ['control bytes in the path', `GET ${api}spo\x01rts HTTP/1.1\r\nHost: x\r\n\r\n`, 400],
    [
      'a bad chunk',
      `POST ${api}login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n\r\n`,
      400,
    ],
    [
      'oversized headers',
      `GET ${api}sports HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['no Host', `GET ${api}sports HTTP/1.1\r\n\r\n`, 400],
    ['an unknown Expect', `GET ${api}sports HTTP/1.1\r\nHost: x\r\nExpect: tea\r\n\r\n`, 417],
  ])('answers %s with the envelope', async (_what, bytes, status) => {
    t = await startTestService();
    const base = await t.service.listen();
    expect(await raw(base, bytes)).toEqual({
      status,
      body: { error: true, message: expect.any(String) },
    });
  });
});

describe('health and readiness', () => {
  it('tells a load balancer the process is up and whether its database answers', async () => {
    t = await startTestService();
    const get = async (url: string) => {
      const res = await t!.service.app.inject({ method: 'GET', url });
      return { status: res.statusCode, body: res.json() };
    };
    expect(await get('/health')).toEqual({ status: 200, body: { error: false, message: 'up' } });
    expect(await get('/ready')).toEqual({ status: 200, body: { error: false, message: 'ready' } });
    vi.spyOn(t.service.database, 'ping').mockRejectedValue(new Error('connection refused'));
    expect(await get('/ready')).toEqual({
      status: 503,
      body: { error: true, message: 'The database does not answer: connection refused' },
    });
    // Ping still rejects at this point: a lost database changes readiness only, and the process
    // goes on reporting itself up.
    expect((await get('/health')).status).toBe(200);
  });
});

describe('request ids', () => {
  it.each([
    ['from anyone, without TRUST_PROXY', {}, 'abc-123', false],
    ['from a trusted proxy', { TRUST_PROXY: 'loopback' }, 'abc-123', true],
    ['from an address that is no proxy', { TRUST_PROXY: '10.0.0.5' }, 'abc-123', false],
    ['that could forge a log line', { TRUST_PROXY: 'loopback' }, 'a"b\\n', false],
  ])('takes X-Request-Id %s: %s', async (_what, env, given, taken) => {
    let log = '';
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    t = await startTestService({ env, logStream });
    const res = await t.service.app.inject({
      method: 'GET',
      url: '/Kelvato_prod/v2/sports',
      headers: { 'x-request-id': given },
    });
    const id = String(res.headers['x-request-id']);
    expect(id === given).toBe(taken);
    if (!taken) expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // Every log line of the request names it.
    const lines = log
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { reqId?: string; msg: string })
      .filter((l) => l.reqId !== undefined);
    expect(lines.length).toBeGreaterThanOrEqual(2);
    // The set has a single member only if all the lines that carry an id carry the one sent back
    // in the response header.
    expect(new Set(lines.map((l) => l.reqId))).toEqual(new Set([id]));
  });
});
