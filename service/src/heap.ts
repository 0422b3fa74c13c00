// How much memory a service process may take: its cache budget (CACHE_MB) and a base for
// everything else (the code, the requests in flight, the database driver's buffers, garbage
// between collections). Left alone, V8 lets its heap grow to some 4 GB on a large machine
// before it collects in earnest, so a process under steady traffic kept growing far past its
// cache; the service's processes start with a heap limit derived from the budget instead.
// This module imports nothing: the start scripts load it before anything is compiled to run.

/** The caches' budget per process unless CACHE_MB says otherwise. */
export const DEFAULT_CACHE_MB = 256;

/** The heap a process needs besides what its cache keeps. */
export const HEAP_BASE_MB = 192;

/**
 * What a process's resident size stays under beyond its cache budget: its heap base, the
 * young generation, Node's own memory (code, the database driver, sockets) and the room V8
 * takes for garbage between collections (service/README.md, "Memory", has the figures).
 */
export const MEMORY_BASE_MB = 448;

/** The heap limit of a process whose caches may hold `cacheMb` megabytes. */
export function heapLimitMb(cacheMb: number): number {
  return cacheMb + HEAP_BASE_MB;
}

/**
 * Node's flags for a service process started with these settings: the heap limit, unless the
 * operator set one of their own (`--max-old-space-size` in NODE_OPTIONS or among node's
 * flags), which then holds. A CACHE_MB that is not a number gets the default's limit; the
 * service itself refuses it at start with its message.
 */
export function heapFlags(
  env: Record<string, string | undefined>,
  execArgv: readonly string[] = [],
): string[] {
  const own = /(^|\s)--max[-_]old[-_]space[-_]size\b/;
  if (own.test(env.NODE_OPTIONS ?? '') || execArgv.some((flag) => own.test(flag))) return [];
  const text = env.CACHE_MB?.trim() || String(DEFAULT_CACHE_MB);
  const cacheMb = /^\d{1,6}$/.test(text) ? Number(text) : DEFAULT_CACHE_MB;
  return [`--max-old-space-size=${heapLimitMb(cacheMb)}`];
}
