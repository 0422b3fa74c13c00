/** "Pilates in Split": how a calendar and a reminder name a game. */
export function gameTitle(game: { sportName: string; city: string }): string {
  return `${game.sportName} in ${game.city}`;
}

/**
 * The name a game's calendar file is offered under, from its title and date:
 * "pilates-in-split-2026-12-26.ics"; accents dropped, anything else but letters and digits a dash.
 */
export function calendarFileName(game: {
  sportName: string;
  city: string;
  /** Begins with the date, "YYYY-MM-DD". */
  startsAt: string;
}): string {
  const words = `${gameTitle(game)} ${game.startsAt.slice(0, 10)}`
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `${words || 'game'}.ics`;
}
