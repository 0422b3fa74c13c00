/*
 * Runs the service as a real child process and checks behaviour that spans a whole process: exit
 * codes, start-up output, data left after a kill, and several workers on one database. startMain
 * passes settings as environment variables and returns once the service has an address, and the
 * tests then talk to it over HTTP. Some of them also open the SQLite file in the data directory to
 * compare the stored rows with the answers. The cases use separate temporary directories, so they
 * share no data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_BASE_PATH } from '@kelvato/protocol';
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildTemplate, tempDir, testPostgresUrl } from './testing/harness';
import { startServiceProcess } from './testing/processes';
import { seedGame, seedPeople } from './testing/world';
import { openDatabase } from './db/database';
import { readOutbox } from './mail/outbox';

/** Starts `tsx src/main.ts` with its informative log lines, and waits for the line that names its address. */
const startMain = (env: Record<string, string>) =>
  startServiceProcess({ LOG_LEVEL: 'info', ...env });

/**
 * Names and values are percent-encoded, so an @, & or space in a field cannot break up the body: a
 * password of two words travels with %20 between them.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&'),
});

// These start the service as `npm run service` does, on SQLite; the PostgreSQL run leaves them out.
describe.skipIf(testPostgresUrl() !== '')('the service process', () => {
  it('runs compiled to JavaScript by Node alone, and stops cleanly', async () => {
    const repo = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
    const out = tempDir('kelvato-compiled-');
    // The compiled modules find the packages as the checkout's own would.
    fs.symlinkSync(path.join(repo, 'node_modules'), path.join(out, 'node_modules'));
    // The workspace's own packages come first, where their versions differ from the repository's.
    fs.mkdirSync(path.join(out, 'service'));
    fs.symlinkSync(
      path.join(repo, 'service', 'node_modules'),
      path.join(out, 'service', 'node_modules'),
    );
    const tsc = spawnSync(
      path.join(repo, 'node_modules', '.bin', 'tsc'),
      [
        '-p',
        'service/tsconfig.build.json',
        '--outDir',
        out,
        '--tsBuildInfoFile',
        path.join(out, 'info'),
      ],
      { cwd: repo, encoding: 'utf8' },
    );
    // tsc prints its diagnostics rather than throwing, so empty output stands for a successful
    // compile, and a failure shows its messages in the assertion.
    expect(tsc.stdout + tsc.stderr).toBe('');
    const compiled = path.join(out, 'service', 'src');
    // The --import module is loaded before main.js, so what it registers is in place when main.js
    // resolves its own imports. It is given as a file URL because --import takes a module
    // specifier.
    const running = await startServiceProcess({ DATA_DIR: tempDir('kelvato-main-') }, [
      '--import',
      pathToFileURL(path.join(compiled, 'compiled', 'register.js')).href,
      path.join(compiled, 'main.js'),
    ]);
    const found = await fetch(`${running.api}countriesByFilter/cro`);
    expect(
      ((await found.json()) as { filteredCountries: unknown[] }).filteredCountries,
    ).toContainEqual({ A2code: 'HR', name: 'Croatia' });
    // The service exits 0 after service.close() has resolved and 1 when closing failed, so the
    // code tells a clean stop from a broken one.
    expect(await running.stop()).toBe(0);
    // Compiling the service with tsc takes most of it: long on a loaded machine.
  }, 120_000);

  it('keeps an acknowledged write when the process is killed right after answering', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvato-main-'));
    try {
      const { child, base } = await startMain({ DATA_DIR: dataDir, SEED_DEMO: 'off' });
      const api = `${base}${API_BASE_PATH}`;
      const reg = await fetch(
        `${api}register`,
        form({
          name: 'Ana',
          username: 'ana',
          email: 'ana@example.com',
          password: 'correct horse',
          country: '',
        }),
      );
      expect(((await reg.json()) as { error: boolean }).error).toBe(false);
      // readOutbox sorts newest first and this data directory is new, so entry 0 is the
      // registration mail and its first link the one to open. With no mail the link is empty and
      // the fetch below throws, which fails the test.
      const link = (await readOutbox(path.join(dataDir, 'outbox')))[0]?.links[0] ?? '';
      expect((await fetch(link)).status).toBe(200);
      const login = (await (
        await fetch(`${api}login`, form({ email: 'ana@example.com', password: 'correct horse' }))
      ).json()) as { apiKey: string };
      // headers comes after the spread and replaces the whole object from form, so Content-Type
      // has to be repeated beside the API key.
      const added = await fetch(`${api}invitation`, {
        ...form({ email_address: 'friend@example.com' }),
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Authorization: login.apiKey,
        },
      });
      expect(((await added.json()) as { error: boolean }).error).toBe(false);
      // SIGKILL cannot be handled, so the service gets no chance to drain or close its database,
      // and rows found afterwards were stored without the help of a shutdown. The test waits for
      // the exit before it opens the file.
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));

      const { writer: db, close } = openDatabase({ sqliteFile: path.join(dataDir, 'kelvato.db') });
      try {
        expect(await db.selectFrom('users').select(['username', 'status']).execute()).toEqual([
          { username: 'ana', status: 2 },
        ]);
        expect(await db.selectFrom('invitations').select('email').execute()).toEqual([
          { email: 'friend@example.com' },
        ]);
        expect(await db.selectFrom('api_keys').select('user_id').execute()).toHaveLength(1);
      } finally {
        await close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('seeds the demo world with the DEMO_PASSWORD setting and never prints it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvato-main-'));
    const password = 'demo-pass-4f9a1c';
    try {
      const { base, output, child } = await startMain({
        DATA_DIR: dataDir,
        SEED_DEMO: 'on',
        DEMO_PASSWORD: password,
      });
      const api = `${base}${API_BASE_PATH}`;
      const login = (await (
        await fetch(`${api}login`, form({ email: 'ana.horvat@example.com', password }))
      ).json()) as { apiKey: string; status: number };
      expect(login.status).toBe(2);
      const auth = { headers: { Authorization: login.apiKey } };
      const fav = (await (await fetch(`${api}termins/incoming/1`, auth)).json()) as {
        incomingTermins: unknown[];
      };
      expect(fav.incomingTermins.length).toBeGreaterThan(0);
      // Every sport has games somewhere.
      const { writer: db, close } = openDatabase({ sqliteFile: path.join(dataDir, 'kelvato.db') });
      try {
        const sports = await db.selectFrom('series').select('sport_id').distinct().execute();
        // sort() without a comparator orders numbers as text, which is right for ids of one digit;
        // an id of 10 would come before 2.
        expect(sports.map((s) => s.sport_id).sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
        const people = await db.selectFrom('users').select('id').execute();
        expect(people.length).toBeGreaterThanOrEqual(10);
      } finally {
        await close();
      }
      expect(output()).toMatch(/Mails go to the outbox folder/);
      expect(output()).toMatch(/outbox/);
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      // Checked after the exit, so that lines logged during the stop are searched as well as the
      // start-up lines.
      expect(output()).not.toContain(password);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps a game within its maximum when several service processes take applications at once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvato-main-'));
    try {
      const file = path.join(dataDir, 'kelvato.db');
      await buildTemplate({ sqliteFile: file });
      const { writer: db, close } = openDatabase({ sqliteFile: file });
      const keys: string[] = [];
      let gameId: number;
      try {
        const at = new Date().toISOString();
        // Of the 58 people the first is handed to seedGame, the next 7 are inserted directly as
        // applications, and the remaining 50 apply over HTTP.
        const people = await seedPeople(db, 58);
        keys.push(...people.map((p) => p.key));
        ({ gameId } = await seedGame(db, people[0]?.id ?? 0, 10));
        for (const p of people.slice(1, 8))
          await db
            .insertInto('applications')
            .values({ game_id: gameId, user_id: p.id, created_at: at })
            .execute();
      } finally {
        await close();
      }
      // Four processes share the one database file, so a check held in the memory of a single
      // process could not keep the limit.
      const { base } = await startMain({ DATA_DIR: dataDir, SEED_DEMO: 'off', WORKERS: '4' });
      const answers = await Promise.all(
        keys.slice(8).map(async (key) => {
          const res = await fetch(`${base}${API_BASE_PATH}termins/apply`, {
            method: 'POST',
            headers: { Authorization: key, 'Content-Type': 'application/x-www-form-urlencoded' },
            body: `termins_in_dates_id=${gameId}`,
          });
          return (await res.json()) as { error: boolean; message: string };
        }),
      );
      // The game takes 10 and already has 7, so 3 of the 50 requests get in and 47 are told it is
      // full. Matching the exact message keeps other errors from counting as refusals.
      expect(answers.filter((a) => !a.error)).toHaveLength(3);
      expect(answers.filter((a) => a.message === 'This game is full.')).toHaveLength(47);
      const check = openDatabase({ sqliteFile: file });
      try {
        expect(
          await check.writer
            .selectFrom('applications')
            .select('id')
            .where('game_id', '=', gameId)
            .execute(),
        ).toHaveLength(10);
      } finally {
        await check.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.skipIf(process.platform !== 'linux')(
    'starts each worker with the heap limit of its cache budget',
    async () => {
      const { child, stop } = await startMain({
        DATA_DIR: tempDir('kelvato-main-'),
        SEED_DEMO: 'off',
        WORKERS: '2',
        CACHE_MB: '64',
      });
      try {
        const pid = child.pid as number;
        // Linux lists the child pids separated by spaces, and the filter drops the empty last
        // piece; cmdline separates the arguments with NUL bytes. Both workers exist by now, as the
        // primary forks them in one loop before either can report the address startMain waits for.
        const workers = fs
          .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
          .split(/\s+/)
          .filter(Boolean)
          .map((worker) => fs.readFileSync(`/proc/${worker}/cmdline`, 'utf8').split('\0'));
        expect(workers).toHaveLength(2);
        // main.ts adds the result of heapFlags to the workers' execArgv; a cache budget of 64 MB
        // gives a heap limit of 256 MB here.
        for (const argv of workers) expect(argv).toContain('--max-old-space-size=256');
      } finally {
        await stop();
      }
    },
  );
});
