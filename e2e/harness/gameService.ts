/*
 * Runs the GameService as a child process for a browser test and hands the test its address, its
 * mails and its API. A start picks a free port and a temporary data folder, spawns the service's
 * TypeScript entry through tsx, then polls one API route until JSON comes back. The returned
 * functions share that port and folder: mails are read straight from the outbox folder, while
 * calls go over HTTP. Call close() when the test is done, since it stops the process and deletes
 * the folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_BASE_PATH, encodeFormBody } from '@kelvato/protocol';
import { type OutboxMail, readOutbox } from '@kelvato/service/src/mail/outbox';
import { webDist } from './webServer';

const repo = fileURLToPath(new URL('../..', import.meta.url));

export type Mail = OutboxMail;

export interface ActiveUser {
  id: number;
  username: string;
  name: string;
  email: string;
  password: string;
  apiKey: string;
}

export interface ApiCall {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  key?: string;
  form?: Record<string, string>;
}

export interface GameServiceUnderTest {
  url: string;
  /** The mails sent so far, newest first. */
  mails(): Promise<Mail[]>;
  /** Waits for the newest mail to this address (whose subject matches, when given). */
  waitForMail(to: string, subject?: RegExp): Promise<Mail>;
  /** Registers, activates through the mailed link and signs in a new user. */
  createActiveUser(
    fields?: Partial<Omit<ActiveUser, 'id' | 'apiKey'>> & { country?: string },
  ): Promise<ActiveUser>;
  /** A request to the service's API as some user, for actions of other people in a flow. */
  api(path: string, call?: ApiCall): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/**
 * Listens on port 0 so that the system picks a free port, and resolves only after the probe has
 * closed, because the service could not bind a port still held here.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Shared by the services started in this process; with the process id and a random number it makes
 * up the tag in default user names and addresses.
 */
let counter = 0;

/** Starts the real GameService on a loopback port with a data folder of its own and the mail outbox. */
export async function startGameService(
  env: Record<string, string> = {},
): Promise<GameServiceUnderTest> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvato-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // The caller's env is spread last, so it overrides the settings here, and these in turn override
  // whatever the test process inherited.
  const child: ChildProcess = spawn(
    join(repo, 'node_modules', '.bin', 'tsx'),
    [join(repo, 'service', 'src', 'main.ts')],
    {
      cwd: repo,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        MAIL_TRANSPORT: 'outbox',
        SEED_DEMO: 'off',
        WEB_DIST: webDist,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Gathers both streams for the start errors below. Reading them also keeps the pipes from
  // filling up, which would stall the child.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the GameService stopped at start:\n${output}`);
    try {
      const answer = await fetch(`${url}${API_BASE_PATH}countriesByFilter/a`);
      // JSON of any status counts as ready; a refused connection or another content type leads to
      // a new try 100 ms later.
      if (answer.headers.get('content-type')?.includes('json')) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the GameService did not answer within a minute:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  const outboxDir = join(dataDir, 'outbox');
  const mails = () => readOutbox(outboxDir);

  // Reads the outbox again every 100 ms for up to 15 s. A mail sent before the call matches too,
  // so give a subject when the address gets several kinds.
  async function waitForMail(to: string, subject?: RegExp): Promise<Mail> {
    const until = Date.now() + 15_000;
    for (;;) {
      const found = (await mails()).find(
        (m) => m.to.includes(to) && (!subject || subject.test(m.subject)),
      );
      if (found) return found;
      if (Date.now() > until)
        throw new Error(`no mail to ${to}${subject ? ` matching ${subject}` : ''}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  // Without a method, a call with a form is a POST and one without is a GET. The HTTP status is
  // not looked at: a refusal comes back as the parsed body, whose error field the caller must
  // read.
  async function api(path: string, call: ApiCall = {}): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = {};
    if (call.key) headers.Authorization = call.key;
    let body: string | undefined;
    if (call.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = encodeFormBody(Object.entries(call.form));
    }
    const answer = await fetch(`${url}${API_BASE_PATH}${path}`, {
      method: call.method ?? (call.form ? 'POST' : 'GET'),
      headers,
      body,
    });
    return (await answer.json()) as Record<string, unknown>;
  }

  async function createActiveUser(
    fields: Partial<Omit<ActiveUser, 'id' | 'apiKey'>> & { country?: string } = {},
  ): Promise<ActiveUser> {
    counter += 1;
    const tag = `${process.pid}${counter}${Math.floor(Math.random() * 1000)}`;
    const user = {
      username: fields.username ?? `player${tag}`,
      name: fields.name ?? `Player ${tag}`,
      email: fields.email ?? `player${tag}@example.org`,
      password: fields.password ?? `secret-${tag}-pass`,
      country: fields.country ?? '',
    };
    const registered = await api('register', { form: user });
    if (registered.error) throw new Error(`register refused: ${String(registered.message)}`);
    const mail = await waitForMail(user.email);
    // The link has to start with this instance's own address, so the activation goes to the
    // service that holds the user. It must be fetched before the sign-in.
    const link = mail.links.find((l) => l.startsWith(url));
    if (!link) throw new Error(`no activation link in ${mail.text}`);
    await fetch(link);
    const login = await api('login', { form: { email: user.email, password: user.password } });
    if (login.error || typeof login.apiKey !== 'string') {
      throw new Error(`sign-in refused: ${String(login.message)}`);
    }
    return { ...user, id: Number(login.id), apiKey: login.apiKey };
  }

  return {
    url,
    mails,
    waitForMail,
    createActiveUser,
    api,
    close: async () => {
      // The listener is set before the signal goes out, so the exit cannot be missed. The child
      // gets five seconds to stop before SIGKILL, and its folder is removed last.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
