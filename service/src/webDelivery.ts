import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Files whose names carry a hash of their content: a new build gives them new names. */
const HASHED_PREFIXES = ['/_expo/static/', '/assets/'];

export const KEEP_FOREVER = 'public, max-age=31536000, immutable';
/** May be kept, but asked for again (with its ETag) each time, so a new build shows at once. */
export const ASK_EACH_TIME = 'no-cache';

/** The Cache-Control of a file of the web export (`file` may be a precompressed copy). */
export function cacheControlOf(root: string, file: string): string {
  const logical = file.replace(/\.(br|gz)$/, '');
  const url = `/${path.relative(root, logical).split(path.sep).join('/')}`;
  return HASHED_PREFIXES.some((prefix) => url.startsWith(prefix)) ? KEEP_FOREVER : ASK_EACH_TIME;
}

/**
 * Serves the web export at "/": the brotli or gzip copy written at build time when the browser
 * takes it, hashed files kept for a year, the page and the other files revalidated by ETag.
 */
export async function registerWebDelivery(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    etag: true,
    lastModified: false,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlOf(root, file));
    },
  });
}
