/*
 * Drives a real service client through `send` with a scripted fetch, so no network or device is
 * involved. `setup` wires the client to in-memory collaborators and returns them; a test sets keys
 * on them first, sends, then inspects the recorded request, the alerts, the log lines or the
 * outcome. Two paths are covered: from a request definition to URL, headers and body, and from a
 * reply or its absence to an `Outcome`. The time limit tests run on fake timers and rely on the
 * client's default limit.
 */
import { requests } from '@kelvato/protocol';
import { createLog } from '../app/log';
import { CurrentUser } from '../user/currentUser';
import { MemoryKeyStore, RecordingAlerts } from '../testing/fakes';
import { createServiceClient, type Fetch } from './client';

/**
 * Planted as key, password and reply text, then searched for in the log. It has to be text that no
 * ordinary log line contains, or the search would fail without a leak.
 */
const CANARY = 'CANARY-KEY-5f1e9a7c33';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Each call builds its own client, stores and log, so nothing carries over between tests.
 * `timeLimitMs` is left out on purpose: the default of 30,000 ms applies, and the time limit tests
 * count on it.
 */
function setup(reply: (sent: Sent) => Promise<Response> | Response) {
  const sent: Sent[] = [];
  const lines: string[] = [];
  const alerts = new RecordingAlerts();
  const keyStore = new MemoryKeyStore();
  const currentUser = new CurrentUser();
  const fetch: Fetch = async (url, init) => {
    const s = { url, init };
    // Recorded before the reply is asked for, so a request whose fetch rejects or never settles
    // can still be inspected.
    sent.push(s);
    return reply(s);
  };
  const client = createServiceClient({
    baseUrl: () => 'http://svc.test',
    fetch,
    keyStore,
    currentUser,
    alerts,
    log: createLog((level, line) => lines.push(`${level} ${line}`)),
  });
  return { client, sent, lines, alerts, keyStore, currentUser };
}

