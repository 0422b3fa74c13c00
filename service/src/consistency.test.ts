/*
 * Starts three service processes on one database, one for reading and two for writing, and runs a
 * read loop and a write loop for each player at the same time. The loops note contradictions in a
 * shared list instead of throwing, so one fault does not hide the others. A shared count of
 * unfinished readers keeps the writers going until the last reader is done.
 */
import { expect, it } from 'vitest';
import { testDatabase } from './testing/harness';
import { type ServiceProcess, formRequest, startServiceProcess } from './testing/processes';
import { type Person, seedGame, seedPeople } from './testing/world';

// Readers on one process while players apply and decline through two others: every answer
// must show one state of the database, never a mix of the states before and after a write.

const PLAYERS = 6;
/**
 * Fewer places than players, so that they compete for the shared game and its maximum is put to
 * the test.
 */
const SHARED_MAX = 3;
/** Rounds of each reader: a game, its own game, the search and the favourites, each round. */
const READ_ROUNDS = 50;

interface Listed {
  game_id: number;
  incoming: boolean;
  numPlayersAttending: number;
  max_players: number;
}

it('answers every game, search and favourites list as one state while other processes write', async () => {
  const database = await testDatabase();
  const { writer: db, close } = database.open();
  const processes: ServiceProcess[] = [];
  try {
    // The extra person organises the games and never applies, so the counts concern players alone.
    const [organiser, ...players] = await seedPeople(db, PLAYERS + 1);
    const shared = await seedGame(db, organiser!.id, SHARED_MAX);
    // Each player's own game, which only they apply for: counted 1 exactly when they are in it.
    const own = new Map<number, number>();
    for (const p of players) own.set(p.id, (await seedGame(db, organiser!.id, 2)).gameId);

    const env = { ...database.env, SERVICE_TIME_ZONE: 'UTC' };
    const [reader, ...writers] = await Promise.all([0, 1, 2].map(() => startServiceProcess(env)));
    processes.push(reader!, ...writers);
    const faults: string[] = [];
    let reading = players.length;

    const get = async (p: Person, path: string) => {
      const res = await fetch(`${reader!.api}${path}`, { headers: { Authorization: p.key } });
      if (res.status >= 500) faults.push(`${path}: ${res.status}`);
      return (await res.json()) as Record<string, unknown>;
    };
    // Lists give a count but no names. In a player's own game, incoming must therefore equal a
    // count of 1; in the shared game others may be counted too, so only incoming with a count of 0
    // is a contradiction.
    const checkList = (p: Person, what: string, games: Listed[]) => {
      for (const g of games) {
        if (g.numPlayersAttending > g.max_players) faults.push(`${what}: above its maximum`);
        if (g.game_id === own.get(p.id) && g.incoming !== (g.numPlayersAttending === 1))
          faults.push(`${what}: incoming ${g.incoming} with ${g.numPlayersAttending} players`);
        if (g.game_id === shared.gameId && g.incoming && g.numPlayersAttending === 0)
          faults.push(`${what}: incoming with no players`);
      }
    };
    const readLoop = async (p: Person) => {
      for (let round = 0; round < READ_ROUNDS; round++) {
        for (const gameId of [shared.gameId, own.get(p.id)!]) {
          // This answer names its players, so the count and the incoming flag can both be checked
          // exactly against the list.
          const a = await get(p, `termin/${gameId}`);
          const game = a.gameData as Listed;
          const listed = (a.playersAttending as Array<{ username: string }>).map((u) => u.username);
          if (game.numPlayersAttending !== listed.length)
            faults.push(`termin: ${game.numPlayersAttending} players, listed [${listed}]`);
          if (game.incoming !== listed.includes(p.username))
            faults.push(`termin: incoming ${game.incoming} for ${p.username}, listed [${listed}]`);
          if (listed.length > game.max_players) faults.push(`termin: above its maximum`);
        }
        const found = await get(
          p,
          `terminsFiltered?city_id=3186886&sport_id=1&days_in_week=Monday,Tuesday`,
        );
        checkList(p, 'search', found.incomingFilteredTermins as Listed[]);
        const favourites = await get(p, `termins/incoming/${p.id}`);
        checkList(p, 'favourites', favourites.incomingTermins as Listed[]);
      }
      // At 0 the write loops end after the round they are in.
      reading--;
    };
    const writeLoop = async (p: Person, i: number) => {
      for (let n = 0; reading > 0; n++) {
        // Each round moves a player to the other writer: player 0 uses writers 0, 1, 0 and player
        // 1 uses 1, 0, 1, so both processes write at once.
        const api = writers[(i + n) % writers.length]!.api;
        for (const gameId of [shared.gameId, own.get(p.id)!]) {
          const apply = await fetch(
            `${api}termins/apply`,
            formRequest('POST', { termins_in_dates_id: String(gameId) }, p.key),
          );
          const decline = await fetch(`${api}termins/signout/${gameId}`, {
            method: 'DELETE',
            headers: { Authorization: p.key },
          });
          for (const res of [apply, decline]) {
            // Only server errors are faults here, as an application for a full game may rightly be
            // refused.
            if (res.status >= 500) faults.push(`write: ${res.status}`);
            await res.text();
          }
        }
      }
    };
    await Promise.all([...players.map(readLoop), ...players.map(writeLoop)]);
    // Ten faults are enough to show what went wrong without flooding the report.
    expect(faults.slice(0, 10)).toEqual([]);
  } finally {
    // The processes go first and the test's own connection next, so that nothing still uses the
    // database when it is dropped.
    await Promise.all(processes.map((p) => p.kill()));
    await close();
    await database.drop();
  }
}, 60_000);
