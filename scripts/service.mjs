// `npm run service`: the GameService alone, compiled first when its sources changed.
import { spawn } from 'node:child_process';
import { ensureInstalled, ensureServiceBuild, root, serviceCommand } from './lib.mjs';

ensureInstalled();
ensureServiceBuild();

const [node, args] = serviceCommand();
const service = spawn(node, args, { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
