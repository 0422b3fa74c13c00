import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { type TestService, startTestService, testPostgresUrl } from '../testing/harness';
import { compiledOnce } from './compiled';
import { type Db } from './database';

let t: TestService | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const userById = compiledOnce(
  (_db: Db, id: unknown) => sql<{ username: string }>`SELECT username FROM users WHERE id = ${id}`,
);

// Each way the look-ups can travel on PostgreSQL (PG_LOOKUPS); on SQLite there is one.
const ways = testPostgresUrl() ? ['pipeline', 'pool'] : ['pipeline'];

describe.each(ways)('look-ups sent by %s', (way) => {
  it('answers look-ups sent at once each with its own rows, and one that fails fails alone', async () => {
    t = await startTestService({ env: { PG_LOOKUPS: way } });
    const db = t.service.services.lookUp;
    const users = await Promise.all(['ann', 'ben', 'cat', 'dan'].map((name) => t!.user(name)));
    const asked = Array.from({ length: 60 }, (_, i) => users[i % users.length]!);
    const answers = asked.map((u, i) =>
      // One look-up in the middle of the others is refused (not a value an id can be).
      i === 30 ? userById(db, { not: 'an id' }).catch(() => 'refused') : userById(db, u.id),
    );
    const rows = await Promise.all(answers);
    asked.forEach((u, i) => {
      expect(rows[i]).toEqual(i === 30 ? 'refused' : [{ username: u.username }]);
    });
    expect(await userById(db, users[0]!.id)).toEqual([{ username: users[0]!.username }]);
    // A statement first asked for behind a failed look-up is skipped with it, and is sent again.
    const emailById = compiledOnce(
      (_db: Db, id: number) => sql<{ email: string }>`SELECT email FROM users WHERE id = ${id}`,
    );
    const [refused, email] = await Promise.all([
      userById(db, { not: 'an id' }).catch(() => 'refused'),
      emailById(db, users[1]!.id),
    ]);
    expect(email).toEqual([{ email: users[1]!.email }]);
    expect(await emailById(db, users[2]!.id)).toEqual([{ email: users[2]!.email }]);
    expect(refused).toBe('refused');
  });

  it.runIf(Boolean(testPostgresUrl()))(
    'connects again for the look-ups after the database cut their connection',
    async () => {
      t = await startTestService({ env: { PG_LOOKUPS: way } });
      const db = t.service.services.lookUp;
      const ann = await t.user('ann');
      expect(await userById(db, ann.id)).toEqual([{ username: ann.username }]);
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(
        t.service.services.read,
      );
      // The look-up on the cut connection may fail; the process stays up and the next ones answer.
      let answered: unknown;
      for (let i = 0; i < 20 && answered === undefined; i += 1) {
        answered = await userById(db, ann.id).catch(() => undefined);
        if (answered === undefined) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(answered).toEqual([{ username: ann.username }]);
      const res = await t.service.app.inject({
        method: 'GET',
        url: '/Kelvato_prod/v2/notifications',
        headers: { authorization: ann.key },
      });
      expect(res.statusCode).toBe(200);
    },
  );
});
