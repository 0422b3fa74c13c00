import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type TestService, startTestService } from './testing/harness';

let t: TestService;
let web: string;
beforeAll(async () => {
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvato-web-'));
  fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(
    path.join(web, 'index.html'),
    '<!doctype html><script src="/_expo/static/js/app.js"></script>',
  );
  fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
  t = await startTestService({ env: { WEB_DIST: web, CORS_ORIGINS: 'http://localhost:8081' } });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(web, { recursive: true, force: true });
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
  const api = await t.service.app.inject({
    method: 'GET',
    url: '/Kelvato_prod/v2/nothing',
    headers: { accept: 'text/html' },
  });
  expect(api.json()).toMatchObject({ error: true });
});

it('never serves a file outside the export', async () => {
  fs.writeFileSync(path.join(path.dirname(web), 'kelvato-secret.txt'), 'secret');
  try {
    for (const url of [
      '/../kelvato-secret.txt',
      '/%2e%2e/kelvato-secret.txt',
      '/_expo/..%2f..%2fkelvato-secret.txt',
    ]) {
      const res = await t.service.app.inject({ method: 'GET', url });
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
  expect(page.body).toMatch(
    /<a href="http:\/\/127\.0\.0\.1:8080\/Kelvato_prod\/v2\/account\/activate\/[\w-]+">/,
  );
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
  expect(other.headers['access-control-allow-origin']).toBeUndefined();
});
