// `npm run service`: the GameService alone, compiled first when its sources changed;
// with `--built` (the service workspace's `npm start`), what is built as it is.
import { spawn } from 'node:child_process';
import { ensureInstalled, ensureServiceBuild, root, serviceCommand } from './lib.mjs';

if (!process.argv.includes('--built')) {
  ensureInstalled();
  ensureServiceBuild();
}

const [node, args] = await serviceCommand();
const service = spawn(node, args, { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
