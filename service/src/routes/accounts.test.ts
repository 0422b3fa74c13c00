import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SMTPServer } from 'smtp-server';
import { readOutbox } from '../mail/outbox';
import { storeKey } from '../repos/users';
import { newSecret, secretHash } from '../secrets';
import { DAY, type TestService, startTestService } from '../testing/harness';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

const signUp = (over: Record<string, string> = {}) =>
  t.call('POST', 'register', {
    form: {
      name: 'Ana Horvat',
      username: 'ana.h',
      email: 'ana@example.com',
      password: 'correct horse',
      country: 'HR',
      ...over,
    },
  });
const signIn = (email: string, password: string, headers: Record<string, string> = {}) =>
  t.call('POST', 'login', { form: { email, password }, headers });

/** Opens the newest mailed link as a browser would, answering the page's status and text. */
async function openLatestLink(to: string): Promise<{ status: number; body: string }> {
  const mail = (await readOutbox(t.settings.mailOutboxDir)).find((m) => m.to === to);
  const link = mail?.links[0];
  if (!link) throw new Error(`no link mailed to ${to}`);
  const res = await t.service.app.inject({ method: 'GET', url: new URL(link).pathname });
  return { status: res.statusCode, body: res.body };
}

describe('register and activate', () => {
  it('registers, mails a single-use activation link and then signs in', async () => {
    const res = await signUp({ email: 'Ana@Example.com' });
    expect(res.json).toMatchObject({ error: false, message: expect.stringMatching(/^Success/) });
    const pending = await signIn('ana@example.com', 'correct horse');
    expect(pending.json).toMatchObject({ error: false, status: 1 });
    expect(pending.json.apiKey).toBeUndefined();

    const [mail] = await readOutbox(t.settings.mailOutboxDir);
    expect(mail?.to).toBe('ana@example.com');
    expect(mail?.links[0]).toMatch(
      /^http:\/\/127\.0\.0\.1:8080\/Kelvato_prod\/v2\/account\/activate\/[\w-]{43}$/,
    );
    const page = await openLatestLink('ana@example.com');
    expect(page.status).toBe(200);
    expect(page.body).toMatch(/active/);
    expect((await openLatestLink('ana@example.com')).status).toBe(410);

    const ok = await signIn('ANA@example.com', 'correct horse');
    expect(ok.json).toMatchObject({
      error: false,
      status: 2,
      username: 'ana.h',
      name: 'Ana Horvat',
      email: 'ana@example.com',
    });
    const key = ok.json.apiKey as string;
    expect(key).toMatch(/^[\w-]{43}$/);
    const user = await t.call('GET', 'getUser', { key });
    expect(user.json).toMatchObject({
      error: false,
      apiKey: key,
      country_code: 'HR',
      country_name: 'Croatia',
      country_currency: 'EUR',
    });
    // Each sign-in issues a new key; the earlier one still works.
    const again = await signIn('ana@example.com', 'correct horse');
    expect(again.json.apiKey).not.toBe(key);
    expect((await t.call('GET', 'getUser', { key })).json.error).toBe(false);
    // Only hashes are stored.
    const stored = await t.service.services.writer
      .selectFrom('api_keys')
      .select('key_hash')
      .execute();
    expect(stored.map((s) => s.key_hash)).not.toContain(key);
    const account = await t.service.services.writer
      .selectFrom('users')
      .select('password_hash')
      .executeTakeFirstOrThrow();
    expect(account.password_hash).toMatch(/^scrypt\$/);
  });

  it('refuses an expired activation link', async () => {
    await signUp();
    t.clock.advance(2 * DAY + 1000);
    expect((await openLatestLink('ana@example.com')).status).toBe(410);
    expect((await signIn('ana@example.com', 'correct horse')).json.status).toBe(1);
    // The stale registration frees its name and address.
    expect((await signUp()).json.error).toBe(false);
  });

  it('answers a taken username or address whatever its case', async () => {
    await signUp();
    expect((await signUp({ email: 'other@example.com', username: 'ANA.H' })).json.message).toMatch(
      /username is already taken/,
    );
    expect((await signUp({ username: 'other' })).json.message).toMatch(/e-mail already exists/);
  });

  it.each([
    ['no name', { name: ' ' }, /name/],
    ['a username of 2 characters', { username: 'ab' }, /username/],
    ['a username with a blank', { username: 'ana h' }, /username/],
    ['a bad address', { email: 'ana@example' }, /e-mail address is not valid/],
    ['an unknown country', { country: 'XX' }, /country/],
    ['a password of 7 characters', { password: '1234567' }, /8 characters/],
  ])('refuses %s', async (_what, over, message) => {
    const res = await signUp(over);
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(message);
    expect(await readOutbox(t.settings.mailOutboxDir)).toEqual([]);
  });

  it('registers without a country', async () => {
    await signUp({ country: '' });
    await openLatestLink('ana@example.com');
    const key = (await signIn('ana@example.com', 'correct horse')).json.apiKey as string;
    expect((await t.call('GET', 'getUser', { key })).json).toMatchObject({
      country_code: '',
      country_currency: '',
    });
  });
});

