// `npm start`: the GameService with its embedded SQLite, serving the web build of the app.
import { spawn } from 'node:child_process';
import {
  ensureInstalled,
  ensureServiceBuild,
  ensureWebBuild,
  root,
  serviceCommand,
  webDist,
} from './lib.mjs';

ensureInstalled();
ensureWebBuild();
ensureServiceBuild();

const env = {
  ...process.env,
  WEB_DIST: process.env.WEB_DIST ?? webDist,
  SEED_DEMO: process.env.SEED_DEMO ?? 'on',
};
const [node, args] = await serviceCommand(env);
const service = spawn(node, args, { cwd: root, env, stdio: 'inherit' });
// The service drains on the signal and exits when it has answered what it received.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
