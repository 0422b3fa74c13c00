/*
 * Serves the built web app on a loopback port and answers its API calls from a function the test
 * supplies. A request under the API prefix has its body read in full and goes to that function,
 * whose result is sent back as JSON. Any other path is looked up in the export folder. A failure
 * while handling becomes a 500 with the error's text.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const webDist =
  process.env.KELVATO_WEB_DIST || fileURLToPath(new URL('../../app/dist', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

export type ApiHandler = (
  request: IncomingMessage & { body: string },
  path: string,
) => Promise<{ status?: number; json: unknown }> | { status?: number; json: unknown };

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the web export at / and hands /Kelvato_prod/v2/ requests to the test's
 * own handler: a small stand-in for the GameService in flows that need no more.
 */
export async function startFakeService(api: ApiHandler): Promise<RunningServer> {
  const server: Server = createServer((req, res) => {
    void handle(req, res, api).catch((failure: unknown) => {
      res.statusCode = 500;
      res.end(String(failure));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections the browser keeps open would hold back the callback of server.close(), so
        // they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function handle(req: IncomingMessage, res: ServerResponse, api: ApiHandler) {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const apiBase = '/Kelvato_prod/v2/';
  if (url.pathname.startsWith(apiBase)) {
    let body = '';
    for await (const chunk of req) body += chunk;
    // The handler sees the path without the prefix but with its query, so
    // /Kelvato_prod/v2/termin/17?a=1 arrives as "termin/17?a=1".
    const answer = await api(
      Object.assign(req, { body }),
      url.pathname.slice(apiBase.length) + url.search,
    );
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(answer.json));
    return;
  }
  // Normalising resolves ".." before the folder check, and the separator in that check keeps a
  // sibling such as dist-native from passing as dist.
  const path = normalize(join(webDist, decodeURIComponent(url.pathname)));
  const inside = path.startsWith(webDist + sep) || path === webDist;
  // Folders, "/" included, and paths with no file get index.html with status 200, so the app's own
  // routes open directly.
  const file =
    inside && existsSync(path) && statSync(path).isFile() ? path : join(webDist, 'index.html');
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
}
