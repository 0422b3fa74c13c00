import type { Log } from '../app/log';

/** Written beside the page by the export (scripts/shellWorker.mjs). */
const SHELL_WORKER_URL = '/sw.js';

/** How long after the page's load the worker waits before it is registered. */
const SETTLING_MS = 3000;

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
  // Its download (the whole shell) would compete with the chunks and answers that the first
  // screen still waits for: it starts a while after the page has loaded, when the page is idle.
  const later = () =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(register, { timeout: 5000 });
      else register();
    }, SETTLING_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
