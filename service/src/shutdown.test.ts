import http from 'node:http';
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
    const { writer: db, close } = database.open();
    try {
      const [organiser, ...players] = await seedPeople(db, PLAYERS + 1);
      const { gameId } = await seedGame(db, organiser!.id, PLAYERS);
      const env = { ...database.env, SERVICE_TIME_ZONE: 'UTC' };
      const running = await startServiceProcess({ ...env, WORKERS: workers });
      let signalled = false;
      const applied = new Map<number, boolean>();
      const unanswered: string[] = [];

      // Each player keeps one connection, opened by their first request: a request written on
      // it before the signal has reached the service, while one still opening a connection when
      // the listener closes was never received.
      const playerLoop = async (p: Person) => {
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        try {
          while (!signalled) {
            const apply = applied.get(p.id) !== true;
            const sentBefore = !signalled;
            try {
              const status = await send(
                agent,
                apply ? `${running.api}termins/apply` : `${running.api}termins/signout/${gameId}`,
                apply
                  ? formRequest('POST', { termins_in_dates_id: String(gameId) }, p.key)
                  : { method: 'DELETE', headers: { Authorization: p.key } },
              );
              if (status !== 200) throw new Error(`answered ${status}`);
              applied.set(p.id, apply);
            } catch (error) {
              if (sentBefore) unanswered.push(`${p.username}: ${String(error)}`);
              return;
            }
          }
        } finally {
          agent.destroy();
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

/** Sends a request through the agent's connection and answers its status once the body is read. */
function send(agent: http.Agent, url: string, init: RequestInit): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { agent, method: init.method, headers: init.headers as http.OutgoingHttpHeaders },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(typeof init.body === 'string' ? init.body : undefined);
  });
}
