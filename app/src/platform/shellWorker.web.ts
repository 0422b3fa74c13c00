import type { Log } from '../app/log';

/** Written beside the page by the export (scripts/shellWorker.mjs). */
const SHELL_WORKER_URL = '/sw.js';

let registered = false;

/**
 * Registers the service worker that keeps the app's shell, once per page and once the page has
 * loaded. Where service workers are off (or in the dev server, which has none) the page works as
 * before.
 */
export function registerShellWorker(log: Log): void {
  if (registered || process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registered = true;
  const register = () => {
    navigator.serviceWorker.register(SHELL_WORKER_URL).then(
      () => log.debug('the offline shell is registered'),
      (failure: unknown) =>
        log.warn('the offline shell could not be registered', { failure: String(failure) }),
    );
  };
  if (document.readyState === 'complete') setTimeout(register, 0);
  else window.addEventListener('load', () => setTimeout(register, 0), { once: true });
}
