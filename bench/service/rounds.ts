import type autocannon from 'autocannon';
import { type World } from './seed';

/**
 * The rounds of each list of games over the whole run, counted across scenarios, so that no
 * round meets a (player, game) pair that an earlier run left applied when it ended between
 * the two requests.
 */
const nextRound = new Map<readonly number[], number>();

/**
 * A player applies for a game of `games` and declines again. autocannon clears the context
 * at each round, so each round takes the next (player, game) pair: rounds at the same time go
 * to different games, a pair comes back only after players × games rounds, and a pair that a
 * run's end cut between its two requests (left applied) is never met again.
 */
export function applyDeclineRounds(
  api: string,
  keys: World['keys'],
  games: readonly number[],
): autocannon.Request[] {
  return [
    {
      setupRequest(request, ctx) {
        const round = nextRound.get(games) ?? 0;
        nextRound.set(games, round + 1);
        ctx.user = keys[round % keys.length];
        ctx.game = games[(round + Math.floor(round / keys.length)) % games.length];
        return {
          ...request,
          method: 'POST',
          path: `${api}termins/apply`,
          headers: {
            authorization: (ctx.user as World['keys'][number]).key,
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: `termins_in_dates_id=${String(ctx.game)}`,
        };
      },
    },
    {
      setupRequest(request, ctx) {
        return {
          ...request,
          method: 'DELETE',
          path: `${api}termins/signout/${String(ctx.game)}`,
          headers: { authorization: (ctx.user as World['keys'][number]).key },
        };
      },
    },
  ];
}
