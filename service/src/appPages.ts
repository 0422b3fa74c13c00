import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { countries } from 'countries-list';
import { MONTH_NAMES, WEEKDAYS } from '@kelvato/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Db } from './db/database';
import { type Services, isId } from './routes/framework';
import { escapeHtml } from './text';
import { ASK_EACH_TIME } from './webDelivery';

/**
 * The web app's own addresses: each opens the app's page, which opens the screen the address
 * names. (The site's root is the export's index.html itself.) A new screen adds its path here.
 */
export const APP_PATHS = [
  '/favourites',
  '/friends',
  '/history',
  '/signin',
  '/signup',
  '/reset-password',
  '/intro',
  '/intro/:page',
  '/games',
  '/settings',
] as const;

/** A game's address: the page, with a preview of the game for chat apps when the game is public. */
export const GAME_PATH = '/game/:gameId';

/** What a preview shows of a game; read only for a public game that was not dismissed. */
export interface GamePreview {
  sportName: string;
  city: string;
  locationName: string;
  street: string;
  streetNumber: string;
  countryCode: string;
  /** "YYYY-MM-DD HH:MM" in the service's zone. */
  startsAt: string;
  players: number;
  maxPlayers: number;
}

export async function publicGamePreview(db: Db, gameId: number): Promise<GamePreview | undefined> {
  const row = await db
    .selectFrom('games as g')
    .innerJoin('series as s', 's.id', 'g.series_id')
    .innerJoin('sports as sp', 'sp.id', 's.sport_id')
    .select([
      'sp.name as sport_name',
      's.city_name',
      's.location_name',
      's.street',
      's.street_number',
      's.country_code',
      's.max_players',
      'g.starts_at',
      sql<number>`(SELECT COUNT(*) FROM applications a WHERE a.game_id = g.id)`.as('players'),
    ])
    .where('g.id', '=', gameId)
    .where('s.visibility', '=', 'Public')
    .where('g.dismissed', '=', 0)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    sportName: row.sport_name,
    city: row.city_name,
    locationName: row.location_name,
    street: row.street,
    streetNumber: row.street_number,
    countryCode: row.country_code,
    startsAt: row.starts_at,
    players: Number(row.players),
    maxPlayers: Number(row.max_players),
  };
}

/** "Saturday 26 December, 19:30"; a text that is not a date and a time is shown as it is. */
export function readableStart(startsAt: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2})/.exec(startsAt);
  if (!m) return startsAt;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  // Sunday is day 0 of a Date; the week runs from Monday.
  const weekday = WEEKDAYS[(date.getUTCDay() + 6) % 7];
  return `${weekday} ${date.getUTCDate()} ${MONTH_NAMES[date.getUTCMonth()]}, ${m[4]}`;
}

const countryName = (code: string): string =>
  (countries as Record<string, { name: string }>)[code]?.name ?? '';

/** The preview's texts, not yet escaped. */
export function previewTexts(game: GamePreview): { title: string; description: string } {
  const sport = game.sportName.charAt(0).toUpperCase() + game.sportName.slice(1);
  const street = [game.street, game.streetNumber]
    .map((p) => p.trim())
    .filter((p) => p && p !== 'null')
    .join(' ');
  const place = [game.locationName, street, game.city, countryName(game.countryCode)]
    .map((p) => p.trim())
    .filter(Boolean)
    .join(', ');
  return {
    title: `${sport} in ${game.city} — ${readableStart(game.startsAt)}`,
    description: `${place} · ${game.players} of ${game.maxPlayers} players`,
  };
}

/** The sports' pictures in the web export (their names carry a hash), the largest of each. */
export function sportPictures(root: string): Map<string, string> {
  const found = new Map<string, { url: string; scale: number }>();
  const walk = (dir: string) => {
    for (const item of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, item.name);
      if (item.isDirectory()) walk(full);
      const m = /^([a-z]+)\.[0-9a-f]+(?:@(\d)x)?\.png$/.exec(item.name);
      if (!item.isFile() || !m || path.basename(dir) !== 'img') continue;
      const scale = Number(m[2] ?? 1);
      if ((found.get(m[1]!)?.scale ?? 0) >= scale) continue;
      const url = `/${path.relative(root, full).split(path.sep).map(encodeURIComponent).join('/')}`;
      found.set(m[1]!, { url, scale });
    }
  };
  const assets = path.join(root, 'assets');
  if (fs.existsSync(assets)) walk(assets);
  return new Map([...found].map(([name, { url }]) => [name, url]));
}

/** The page with the game's preview in its head; every value escaped. */
export function previewPage(
  page: string,
  game: GamePreview,
  gameUrl: string,
  imageUrl: string | undefined,
): string {
  const { title, description } = previewTexts(game);
  const meta = (attr: 'property' | 'name', key: string, value: string) =>
    `<meta ${attr}="${key}" content="${escapeHtml(value)}" />`;
  const tags = [
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', 'Kelvato'),
    meta('property', 'og:title', title),
    meta('property', 'og:description', description),
    meta('property', 'og:url', gameUrl),
    ...(imageUrl ? [meta('property', 'og:image', imageUrl)] : []),
    meta('name', 'twitter:card', 'summary'),
  ].join('\n');
  return page
    .replace(/<title>[^<]*<\/title>/, () => `<title>${escapeHtml(`${title} · Kelvato`)}</title>`)
    .replace(/<meta name="description"[^>]*>/, () => meta('name', 'description', description))
    .replace('</head>', () => `${tags}\n</head>`);
}

const etagOf = (body: string): string =>
  `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;

/**
 * Answers the app's addresses with its page. A public game's address gets the page with the
 * game's preview; a private, dismissed or unknown game gets the plain page, which tells nothing.
 */
export function registerAppPages(app: FastifyInstance, services: Services, root: string): void {
  const plain = (_request: FastifyRequest, reply: FastifyReply) => reply.sendFile('index.html');
  for (const route of APP_PATHS) app.get(route, plain);

  const page = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  const pictures = sportPictures(root);
  app.get<{ Params: { gameId: string } }>(GAME_PATH, async (request, reply) => {
    const { gameId } = request.params;
    // An id past the database's integers names no game (PostgreSQL would refuse the query).
    const game =
      /^[1-9]\d{0,14}$/.test(gameId) && isId(Number(gameId))
        ? await publicGamePreview(services.read, Number(gameId))
        : undefined;
    if (!game) return reply.sendFile('index.html');
    const base = services.settings.publicUrl.replace(/\/+$/, '');
    const picture = pictures.get(game.sportName.toLowerCase().replace(/\s+/g, ''));
    const body = previewPage(
      page,
      game,
      `${base}/game/${gameId}`,
      picture ? base + picture : undefined,
    );
    const etag = etagOf(body);
    reply.header('cache-control', ASK_EACH_TIME).header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(body);
  });
}