describe('signing in', () => {
  beforeEach(async () => {
    await signUp();
    await openLatestLink('ana@example.com');
  });

  it('answers the same refusal for an unknown address and a wrong password', async () => {
    const unknown = await signIn('nobody@example.com', 'correct horse');
    const wrong = await signIn('ana@example.com', 'wrong horse');
    expect(unknown).toEqual(wrong);
    expect(wrong).toEqual({
      status: 401,
      json: { error: true, message: 'Wrong e-mail or password.' },
    });
  });

  it('limits failed attempts per address, also for the right password, until the window ends', async () => {
    for (let i = 0; i < 10; i++) await signIn('ana@example.com', `wrong ${i}`);
    const limited = await signIn('ana@example.com', 'correct horse');
    expect(limited.status).toBe(429);
    expect(limited.json.error).toBe(true);
    t.clock.advance(16 * 60_000);
    expect((await signIn('ana@example.com', 'correct horse')).json.status).toBe(2);
  });

  it('refuses getUser without a key or with an unknown one', async () => {
    expect((await t.call('GET', 'getUser')).json).toMatchObject({ error: true });
    expect((await t.call('GET', 'getUser', { key: 'made-up' })).status).toBe(401);
  });
});

describe('changing the password', () => {
  beforeEach(async () => {
    await signUp();
    await openLatestLink('ana@example.com');
  });
  const change = (email: string, password: string) =>
    t.call('PUT', 'changePass', { form: { email, password } });

  it('waits for the mailed link, then takes the new password and ends every session', async () => {
    const key = (await signIn('ana@example.com', 'correct horse')).json.apiKey as string;
    expect((await change('ana@example.com', 'battery staple')).json.error).toBe(false);
    const mail = (await readOutbox(t.settings.mailOutboxDir))[0];
    expect(mail?.text).not.toContain('battery staple');
    expect((await signIn('ana@example.com', 'correct horse')).json.status).toBe(2);

    expect((await openLatestLink('ana@example.com')).status).toBe(200);
    expect((await t.call('GET', 'getUser', { key })).status).toBe(401);
    expect((await signIn('ana@example.com', 'correct horse')).status).toBe(401);
    expect((await signIn('ana@example.com', 'battery staple')).json.status).toBe(2);
  });

  it('refuses an unknown address and a short password, and limits requests per address', async () => {
    expect(await change('nobody@example.com', 'battery staple')).toEqual({
      status: 404,
      json: { error: true, message: 'There is no account with this e-mail.' },
    });
    expect((await change('ana@example.com', 'short')).status).toBe(400);
    for (let i = 0; i < 4; i++) await change('ana@example.com', 'battery staple');
    expect((await change('ana@example.com', 'battery staple')).status).toBe(429);
  });

  it('keeps only the newest waiting change', async () => {
    await change('ana@example.com', 'first choice');
    const firstLink = (await readOutbox(t.settings.mailOutboxDir))[0]?.links[0] ?? '';
    await change('ana@example.com', 'second choice');
    expect(
      (await t.service.app.inject({ method: 'GET', url: new URL(firstLink).pathname })).statusCode,
    ).toBe(410);
    await openLatestLink('ana@example.com');
    expect((await signIn('ana@example.com', 'second choice')).json.status).toBe(2);
  });
});

