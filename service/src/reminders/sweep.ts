import { MONTH_NAMES, WEEKDAYS } from '@kelvato/protocol';
import { sql } from 'kysely';
import { calendarFile, calendarFileName, gameTitle } from '../calendar/ics';
import { REMINDERS_OFF_PATH, linkSigningKey, remindersOffToken } from '../calendar/links';
import { isoWeekday } from '../clock';
import { type Db, type WriteDb } from '../db/database';
import { calendarGame } from '../repos/calendars';
import { USER_ACTIVE } from '../repos/users';
import { type Services } from '../routes/framework';
import { GAME_CHANGED, notifyMany } from '../routes/notices';

/** Reminders claimed at once by one sweep, and rounds of them in one sweep at most. */
const BATCH = 50;
const MAX_ROUNDS = 40;
/** How long a claim keeps other processes off a reminder while its mail is being sent. */
const CLAIM_MS = 10 * 60_000;
/** The wait before a failed mail is tried again: doubling from a minute, at most half an hour. */
const retryMs = (attempts: number) => Math.min(60_000 * 2 ** attempts, 30 * 60_000);

/** "Saturday 26 December at 19:30", from "2026-12-26 19:30". */
export function readableStart(startsAt: string): string {
  const date = startsAt.slice(0, 10);
  const day = Number(startsAt.slice(8, 10));
  const month = MONTH_NAMES[Number(startsAt.slice(5, 7)) - 1];
  return `${WEEKDAYS[isoWeekday(date) - 1]} ${day} ${month} at ${startsAt.slice(11, 16)}`;
}

interface Claim {
  game_id: number;
  user_id: number;
  attempts: number;
}

export interface ReminderSweep {
  /** Sends every reminder due now; answers how many mails went out. */
  sweep(): Promise<number>;
  /** Sweeps now and then about every REMINDER_SWEEP_SECONDS, until stopped. */
  start(): void;
  /** Ends the sweeping; resolves once a sweep under way has ended. */
  stop(): Promise<void>;
}

/**
 * Reminds every player of each occurrence they applied for, REMINDER_HOURS before it
 * starts. A reminder is claimed in the database before anything is sent: the claim
 * writes its row (one per occurrence and player) and the in-app notification in one
 * transaction, so whichever process claims it first is the only one to notify. Its mail
 * is marked once the transport took it; a mail that failed, or whose process died while
 * sending, is claimed again after its claim runs out, until the game starts.
 */
