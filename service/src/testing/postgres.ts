/*
 * Finds PostgreSQL's server programs on this machine and runs a disposable cluster with them. The
 * directory answered by postgresBinDir is what startPrivateCluster takes. The returned handle's
 * stop ends the server and removes its folder, so the caller has to call it.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The directory of PostgreSQL's server programs, or undefined when it is not installed. */
export function postgresBinDir(): string | undefined {
  const candidates: string[] = [];
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    // Names sort as text and are then reversed, so 16 is tried before 15, and all of these before
    // the PATH entries.
    for (const v of fs.readdirSync(root).sort().reverse())
      candidates.push(path.join(root, v, 'bin'));
  }
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir) candidates.push(dir);
  return candidates.find(
    (dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')),
  );
}

export interface PrivateCluster {
  url: string;
  stop(): void;
}

/**
 * Starts a throw-away PostgreSQL cluster on a loopback port. PostgreSQL refuses
 * to run as root, so as root the cluster belongs to the `postgres` user.
 */
export function startPrivateCluster(binDir: string): PrivateCluster {
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvato-pg-'));
  // mkdtemp makes the folder private to its owner; when root made it, the postgres user could not
  // create the data directory or socket there.
  fs.chmodSync(dir, 0o777);
  const data = path.join(dir, 'data');
  const run = (program: string, args: string[]) => {
    const cmd = asRoot ? 'runuser' : path.join(binDir, program);
    const full = asRoot ? ['-u', 'postgres', '--', path.join(binDir, program), ...args] : args;
    execFileSync(cmd, full, { stdio: 'pipe', cwd: dir });
  };
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-locale']);
  let port = 0;
  // The port stays 0 until a start succeeds. Candidates run from 20000 to 49999, and `-w` makes
  // pg_ctl wait for the server, so a failed start throws and the next of five attempts follows.
  for (let attempt = 0; attempt < 5 && port === 0; attempt++) {
    const candidate = 20000 + Math.floor(Math.random() * 30000);
    try {
      run('pg_ctl', [
        '-D',
        data,
        '-o',
        `-c listen_addresses=127.0.0.1 -p ${candidate} -k ${dir} -c fsync=off -c max_connections=300`,
        '-l',
        path.join(dir, 'log'),
        '-w',
        'start',
      ]);
      port = candidate;
    } catch {
      // That port was taken: try another one.
    }
  }
  if (port === 0) throw new Error('the private PostgreSQL cluster did not start');
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      const cmd = asRoot ? 'runuser' : path.join(binDir, 'pg_ctl');
      const args = ['-D', data, '-m', 'immediate', 'stop'];
      // Immediate mode skips the orderly shutdown, which is fine for data deleted next. spawnSync
      // does not throw on a failing exit code, so the folder is still removed.
      spawnSync(
        cmd,
        asRoot ? ['-u', 'postgres', '--', path.join(binDir, 'pg_ctl'), ...args] : args,
        { stdio: 'ignore' },
      );
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
