import { expect, it } from 'vitest';
import { testDatabase } from './testing/harness';
import { formRequest, startServiceProcess } from './testing/processes';
import { type Person, seedGame, seedPeople } from './testing/world';

const PLAYERS = 20;

it.each([
  { signal: 'SIGTERM', workers: '1' },
  { signal: 'SIGINT', workers: '1' },
  // The primary passes the signal on to its workers and waits for them.
  { signal: 'SIGTERM', workers: '2' },
] as const)(
  'answers every request sent before $signal to $workers process(es) and keeps every write it acknowledged',
  async ({ signal, workers }) => {
    const database = await testDatabase();
    const { db, close } = database.open();
    try {
      const [organiser, ...players] = await seedPeople(db, PLAYERS + 1);
      const { gameId } = await seedGame(db, organiser!.id, PLAYERS);
      const env = { ...database.env, SERVICE_TIME_ZONE: 'UTC' };
      const running = await startServiceProcess({ ...env, WORKERS: workers });
      let signalled = false;
      const applied = new Map<number, boolean>();
      const unanswered: string[] = [];

      const playerLoop = async (p: Person) => {
        while (!signalled) {
          const apply = applied.get(p.id) !== true;
          const sentBefore = !signalled;
          try {
            const res = await fetch(
              apply ? `${running.api}termins/apply` : `${running.api}termins/signout/${gameId}`,
              apply
                ? formRequest('POST', { termins_in_dates_id: String(gameId) }, p.key)
                : { method: 'DELETE', headers: { Authorization: p.key } },
            );
            await res.text();
            if (res.status !== 200) throw new Error(`answered ${res.status}`);
            applied.set(p.id, apply);
          } catch (error) {
            if (sentBefore) unanswered.push(`${p.username}: ${String(error)}`);
            return;
          }
        }
      };
      const loops = players.map(playerLoop);
      while (applied.size < PLAYERS) await new Promise((resolve) => setTimeout(resolve, 10));
      await new Promise((resolve) => setTimeout(resolve, 200));
      signalled = true;
      const exitCode = await running.stop(signal);
      await Promise.all(loops);
      expect(exitCode).toBe(0);
      expect(unanswered).toEqual([]);

      // After a restart, each player is where their last answer left them.
      await startServiceProcess(env).then((p) => p.kill());
      const rows = await db
        .selectFrom('applications')
        .select('user_id')
        .where('game_id', '=', gameId)
        .execute();
      const inDatabase = new Set(rows.map((r) => r.user_id));
      for (const p of players)
        expect([p.username, inDatabase.has(p.id)]).toEqual([p.username, applied.get(p.id)]);
    } finally {
      await close();
      await database.drop();
    }
  },
);