export function reminderSweep(services: Services): ReminderSweep {
  const { settings } = services;
  let running: Promise<number> | undefined;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;

  /** What is due at `now`: the reminders nobody claimed yet, and the mails to try again. */
  function dueQueries(now: Date) {
    const nowStamp = services.local.stamp(now);
    const horizon = services.local.stamp(
      new Date(now.getTime() + settings.reminderHours * 3_600_000),
    );
    const nowMs = now.getTime();
    const due = sql`g.dismissed = 0 AND g.starts_at > ${nowStamp} AND g.starts_at <= ${horizon}
      AND u.status = ${USER_ACTIVE} AND u.reminders_by_mail = 1`;
    return {
      fresh: (db: Db, limit: number) =>
        sql<{ game_id: number; user_id: number }>`SELECT
          g.id AS game_id, a.user_id
        FROM games g
        JOIN applications a ON a.game_id = g.id
        JOIN users u ON u.id = a.user_id
        WHERE ${due}
          AND NOT EXISTS (SELECT 1 FROM reminders r WHERE r.game_id = g.id AND r.user_id = a.user_id)
        ORDER BY g.starts_at, g.id, a.user_id
        LIMIT ${limit}`.execute(db),
      // Mails that failed or whose sender died, while their game is still to come.
      again: (db: Db, limit: number) =>
        sql<Claim>`SELECT r.game_id, r.user_id, r.attempts
        FROM reminders r
        JOIN games g ON g.id = r.game_id
        JOIN applications a ON a.game_id = r.game_id AND a.user_id = r.user_id
        JOIN users u ON u.id = r.user_id
        WHERE r.mailed_at IS NULL AND r.claimed_until <= ${nowMs} AND ${due}
        ORDER BY r.claimed_until
        LIMIT ${limit}`.execute(db),
    };
  }

  /** Whether anything is due, read without the write lock that claiming takes. */
  async function anyDue(now: Date): Promise<boolean> {
    const q = dueQueries(now);
    const [fresh, again] = await Promise.all([
      q.fresh(services.read, 1),
      q.again(services.read, 1),
    ]);
    return fresh.rows.length > 0 || again.rows.length > 0;
  }

  async function claimDue(trx: WriteDb, now: Date): Promise<Claim[]> {
    const nowMs = now.getTime();
    const q = dueQueries(now);
    const { rows: fresh } = await q.fresh(trx, BATCH);
    const claimed: Claim[] = [];
    if (fresh.length > 0) {
      // Another process may have claimed some since the look-up: those are not ours.
      const inserted = await trx
        .insertInto('reminders')
        .values(
          fresh.map((r) => ({
            game_id: Number(r.game_id),
            user_id: Number(r.user_id),
            claimed_until: nowMs + CLAIM_MS,
            attempts: 0,
          })),
        )
        .onConflict((oc) => oc.columns(['game_id', 'user_id']).doNothing())
        .returning(['game_id', 'user_id'])
        .execute();
      for (const r of inserted) {
        const found = await calendarGame(trx, r.game_id);
        if (!found) continue;
        await notifyMany(trx, services, [r.user_id], {
          about: found.organiserId,
          action: GAME_CHANGED,
          description: `reminds you: ${gameTitle(found.game)} starts ${readableStart(found.game.startsAt)}.`,
          payload: r.game_id,
        });
        claimed.push({ game_id: r.game_id, user_id: r.user_id, attempts: 0 });
      }
    }
    const { rows: again } = await q.again(trx, BATCH);
    for (const r of again) {
      // The claim holds only while nobody else took it since the look-up.
      const taken = await trx
        .updateTable('reminders')
        .set({ claimed_until: nowMs + CLAIM_MS })
        .where('game_id', '=', r.game_id)
        .where('user_id', '=', r.user_id)
        .where('mailed_at', 'is', null)
        .where('claimed_until', '<=', nowMs)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) > 0)
        claimed.push({
          game_id: Number(r.game_id),
          user_id: Number(r.user_id),
          attempts: Number(r.attempts),
        });
    }
    return claimed;
  }

  async function mail(claim: Claim, now: Date): Promise<boolean> {
    const { read, writer, mailer } = services;
    const found = await calendarGame(read, claim.game_id);
    const user = await read
      .selectFrom('users')
      .select(['name', 'email'])
      .where('id', '=', claim.user_id)
      .executeTakeFirst();
    if (!found || !user) return false;
    const { game } = found;
    // The players so far, in the order they applied.
    const players = await read
      .selectFrom('applications as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select('u.name')
      .where('a.game_id', '=', claim.game_id)
      .orderBy('a.id')
      .execute();
    const series = await read
      .selectFrom('games')
      .innerJoin('series', 'series.id', 'games.series_id')
      .select('series.max_players')
      .where('games.id', '=', claim.game_id)
      .executeTakeFirstOrThrow();
    const key = await linkSigningKey(writer, settings);
    const off = `${settings.publicUrl}${REMINDERS_OFF_PATH}${remindersOffToken(key, claim.user_id)}`;
    const link = `${settings.publicUrl}/game/${claim.game_id}`;
    const street = [game.street, game.streetNumber].filter((t) => t !== '').join(' ');
    const when = readableStart(game.startsAt);
    const text =
      `Hello ${user.name},\n\n` +
      `${gameTitle(game)} starts ${when}.\n\n` +
      `Place: ${[game.locationName, street, game.city].filter((t) => t !== '').join(', ')}\n` +
      `Players so far (${players.length} of ${series.max_players}): ` +
      `${players.map((p) => p.name).join(', ') || 'none yet'}\n` +
      (game.notes === '' ? '' : `Notes: ${game.notes}\n`) +
      `\nThe game: ${link}\n` +
      `The game is attached for your calendar.\n\n` +
      `You get this mail because you applied for the game. To get no more reminders: ${off}\n`;
    try {
      await mailer.send({
        to: user.email,
        subject: `Reminder: ${gameTitle(game)}, ${when}`,
        text,
        attachments: [
          {
            filename: calendarFileName(game),
            content: calendarFile([game], {
              timeZone: settings.timeZone,
              publicUrl: settings.publicUrl,
              now,
            }),
            contentType: 'text/calendar; charset=utf-8',
          },
        ],
        headers: {
          'List-Unsubscribe': `<${off}>`,
          'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
        },
      });
    } catch (error) {
      services.log.warn(
        { game: claim.game_id, attempts: claim.attempts + 1, failure: String(error) },
        'reminder mail not sent; tried again later',
      );
      await writer
        .updateTable('reminders')
        .set({
          attempts: claim.attempts + 1,
          claimed_until: services.clock.now().getTime() + retryMs(claim.attempts),
        })
        .where('game_id', '=', claim.game_id)
        .where('user_id', '=', claim.user_id)
        .execute();
      return false;
    }
    await writer
      .updateTable('reminders')
      .set({ mailed_at: services.clock.now().toISOString() })
      .where('game_id', '=', claim.game_id)
      .where('user_id', '=', claim.user_id)
      .execute();
    return true;
  }

  async function sweepOnce(): Promise<number> {
    if (settings.reminderHours === 0) return 0;
    let sent = 0;
    for (let round = 0; round < MAX_ROUNDS && !stopped; round++) {
      const now = services.clock.now();
      if (!(await anyDue(now))) break;
      const claimed = await services.write((trx) => claimDue(trx, now));
      const results = await Promise.all(claimed.map((c) => mail(c, now)));
      sent += results.filter(Boolean).length;
      if (claimed.length < BATCH) break;
    }
    return sent;
  }

  const sweep = (): Promise<number> => {
    // One sweep at a time in a process; a second call shares the one under way.
    running ??= sweepOnce().finally(() => {
      running = undefined;
    });
    return running;
  };

  const tick = () => {
    sweep().catch((error: unknown) =>
      services.log.error({ failure: String(error) }, 'reminder sweep failed'),
    );
  };

  return {
    sweep,
    start() {
      if (timer || stopped || settings.reminderHours === 0) return;
      // The first sweep right after start sends what fell due while the service was down.
      setImmediate(tick);
      timer = setInterval(tick, settings.reminderSweepSeconds * 1000);
      timer.unref();
    },
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = undefined;
      await running?.catch(() => undefined);
    },
  };
}
