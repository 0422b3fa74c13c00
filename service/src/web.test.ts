/*
 * Builds a small web export in a temporary folder, compresses it as a build would, and starts one
 * service on it that all but the last test share. Requests go in through `inject`, and the tests
 * check which file or page comes back, in which encoding, and with which caching and cross-origin
 * headers. Because the folder is shared, a test that changes it or writes beside it must undo that
 * in a `finally`. The last test calls `precompress` alone, on a folder of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { precompress } from '../../scripts/lib.mjs';
import { type TestService, startTestService } from './testing/harness';

let t: TestService;
let web: string;
/** Big enough that its compressed copies are smaller than it. */
const BUNDLE = `${'var kelvato = "a bundle of the web app";\n'.repeat(400)}console.log(2);`;
/**
 * 0x89 cannot begin a character in UTF-8, so these bytes would not survive being read as text; the
 * test compares the raw payload.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
const BUNDLE_URL = '/_expo/static/js/web/index-abc123.js';
/**
 * 31536000 seconds are 365 days. Written out here and not imported from the delivery code, so that
 * a change there makes these tests fail.
 */
const YEAR = 'public, max-age=31536000, immutable';
beforeAll(async () => {
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvato-web-'));
  fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(
    path.join(web, 'index.html'),
    '<!doctype html><script src="/_expo/static/js/app.js"></script>',
  );
  fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
  fs.mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'));
  fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'web', 'index-abc123.js'), BUNDLE);
  fs.mkdirSync(path.join(web, 'assets', 'img'), { recursive: true });
  fs.writeFileSync(path.join(web, 'assets', 'img', 'logo.0f3a.png'), PNG);
  fs.writeFileSync(path.join(web, 'manifest.webmanifest'), '{"name":"Kelvato"}');
  // Has to come after the writes above, because it can only make copies of files that are already
  // there.
  precompress(web);
  t = await startTestService({ env: { WEB_DIST: web, CORS_ORIGINS: 'http://localhost:8081' } });
});
afterAll(async () => {
  // The folder goes even when the service never started.
  try {
    // `t` is still undefined when the setup failed before the service was up.
    await t?.close();
  } finally {
    if (web) fs.rmSync(web, { recursive: true, force: true });
  }
});

it('serves the web export at / beside the API', async () => {
  const index = await t.service.app.inject({ method: 'GET', url: '/' });
  expect(index.statusCode).toBe(200);
  expect(index.body).toContain('/_expo/static/js/app.js');
  expect((await t.service.app.inject({ method: 'GET', url: '/_expo/static/js/app.js' })).body).toBe(
    'console.log(1)',
  );
  // A page path of the app opens the app; API paths keep the envelope.
  const deep = await t.service.app.inject({
    method: 'GET',
    url: '/favourites',
    headers: { accept: 'text/html' },
  });
  expect(deep.body).toContain('app.js');
  // Sends the same Accept header as the page request above, so the path alone must decide between
  // the app and the JSON envelope.
  const api = await t.service.app.inject({
    method: 'GET',
    url: '/Kelvato_prod/v2/nothing',
    headers: { accept: 'text/html' },
  });
  expect(api.json()).toMatchObject({ error: true });
});

it('never serves a file outside the export', async () => {
  // Lies directly beside the export folder, one step up, which is where each of the paths below
  // points once decoded.
  fs.writeFileSync(path.join(path.dirname(web), 'kelvato-secret.txt'), 'secret');
  try {
    for (const url of [
      '/../kelvato-secret.txt',
      '/%2e%2e/kelvato-secret.txt',
      '/_expo/..%2f..%2fkelvato-secret.txt',
    ]) {
      const res = await t.service.app.inject({ method: 'GET', url });
      // Only the body counts, so a refusal with any status passes. An answer that repeats the
      // requested path would fail, as the file name contains the word too.
      expect(res.body, url).not.toContain('secret');
    }
  } finally {
    fs.rmSync(path.join(path.dirname(web), 'kelvato-secret.txt'));
  }
});

it('lists the outbox with its links, newest first', async () => {
  await t.call('POST', 'register', {
    form: {
      name: 'Ana <b>',
      username: 'ana',
      email: 'ana@example.com',
      password: 'long enough',
      country: '',
    },
  });
  const page = await t.service.app.inject({ method: 'GET', url: '/outbox' });
  expect(page.statusCode).toBe(200);
  // The address must arrive as a real link, with a token of letters, digits, "_" or "-" at its
  // end.
  expect(page.body).toMatch(
    /<a href="http:\/\/127\.0\.0\.1:8080\/Kelvato_prod\/v2\/account\/activate\/[\w-]+">/,
  );
  // The name came in as "Ana <b>"; "<" is character 60 and ">" is 62, so it must show as text and
  // not open a tag.
  expect(page.body).toContain('Ana &#60;b&#62;');
});

