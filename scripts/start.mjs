// `npm start`: the GameService with its embedded SQLite, serving the web build of the app.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstalled, ensureWebBuild, root, webDist } from './lib.mjs';

ensureInstalled();
ensureWebBuild();

const env = {
  ...process.env,
  WEB_DIST: process.env.WEB_DIST ?? webDist,
  SEED_DEMO: process.env.SEED_DEMO ?? 'on',
};
const service = spawn(
  join(root, 'node_modules', '.bin', 'tsx'),
  [join(root, 'service', 'src', 'main.ts')],
  {
    cwd: root,
    env,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
