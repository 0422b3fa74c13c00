import type { GameData } from '@kelvato/protocol';
import type { Alerts, OSName } from '../../platform/types';
import { titleText } from './gameDetailsTexts';

/** The link that opens a game: the site's page for it, which the phones open in the app too. */
export function gameShareLink(publicUrl: string, gameId: number): string {
  return `${publicUrl.replace(/\/+$/, '')}/game/${encodeURIComponent(String(gameId))}`;
}

/** "Studio Balance, Ulica 5, Split, Croatia": the place as a map's search reads it. */
export function placeText(game: GameData): string {
  const street = [game.street_name, game.street_number]
    .map((part) => part?.trim())
    .filter((part) => part && part !== 'null')
    .join(' ');
  return [game.location_name, street, game.city, game.country_name]
    .map((part) => part?.trim())
    .filter(Boolean)
    .join(', ');
}

/** The place in the platform's map: OpenStreetMap on the web, the system map on the phones. */
export function mapLinkOf(game: GameData, os: OSName): string {
  const query = encodeURIComponent(placeText(game));
  if (os === 'android') return `geo:0,0?q=${query}`;
  if (os === 'ios') return `https://maps.apple.com/?q=${query}`;
  return `https://www.openstreetmap.org/search?query=${query}`;
}

type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

export const LINK_COPIED = 'Link copied';
export const LINK_NOT_SHARED = 'The link could not be shared';
export const MAP_NOT_OPENED = 'The map could not be opened';

/** "Share game": the system's share, or the clipboard; the user hears how it went. */
export async function shareGame(
  game: GameData,
  deps: {
    publicUrl: string;
    share: (title: string, url: string) => Promise<ShareOutcome>;
    alerts: Alerts;
  },
): Promise<void> {
  const url = gameShareLink(deps.publicUrl, game.game_id);
  const outcome = await deps.share(titleText(game), url);
  if (outcome === 'copied') deps.alerts.show(LINK_COPIED, url);
  // The link itself, for the user to copy by hand.
  else if (outcome === 'failed') deps.alerts.show(LINK_NOT_SHARED, url);
}

/** "Open the place in a map". */
export async function openPlaceInMap(
  game: GameData,
  deps: { os: OSName; open: (url: string) => Promise<boolean>; alerts: Alerts },
): Promise<void> {
  if (!(await deps.open(mapLinkOf(game, deps.os)))) {
    deps.alerts.show(MAP_NOT_OPENED, placeText(game));
  }
}