describe('mail over SMTP', () => {
  it('sends the activation mail to the SMTP server named by MAIL_TRANSPORT', async () => {
    const received: string[] = [];
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onAuth(auth, _session, done) {
        done(null, { user: auth.username });
      },
      onData(stream, _session, done) {
        let raw = '';
        stream.on('data', (c: Buffer) => (raw += c.toString('utf8')));
        stream.on('end', () => {
          received.push(raw);
          done();
        });
      },
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.server.address() as { port: number }).port;
    const smtp = await startTestService({
      env: { MAIL_TRANSPORT: `smtp://kelvato:secret@127.0.0.1:${port}` },
    });
    try {
      expect(smtp.service.app.hasRoute({ method: 'GET', url: '/outbox' })).toBe(false);
      const res = await smtp.call('POST', 'register', {
        form: {
          name: 'Bo',
          username: 'bo.b',
          email: 'bo@example.com',
          password: 'long enough',
          country: '',
        },
      });
      expect(res.json.error).toBe(false);
      expect(received).toHaveLength(1);
      expect(received[0]).toMatch(/To: bo@example\.com/);
      expect(received[0]).toMatch(/account\/activate\//);
    } finally {
      await smtp.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('takes the registration back when the mail cannot be sent', async () => {
    const down = await startTestService({ env: { MAIL_TRANSPORT: 'smtp://127.0.0.1:1' } });
    try {
      const form = {
        name: 'Bo',
        username: 'bo.b',
        email: 'bo@example.com',
        password: 'long enough',
        country: '',
      };
      const res = await down.call('POST', 'register', { form });
      expect(res.status).toBe(503);
      expect(res.json.error).toBe(true);
      expect(await down.service.services.writer.selectFrom('users').select('id').execute()).toEqual(
        [],
      );
    } finally {
      await down.close();
    }
  });
});

describe('signing out', () => {
  it('ends the key it comes with, and only that one', async () => {
    const ana = await t.user('ana');
    const onPhone = await signedInAgain(ana.id);
    const out = await t.call('POST', 'logout', { key: ana.key });
    expect(out).toEqual({ status: 200, json: { error: false, message: 'You are signed out.' } });
    expect((await t.call('GET', 'getUser', { key: ana.key })).status).toBe(401);
    // Signing out again is refused as any request with an ended key.
    expect((await t.call('POST', 'logout', { key: ana.key })).json).toEqual({
      error: true,
      message: 'Your session has ended. Sign in again.',
    });
    expect((await t.call('GET', 'getUser', { key: onPhone })).status).toBe(200);
  });

  it('ends keys left unused for KEY_IDLE_DAYS, not the keys in use', async () => {
    await t.close();
    t = await startTestService({ env: { KEY_IDLE_DAYS: '3' } });
    const idle = await t.user('idle');
    const busy = await t.user('busy');
    const { keyUse } = t.service.services;
    const stillIn = async () =>
      Promise.all(
        [idle, busy].map(async (u) => (await t.call('GET', 'getUser', { key: u.key })).status),
      );
    // Counted in whole days: a key last used on the 9th works up to the 12th's end.
    t.clock.set('2030-01-11T10:00:00Z');
    await t.call('GET', 'getUser', { key: busy.key });
    t.clock.set('2030-01-12T23:59:00Z');
    expect(await keyUse.sweep()).toBe(0);
    t.clock.set('2030-01-13T00:01:00Z');
    expect(await keyUse.sweep()).toBe(1);
    expect(await stillIn()).toEqual([401, 200]);
    // Its last use was the look just now, on the 13th.
    t.clock.set('2030-01-16T23:59:00Z');
    expect(await keyUse.sweep()).toBe(0);
    t.clock.set('2030-01-17T00:01:00Z');
    await keyUse.sweep();
    expect(await stillIn()).toEqual([401, 401]);
  });
});

/** A second key of the user, as a sign-in on another device gives. */
async function signedInAgain(userId: number): Promise<string> {
  const key = newSecret();
  await storeKey(t.service.services.writer, userId, secretHash(key), t.clock.now().toISOString());
  return key;
}
