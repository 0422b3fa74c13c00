import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_BASE_PATH } from '@kelvato/protocol';
import { afterEach } from 'vitest';

const main = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'main.ts');

export interface ServiceProcess {
  child: ChildProcess;
  base: string;
  api: string;
  output(): string;
  /** Ends the process with SIGKILL, as a crash would, and waits for it to be gone. */
  kill(): Promise<void>;
  /** Sends the signal, as an operator's stop would, and answers the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

const started: ChildProcess[] = [];
afterEach(() => {
  for (const c of started.splice(0))
    if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

/**
 * Starts `src/main.ts` through tsx (or what `nodeArgs` name, such as the compiled service),
 * and waits for the line that names its address.
 */
export async function startServiceProcess(
  env: Record<string, string>,
  nodeArgs: string[] = ['--import', 'tsx', main],
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, nodeArgs, {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      SEED_DEMO: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const gone = exited.then(() => undefined);
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line in: ${out}`)), 30_000);
    const look = () => {
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', look);
    child.on('exit', () => reject(new Error(`exited: ${out}`)));
  });
  return {
    child,
    base,
    api: `${base}${API_BASE_PATH}`,
    output: () => out,
    async kill() {
      child.kill('SIGKILL');
      await gone;
    },
    async stop(signal = 'SIGTERM') {
      child.kill(signal);
      return exited;
    },
  };
}

/** The fetch options of a form request. */
export function formRequest(
  method: string,
  fields: Record<string, string>,
  key?: string,
): RequestInit {
  return {
    method,
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(key === undefined ? {} : { Authorization: key }),
    },
    body: new URLSearchParams(fields).toString(),
  };
}