/**
 * The content type matters: for a request that may be answered by a file, the client takes a
 * successful reply as the file unless its type contains "json".
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('building requests', () => {
  it('sends a form body with its Content-Type and no key for login', async () => {
    const { client, sent } = setup(() => json({ error: false, status: 1 }));
    // The characters are chosen for the encoding: in a form body a bare `+` would be read back as
    // a space and a bare `&` would end the field, so they must arrive as `%2B` and `%26`.
    await client.send(requests.login, { email: 'a+b@x.io', password: 'p w&' });
    expect(sent[0]!.url).toBe('http://svc.test/Kelvato_prod/v2/login');
    expect(sent[0]!.init.method).toBe('POST');
    // An exact match, so a stray Authorization header would fail it too.
    expect(sent[0]!.init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(sent[0]!.init.body).toBe('email=a%2Bb%40x.io&password=p%20w%26');
  });

  it('sends no header at all for a country look-up', async () => {
    const { client, sent } = setup(() => json({ filteredCountries: [] }));
    await client.send(requests.countriesByFilter, { text: 'Côte d' });
    expect(sent[0]!.url).toBe('http://svc.test/Kelvato_prod/v2/countriesByFilter/C%C3%B4te%20d');
    expect(sent[0]!.init.headers).toEqual({});
  });

  // The three copies of the key hold different values, so sending the wrong copy cannot pass.
  // `citiesByFilter` appears twice: without options the client takes the first entry of the
  // request's `keys`, here the process key, while `copy: 'record'` selects `recordKey` instead.
  it.each([
    ['stored', requests.getUser, undefined, {}, 'stored-key-0000'],
    ['record', requests.friends, undefined, { recordKey: 'record-key-000' }, 'record-key-000'],
    ['process', requests.termin, { gameId: 3 }, {}, 'process-key-000'],
    [
      'process (find tab)',
      requests.citiesByFilter,
      { country: 'SE', query: 'Gö' },
      {},
      'process-key-000',
    ],
    [
      'record (create tab)',
      requests.citiesByFilter,
      { country: 'SE', query: 'Gö' },
      { copy: 'record' as const, recordKey: 'record-key-000' },
      'record-key-000',
    ],
  ])(
    'sends the %s key as the bare Authorization',
    async (_copy, request, input, options, expected) => {
      // This reply need not suit each request: the headers are recorded before it is read, a wrong
      // shape comes back as an outcome, and the outcome is ignored here.
      const { client, sent, keyStore, currentUser } = setup(() => json({ error: false }));
      keyStore.value = 'stored-key-0000';
      currentUser.apiKey = 'process-key-000';
      await client.send(request as typeof requests.friends, input as never, options);
      expect((sent[0]!.init.headers as Record<string, string>).Authorization).toBe(expected);
      expect(sent[0]!.init.headers).not.toHaveProperty('Content-Type');
    },
  );

  // A null from the key store must leave the header out altogether, not send an empty or "null"
  // one. The refusal is still of kind `answer`: `error: true` is for the caller to interpret.
  it('sends getUser without a key when none is stored', async () => {
    const { client, sent } = setup(() => json({ error: true, message: 'No key' }));
    const outcome = await client.send(requests.getUser, undefined);
    expect(sent[0]!.init.headers).toEqual({});
    expect(outcome).toEqual({
      kind: 'answer',
      answer: { error: true, message: 'No key', user: undefined },
    });
  });

  it('sends the form Content-Type without a body only for visibility changes', async () => {
    const { client, sent } = setup(() => json({ error: false }));
    await client.send(requests.setVisibilityToPrivate, { seriesId: 4 }, { recordKey: 'k' });
    // The contrast: this request has no body either, but lacks the `contentTypeWithoutBody` flag,
    // so its headers hold the key alone.
    await client.send(requests.lock, { seriesId: 4 }, { recordKey: 'k' });
    expect(sent[0]!.init).toMatchObject({ method: 'PUT', body: undefined });
    expect(sent[0]!.init.headers).toEqual({
      Authorization: 'k',
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    expect(sent[1]!.init.headers).toEqual({ Authorization: 'k' });
  });
});

describe('reading outcomes', () => {
  it('tells a request without an answer by the shared alert', async () => {
    // The rejection's own wording differs from the expected text, which shows that the client
    // substitutes its fixed text for the platform's.
    const { client, alerts } = setup(() => Promise.reject(new TypeError('Failed to fetch')));
    const outcome = await client.send(requests.sports, undefined, { recordKey: 'k' });
    expect(outcome).toEqual({ kind: 'network', text: 'Network request failed' });
    expect(alerts.shown).toEqual([
      expect.objectContaining({
        title: 'No internet connection',
        message: 'Enable the network and try again. Error: Network request failed',
      }),
    ]);
  });

  // `quiet` drops the alert only; the outcome is the same as for any other request without an
  // answer.
  it('shows no alert for a quiet request without an answer', async () => {
    const { client, alerts } = setup(() => Promise.reject(new TypeError('Failed to fetch')));
    const outcome = await client.send(requests.logout, undefined, { quiet: true });
    expect(outcome).toEqual({ kind: 'network', text: 'Network request failed' });
    expect(alerts.shown).toEqual([]);
  });

  // The rows fail at different stages: the HTML at `JSON.parse`, the empty body, array and text at
  // the check for an object, and the last one in the request's own `readAnswer`. The 502 plays no
  // part, since the client judges this answer by its body.
  it.each([
    [
      'an HTML error page',
      () => new Response('<html><body>502 Bad Gateway</body></html>', { status: 502 }),
    ],
    ['an empty body', () => new Response('', { status: 200 })],
    ['a JSON array', () => json([1, 2])],
    ['a JSON text', () => json('fine')],
    ['a list of the wrong type', () => json({ sports: 'Football' })],
  ])('logs %s and shows nothing', async (_what, reply) => {
    const { client, alerts, lines } = setup(reply);
    const outcome = await client.send(requests.sports, undefined, { recordKey: 'k' });
    expect(outcome.kind).toBe('unreadable');
    expect(alerts.shown).toEqual([]);
    // With no alert shown, the warning is the only trace besides the outcome, so it must be there.
    expect(lines.some((l) => l.startsWith('warn'))).toBe(true);
  });
});

describe('the log never holds the key', () => {
  it.each([
    [
      'getUser answer holding the key',
      () => json({ error: false, id: 1, username: 'u', email: 'e@x.io', apiKey: CANARY }),
    ],
    ['login answer holding the key', () => json({ error: false, status: 2, apiKey: CANARY })],
    ['HTML page echoing the key', () => new Response(`<p>bad key ${CANARY}</p>`, { status: 401 })],
    [
      'error message echoing the key',
      () => json({ error: true, message: `Key ${CANARY} refused` }),
    ],
    ['wrong-typed answer echoing the key', () => json({ apiKey: { nested: CANARY }, id: 'x' })],
    ['no answer', () => Promise.reject(new TypeError(`Failed ${CANARY}`))],
  ])('%s', async (_what, reply) => {
    const { client, lines, keyStore, currentUser } = setup(reply);
    keyStore.value = CANARY;
    currentUser.apiKey = CANARY;
    // The order counts: this request sends the stored key, so the client registers it as a secret
    // with the log before writing its first line. The login then carries the same text in its
    // body, and the last request sends the process copy.
    await client.send(requests.getUser, undefined);
    await client.send(requests.login, { email: 'a@x.io', password: CANARY });
    await client.send(requests.termin, { gameId: 1 });
    // Without this, an empty log would pass the next check and prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(CANARY);
  });

  // No secret is registered here, so redaction has to go by field name, nested fields included,
  // while an ordinary field such as `name` stays legible.
  it('redacts key and password fields a caller passes by mistake', () => {
    const lines: string[] = [];
    const log = createLog((_l, line) => lines.push(line));
    log.info('answer', {
      apiKey: 'abc',
      nested: { password: 'p', Authorization: 'k' },
      name: 'ok',
    });
    expect(lines[0]).toBe(
      'answer {"apiKey":"[redacted]","nested":{"password":"[redacted]","Authorization":"[redacted]"},"name":"ok"}',
    );
  });
});

describe('the time limit', () => {
  // The client's limit is a `setTimeout`, so fake timers let 30 s pass at once. Real ones are
  // restored after each test to keep the other tests unaffected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const abortError = () => Object.assign(new Error('Aborted'), { name: 'AbortError' });
  /** A fetch that never answers, failing once aborted the way each platform's fetch does. */
  const silentFetches: Array<[string, (sent: Sent) => Promise<Response>]> = [
    // Chromium's fetch, and React Native's on Android and iOS, reject with an AbortError.
    [
      'a fetch that honours the abort',
      ({ init }) =>
        new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(abortError())),
        ),
    ],
    // A fetch that leaves the signal unread must not keep the caller waiting either.
    ['a fetch that ignores the abort', () => new Promise(() => {})],
    // The headers come, then the body stalls.
    [
      'an answer whose body never ends',
      ({ init }) =>
        Promise.resolve(
          new Response(
            new ReadableStream({
              start(controller) {
                // Half a JSON object, and the stream is never closed: the fetch has resolved, yet
                // `response.text()` stays pending. This shows that the limit covers the body as
                // well.
                controller.enqueue(new TextEncoder().encode('{"sports":'));
                init.signal?.addEventListener('abort', () => controller.error(abortError()));
              },
            }),
          ),
        ),
    ],
  ];

  it.each(silentFetches)(
    '%s counts as no answer after 30 s, with the shared alert saying it timed out',
    async (_what, reply) => {
      const { client, alerts, sent } = setup(reply);
      let outcome: unknown;
      // Not awaited, because the request can only end once the test moves the clock below. Until
      // then `outcome` stays undefined, which is how the test sees that it is still pending.
      void client.send(requests.sports, undefined, { recordKey: 'k' }).then((o) => (outcome = o));
      await jest.advanceTimersByTimeAsync(29_999);
      expect(outcome).toBeUndefined();
      expect(alerts.shown).toEqual([]);
      // 29,999 + 1 reaches exactly 30,000 ms. The async variant also lets pending promise
      // callbacks run, so the outcome is set by the next line.
      await jest.advanceTimersByTimeAsync(1);
      // The time limit aborts the fetch and then rejects in the same callback. The abort's error
      // has more promise steps to pass through, so the time-out wins the race and its text is
      // reported, not the general failure text.
      expect(outcome).toEqual({ kind: 'network', text: 'Network request timed out' });
      expect(sent[0]!.init.signal?.aborted).toBe(true);
      expect(alerts.shown).toEqual([
        expect.objectContaining({
          title: 'No internet connection',
          message: 'Enable the network and try again. Error: Network request timed out',
        }),
      ]);
    },
  );

  it('reads an answer that comes just in time, and shows nothing later', async () => {
    // Answers 100 ms before the limit.
    const { client, alerts } = setup(
      () => new Promise((resolve) => setTimeout(() => resolve(json({ sports: [] })), 29_900)),
    );
    const outcome = client.send(requests.sports, undefined, { recordKey: 'k' });
    await jest.advanceTimersByTimeAsync(29_900);
    await expect(outcome).resolves.toEqual({
      kind: 'answer',
      answer: { error: undefined, message: undefined, sports: [] },
    });
    // Goes far beyond the limit: had its timer not been cleared when the answer came, it would
    // fire in this stretch. The timer count of 0 confirms that none is left.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(alerts.shown).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('answers that are files', () => {
  it('reads a calendar file as its text and a refusal of it as the envelope', async () => {
    const file = 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n';
    const { client } = setup(
      () =>
        new Response(file, {
          status: 200,
          headers: {
            'content-type': 'text/calendar; charset=utf-8',
            'content-disposition': 'attachment; filename="a-b.ics"',
          },
        }),
    );
    // The client wraps the raw text in an envelope of its own, with `error: false` and an empty
    // message, and takes the name from the quoted part of `content-disposition`. The CRLF line
    // ends must come through unchanged.
    expect(await client.send(requests.gameCalendar, { gameId: 3 })).toEqual({
      kind: 'answer',
      answer: { error: false, message: '', file, fileName: 'a-b.ics' },
    });
    // A 404 with a JSON type goes down the ordinary JSON path, so the service's message reaches
    // the caller and both file fields are undefined.
    const refused = setup(() => json({ error: true, message: 'There is no such game.' }, 404));
    expect(await refused.client.send(requests.gameCalendar, { gameId: 3 })).toEqual({
      kind: 'answer',
      answer: {
        error: true,
        message: 'There is no such game.',
        file: undefined,
        fileName: undefined,
      },
    });
  });
});
