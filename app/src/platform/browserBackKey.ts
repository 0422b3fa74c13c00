/**
 * The web's system back key is the browser's Back: while a screen holds a handler (Home's open
 * drawer), the browser's history keeps an entry for it to take. The history asks here.
 */
type Handler = () => boolean;

const handlers: Handler[] = [];
let watcher: ((held: boolean) => void) | undefined;

export const browserBackKey = {
  add(handler: Handler): () => void {
    handlers.push(handler);
    if (handlers.length === 1) watcher?.(true);
    return () => {
      const at = handlers.lastIndexOf(handler);
      if (at < 0) return;
      handlers.splice(at, 1);
      if (handlers.length === 0) watcher?.(false);
    };
  },
  /** The browser's Back while a handler is held: the newest one that consumes it takes it. */
  press(): boolean {
    for (const handler of [...handlers].reverse()) if (handler()) return true;
    return false;
  },
  /** Tells `watch` whenever handlers come to be held, or none is held any more. */
  watch(watch: ((held: boolean) => void) | undefined): void {
    watcher = watch;
    if (watch && handlers.length > 0) watch(true);
  },
};

export type BrowserBackKey = typeof browserBackKey;