it('answers cross-origin requests only from the allowed origins', async () => {
  const pre = await t.service.app.inject({
    method: 'OPTIONS',
    url: '/Kelvato_prod/v2/login',
    headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
  });
  expect(pre.statusCode).toBe(204);
  expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  const other = await t.service.app.inject({
    method: 'GET',
    url: '/Kelvato_prod/v2/sports',
    headers: { origin: 'http://evil.example' },
  });
  // Without this header a browser does not let a page of that origin read the answer, whatever its
  // status.
  expect(other.headers['access-control-allow-origin']).toBeUndefined();
});

// The first row names br last and still expects it, so the order in the header must not decide.
it.each([
  ['br', 'gzip, deflate, br', brotliDecompressSync],
  ['gzip', 'gzip, deflate', gunzipSync],
])(
  'sends the %s copy made at build time, which decodes to the file',
  async (encoding, accept, decode) => {
    const res = await t.service.app.inject({
      method: 'GET',
      url: BUNDLE_URL,
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Tells caches to keep the answers apart by encoding; otherwise a stored brotli copy could
    // reach a browser that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe(YEAR);
    // BUNDLE has 400 * 41 + 15 = 16415 characters, so the copy must stay below about 4104 bytes.
    expect(res.rawPayload.length).toBeLessThan(BUNDLE.length / 4);
    expect(decode(res.rawPayload).toString()).toBe(BUNDLE);
  },
);

it('sends the file itself to a browser that takes no compression', async () => {
  // `inject` is given no Accept-Encoding here, so the service may not assume that any compression
  // is understood.
  const res = await t.service.app.inject({ method: 'GET', url: BUNDLE_URL });
  expect(res.headers['content-encoding']).toBeUndefined();
  expect(res.body).toBe(BUNDLE);
});

it('keeps hashed files for a year and has the page asked for again, with an ETag', async () => {
  const picture = await t.service.app.inject({ method: 'GET', url: '/assets/img/logo.0f3a.png' });
  expect(picture.headers['cache-control']).toBe(YEAR);
  expect(picture.rawPayload).toEqual(PNG);

  // None of these paths carries a content hash: the same address shows a new build, so a kept copy
  // must be checked each time.
  for (const [url, accept] of [
    ['/', 'text/html'],
    ['/index.html', 'text/html'],
    ['/favourites', 'text/html'],
    ['/manifest.webmanifest', '*/*'],
  ] as const) {
    const page = await t.service.app.inject({
      method: 'GET',
      url,
      headers: { accept, 'accept-encoding': 'gzip, br' },
    });
    expect(page.statusCode, url).toBe(200);
    expect(page.headers['cache-control'], url).toBe('no-cache');
    const etag = page.headers.etag;
    // Checked before it is used, because String(undefined) would send the text "undefined" as a
    // tag.
    expect(etag, url).toBeTruthy();
    // Repeats the same Accept-Encoding, so that the tag is compared with the same copy of the
    // file.
    const again = await t.service.app.inject({
      method: 'GET',
      url,
      headers: { accept, 'accept-encoding': 'gzip, br', 'if-none-match': String(etag) },
    });
    expect(again.statusCode, url).toBe(304);
  }
  const page = await t.service.app.inject({
    method: 'GET',
    url: '/favourites',
    headers: { accept: 'text/html', 'accept-encoding': 'br' },
  });
  expect(page.headers['content-type']).toMatch(/text\/html/);
  // Decoding throws on plain text, so this also proves that a page path of the app gets the brotli
  // copy.
  expect(brotliDecompressSync(page.rawPayload).toString()).toContain('app.js');
});

it('asks again for a page of a new build: its ETag changes with the file', async () => {
  // Asks without compression, since only the plain file is rewritten below; its .br and .gz copies
  // keep the old content.
  const first = await t.service.app.inject({ method: 'GET', url: '/index.html' });
  const file = path.join(web, 'index.html');
  const before = fs.readFileSync(file, 'utf8');
  try {
    fs.writeFileSync(file, `${before}<!-- build 2 -->`);
    const second = await t.service.app.inject({
      method: 'GET',
      url: '/index.html',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(second.statusCode).toBe(200);
    expect(second.body).toContain('build 2');
  } finally {
    // Puts the page back for any test that reads the shared folder afterwards.
    fs.writeFileSync(file, before);
  }
});

it('precompressing a rebuilt folder leaves no copy of an earlier build', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvato-precompress-'));
  try {
    fs.writeFileSync(path.join(dir, 'index.html'), BUNDLE);
    // A copy whose source file is gone, as when a new build renames a chunk; it has to disappear.
    fs.writeFileSync(path.join(dir, 'old-chunk.js.br'), 'from the earlier build');
    fs.writeFileSync(path.join(dir, 'tiny.js'), 'x');
    // One byte gets longer when compressed, so no new copy replaces this one, and the old one must
    // be removed rather than left in place.
    fs.writeFileSync(path.join(dir, 'tiny.js.gz'), 'from the earlier build');
    precompress(dir);
    expect(fs.readdirSync(dir).sort()).toEqual([
      'index.html',
      'index.html.br',
      'index.html.gz',
      'tiny.js',
    ]);
    expect(gunzipSync(fs.readFileSync(path.join(dir, 'index.html.gz'))).toString()).toBe(BUNDLE);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
