import type { Log } from '../app/log';

/** Android and iOS carry their code with them: there is no shell to keep. */
export function registerShellWorker(_log: Log): void {}
