import { sql } from 'kysely';
import { compiledOnce, compiledWrite } from '../db/compiled';
import { type Db, type ReadHandles, type WriteDb } from '../db/database';
import { type NotificationRow, notificationsJson } from '../answers/notifications';
import { KeptStore, countLookUp, keepRead, keptOf } from './kept';
import { callerOf } from './users';

export async function friendsOf(db: Db, userId: number) {
  return db
    .selectFrom('friendships as f')
    .innerJoin('users as u', 'u.id', 'f.friend_id')
    .select(['u.id', 'u.name', 'u.username', 'u.email'])
    .where('f.user_id', '=', userId)
    .orderBy('f.id')
    .execute();
}

export async function isFriend(db: Db, userId: number, friendId: number): Promise<boolean> {
  const row = await db
    .selectFrom('friendships')
    .select('id')
    .where('user_id', '=', userId)
    .where('friend_id', '=', friendId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Answers false when the friend was already on the list. */
export async function addFriendship(
  db: WriteDb,
  userId: number,
  friendId: number,
): Promise<boolean> {
  const result = await db
    .insertInto('friendships')
    .values({ user_id: userId, friend_id: friendId })
    .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function removeFriendship(
  db: WriteDb,
  userId: number,
  friendId: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('friendships')
    .where('user_id', '=', userId)
    .where('friend_id', '=', friendId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export interface NewNotification {
  user_id: number;
  about_user_id: number;
  action: number;
  description: string;
  payload: number | null;
  created: string;
}

// One recipient is the common case (an organiser told of an application), so it is compiled once.
const notifyOneQuery = compiledWrite(
  (
    db: WriteDb,
    user_id: number,
    about_user_id: number,
    action: number,
    description: string,
    payload: number | null,
    created: string,
  ) =>
    db
      .insertInto('notifications')
      .values({ user_id, about_user_id, action, description, payload, created, is_new: 1 }),
);

export async function notify(db: WriteDb, notes: NewNotification[]): Promise<void> {
  if (notes.length === 0) return;
  const [one] = notes;
  if (notes.length === 1 && one) {
    const { user_id, about_user_id, action, description, payload, created } = one;
    await notifyOneQuery(db, user_id, about_user_id, action, description, payload, created);
    return;
  }
  // In the order of their recipients: each takes its recipient's count of changes (a
  // trigger), and two writes that notify the same users then take them in the same order.
  await db
    .insertInto('notifications')
    .values(
      [...notes].sort((a, b) => a.user_id - b.user_id).map((n) => ({ ...n, is_new: 1 as const })),
    )
    .execute();
}

const notificationsQuery = compiledOnce(
  (_db: Db, userId: number, limit: number) => sql<
    NotificationRow & { version: number }
  >`SELECT n.id, n.created, u.name, n.description, n.is_new, n.action, n.payload,
      COALESCE((SELECT v.version FROM notice_versions v WHERE v.user_id = ${userId}), 0) AS version
    FROM notifications n
    JOIN users u ON u.id = n.about_user_id
    WHERE n.user_id = ${userId}
    ORDER BY n.id DESC
    LIMIT ${limit}`,
);

// The bell asks for the caller's notifications on every screen, far more often than they
// change: each process keeps a caller's answer, labelled with the caller's count of changes
// to their notifications (raised by triggers) read with it, and checks it in one look-up
// of the key and that count. An author's name, also in the answer, never changes.

/** A caller's newest notifications as JSON text, and the count they were read at. */
interface KeptNotices {
  version: number;
  limit: number;
  json: string;
}

/** Callers' notifications as answered, by caller. */
const keptNotices = new KeptStore<number, KeptNotices>('notifications');

const noticesHeadQuery = compiledOnce(
  (_db: Db, keyHash: string) => sql<{ caller_id: number; version: number }>`SELECT me.caller_id,
      COALESCE((SELECT v.version FROM notice_versions v WHERE v.user_id = me.caller_id), 0)
        AS version
    FROM ${callerOf(keyHash)}`,
);

/**
 * The newest notifications of the caller whose key has the hash, as JSON text; callerId is
 * undefined for no such caller. `kept`: the text is the same one each time it is answered.
 */
export async function notificationsOf(
  db: ReadHandles,
  keyHash: string,
  limit: number,
): Promise<{ callerId: number | undefined; json: string; kept: boolean }> {
  const [head] = await noticesHeadQuery(db.lookUp, keyHash);
  if (!head) return { callerId: undefined, json: '[]', kept: false };
  const callerId = Number(head.caller_id);
  const version = Number(head.version);
  const all = keptOf(keptNotices, db.read);
  const kept = all.get(callerId);
  const current = kept !== undefined && kept.version === version && kept.limit === limit;
  countLookUp('notifications', current);
  if (current) return { callerId, json: kept.json, kept: true };
  const rows = await notificationsQuery(db.read, callerId, limit);
  const json = notificationsJson(rows);
  // Labelled with the count read with the notifications; none with that of the look-up before,
  // as one state whatever moved in between.
  const readAt = rows[0] === undefined ? version : Number(rows[0].version);
  keepRead(all, callerId, { version: readAt, limit, json });
  return { callerId, json, kept: false };
}

/** Marks only the caller's own notifications; other ids are left alone. */
export async function markRead(db: WriteDb, userId: number, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('notifications')
    .set({ is_new: 0 })
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute();
}

export async function recordInvitation(
  db: WriteDb,
  inviterId: number,
  email: string,
  at: string,
): Promise<void> {
  await db
    .insertInto('invitations')
    .values({ inviter_id: inviterId, email, created_at: at })
    .execute();
}

/** The inviters of an address, once each; the invitations are used up. */
export async function takeInviters(db: WriteDb, email: string): Promise<number[]> {
  const rows = await db
    .selectFrom('invitations')
    .select('inviter_id')
    .where('email', '=', email)
    .distinct()
    .execute();
  await db.deleteFrom('invitations').where('email', '=', email).execute();
  return rows.map((r) => r.inviter_id);
}
