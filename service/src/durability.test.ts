/*
 * Runs the service as a separate process, kills it while players and organisers are writing,
 * starts it again on the same database and compares the stored rows with the answers the clients
 * got. The client loops record those answers in shared collections, and the checks begin only once
 * every loop has ended. A request cut off without an answer proves nothing either way, so its
 * player is left out of the comparison.
 */
import { expect, it } from 'vitest';
import { seriesForm, testDatabase } from './testing/harness';
import { formRequest, startServiceProcess } from './testing/processes';
import { seedGame, seedPeople } from './testing/world';

/**
 * Six times as many players as places, so that applications keep competing for the game's maximum.
 */
const PLAYERS = 30;
const ORGANISERS = 6;
const MAX_PLAYERS = 5;

it('keeps every acknowledged write and every game within its maximum when the service is killed under load', async () => {
  const database = await testDatabase();
  const { writer: db, close } = database.open();
  try {
    const people = await seedPeople(db, PLAYERS + ORGANISERS);
    const players = people.slice(0, PLAYERS);
    const organisers = people.slice(PLAYERS);
    const { seriesId, gameId } = await seedGame(db, organisers[0]?.id ?? 0, MAX_PLAYERS);

    const env = { ...database.env, SERVICE_TIME_ZONE: 'UTC' };
    const running = await startServiceProcess(env);
    let stopped = false;
    // What each player's last answered request left: applied or not; unknown while one is unanswered.
    const applied = new Map<number, boolean>();
    const unanswered = new Set<number>();
    const created: number[] = [];

    const playerLoop = async (p: { id: number; key: string }) => {
      while (!stopped) {
        // No record yet counts as not applied, so a player starts by applying, then alternates
        // with signing out while the answers are 200. After a 409 the next request is an
        // application again.
        const apply = applied.get(p.id) !== true;
        // Marked before the request goes out and cleared only after the whole answer is read, so a
        // kill in between leaves the player in the set.
        unanswered.add(p.id);
        let res: Response;
        try {
          res = await fetch(
            apply ? `${running.api}termins/apply` : `${running.api}termins/signout/${gameId}`,
            apply
              ? formRequest('POST', { termins_in_dates_id: String(gameId) }, p.key)
              : { method: 'DELETE', headers: { Authorization: p.key } },
          );
          await res.text();
        } catch {
          return; // killed while asking: this player's state stays unknown
        }
        unanswered.delete(p.id);
        if (res.status === 200) applied.set(p.id, apply);
        else if (res.status === 409) applied.set(p.id, false);
        else throw new Error(`unexpected ${res.status}`);
      }
    };
    const organiserLoop = async (o: { id: number; key: string }) => {
      // Below the hourly limit on new games.
      for (let n = 0; n < 25 && !stopped; n++) {
        try {
          const res = await fetch(
            `${running.api}termins`,
            formRequest('POST', seriesForm(), o.key),
          );
          const answer = (await res.json()) as { error: boolean; termin_in_date_id?: number };
          if (!answer.error && answer.termin_in_date_id) created.push(answer.termin_in_date_id);
        } catch {
          return;
        }
      }
    };
    const loops = [...players.map(playerLoop), ...organisers.map(organiserLoop)];
    // Killed once the load has answered a good number of writes.
    const deadline = Date.now() + 10_000;
    // Both loads must have moved: at least 15 players with a recorded answer and 10 games created.
    // The second condition also ensures that created[0] exists for the last check.
    while (applied.size < PLAYERS / 2 || created.length < 10) {
      if (Date.now() > deadline) throw new Error('the load made no progress');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Killed before `stopped` is set, so that requests can still be under way; the other order
    // would let the loops wind down by themselves.
    await running.kill();
    stopped = true;
    await Promise.all(loops);

    const restarted = await startServiceProcess(env);
    const rows = await db
      .selectFrom('applications')
      .select('user_id')
      .where('game_id', '=', gameId)
      .execute();
    expect(rows.length).toBeLessThanOrEqual(MAX_PLAYERS);
    const inDatabase = new Set(rows.map((r) => r.user_id));
    for (const [player, isApplied] of applied) {
      if (!unanswered.has(player))
        expect([player, inDatabase.has(player)]).toEqual([player, isApplied]);
    }
    // Every acknowledged new game is there with all its dates, and the service answers for it.
    const games = await db
      .selectFrom('games')
      .select(['id', 'series_id'])
      .where('series_id', '<>', seriesId)
      .execute();
    const known = new Set(games.map((g) => g.id));
    // Checked in one direction only: a game stored just before the kill may be missing from
    // `created`, because its answer never arrived.
    expect(created.filter((id) => !known.has(id))).toEqual([]);
    const perSeries = new Map<number, number>();
    for (const g of games) perSeries.set(g.series_id, (perSeries.get(g.series_id) ?? 0) + 1);
    // A series with another number of dates would add a second element to the set, so a
    // half-written one fails here even if its creation was never answered. The seeded series is
    // left out by the query above.
    expect(new Set(perSeries.values())).toEqual(new Set([3]));
    const shown = await fetch(`${restarted.api}termin/${created[0]}`, {
      headers: { Authorization: organisers[0]?.key ?? '' },
    });
    expect(shown.status).toBe(200);
    await restarted.kill();
  } finally {
    // Closed before the drop, since PostgreSQL won't drop a database that still has other sessions
    // connected.
    await close();
    await database.drop();
  }
});
