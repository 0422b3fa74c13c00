import { type RawBuilder, sql } from 'kysely';
import { compiledOnce, compiledWrite } from '../db/compiled';
import { type Db, type LookUpDb, type WriteDb } from '../db/database';
import {
  type AccountTokenTable,
  type CountryTable,
  type UserTable,
  everyColumn,
} from '../db/schema';
import { fold } from '../text';

const USER_COLUMNS = everyColumn<UserTable>({
  id: true,
  username: true,
  username_lower: true,
  name: true,
  name_folded: true,
  email: true,
  password_hash: true,
  country_code: true,
  status: true,
  created_at: true,
  flags_version: true,
  reminders_by_mail: true,
});
const COUNTRY_COLUMNS = everyColumn<CountryTable>({
  code: true,
  name: true,
  name_folded: true,
  currency: true,
});
const TOKEN_COLUMNS = everyColumn<AccountTokenTable>({
  token_hash: true,
  user_id: true,
  purpose: true,
  new_password_hash: true,
  expires_at: true,
  used: true,
});

export interface AuthUser {
  id: number;
  username: string;
  name: string;
  email: string;
  country_code: string | null;
}

export const USER_ACTIVE = 2;
export const USER_REGISTERED = 1;

// Every request with a key runs this first, so it is compiled once.
const userByKeyQuery = compiledOnce(
  (
    _db: Db,
    keyHash: string,
  ) => sql<AuthUser>`SELECT u.id, u.username, u.name, u.email, u.country_code
    FROM api_keys k JOIN users u ON u.id = k.user_id
    WHERE k.key_hash = ${keyHash} AND u.status = ${USER_ACTIVE}`,
);

export async function userByKeyHash(db: Db, keyHash: string): Promise<AuthUser | undefined> {
  return (await userByKeyQuery(db, keyHash))[0];
}

/**
 * The key check inside another query: `me`, one row with `me.caller_id` (the
 * id of the active user whose key has this hash, and `me.flags_version`, the
 * count of changes to their applications and favourites), or no row for no such
 * user. A query that starts `FROM ${callerOf(h)} CROSS JOIN …` answers only
 * for a valid key and reads the caller's id from `me`.
 */
export function callerOf(keyHash: string): RawBuilder<unknown> {
  return sql`(SELECT k.user_id AS caller_id, u.flags_version FROM api_keys k JOIN users u ON u.id = k.user_id
    WHERE k.key_hash = ${keyHash} AND u.status = ${USER_ACTIVE}) me`;
}

/**
 * The caller of a query built on `callerOf`, its rows reading `me.caller_id AS
 * caller_id`: the key's active user, or undefined. Only a query that found no
 * rows leaves it to a look-up of its own.
 */
export async function callerOfRows(
  db: Db,
  keyHash: string,
  rows: ReadonlyArray<{ caller_id: number }>,
): Promise<number | undefined> {
  const [first] = rows;
  return first ? Number(first.caller_id) : (await userByKeyHash(db, keyHash))?.id;
}

export async function userByEmail(db: Db, email: string) {
  return db.selectFrom('users').select(USER_COLUMNS).where('email', '=', email).executeTakeFirst();
}

export async function userByUsername(db: Db, username: string) {
  return db
    .selectFrom('users')
    .select(USER_COLUMNS)
    .where('username_lower', '=', username.toLowerCase())
    .executeTakeFirst();
}

export async function usernameTaken(db: Db, username: string): Promise<boolean> {
  return (await userByUsername(db, username)) !== undefined;
}

export interface NewUser {
  username: string;
  name: string;
  email: string;
  password_hash: string;
  country_code: string | null;
  status: number;
  created_at: string;
}

export async function insertUser(db: WriteDb, user: NewUser): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ ...user, username_lower: user.username.toLowerCase(), name_folded: fold(user.name) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function storeKey(
  db: WriteDb,
  userId: number,
  keyHash: string,
  at: string,
): Promise<void> {
  await db
    .insertInto('api_keys')
    .values({ key_hash: keyHash, user_id: userId, created_at: at, used_on: at.slice(0, 10) })
    .execute();
}

/** Ends one key (signing out); answers whether there was such a key. */
export async function revokeKey(db: WriteDb, keyHash: string): Promise<boolean> {
  const result = await db.deleteFrom('api_keys').where('key_hash', '=', keyHash).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

const touchKeyQuery = compiledWrite((db: WriteDb, keyHash: string, day: string) =>
  db
    .updateTable('api_keys')
    .set({ used_on: day })
    .where('key_hash', '=', keyHash)
    .where('used_on', '<', day),
);

const keyUsedOnQuery = compiledOnce((db: Db, keyHash: string) =>
  db.selectFrom('api_keys').select('used_on').where('key_hash', '=', keyHash),
);

/** The day the key was last written as used (UTC, YYYY-MM-DD), or undefined for no such key. */
export async function keyUsedOn(db: LookUpDb, keyHash: string): Promise<string | undefined> {
  return (await keyUsedOnQuery(db, keyHash))[0]?.used_on;
}

/** Writes that the key was used on `day` (UTC, YYYY-MM-DD), unless it was already. */
export async function touchKey(db: WriteDb, keyHash: string, day: string): Promise<void> {
  await touchKeyQuery(db, keyHash, day);
}

/** Ends the keys last used before `day`. */
export async function sweepIdleKeys(db: WriteDb, day: string): Promise<number> {
  const result = await db.deleteFrom('api_keys').where('used_on', '<', day).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function revokeKeys(db: WriteDb, userId: number): Promise<void> {
  await db.deleteFrom('api_keys').where('user_id', '=', userId).execute();
}

export async function countryOf(db: Db, code: string | null) {
  if (!code) return undefined;
  return db
    .selectFrom('countries')
    .select(COUNTRY_COLUMNS)
    .where('code', '=', code)
    .executeTakeFirst();
}

export async function storeToken(
  db: WriteDb,
  token: {
    token_hash: string;
    user_id: number;
    purpose: 'activate' | 'password';
    new_password_hash: string | null;
    expires_at: string;
  },
): Promise<void> {
  await db
    .insertInto('account_tokens')
    .values({ ...token, used: 0 })
    .execute();
}

/** Marks an unused, unexpired token as used and answers it; a token works once. */
export async function redeemToken(
  db: WriteDb,
  tokenHash: string,
  purpose: 'activate' | 'password',
  nowIso: string,
) {
  const token = await db
    .selectFrom('account_tokens')
    .select(TOKEN_COLUMNS)
    .where('token_hash', '=', tokenHash)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!token) return { outcome: 'unknown' as const };
  if (token.used) return { outcome: 'used' as const };
  if (token.expires_at <= nowIso) return { outcome: 'expired' as const };
  const marked = await db
    .updateTable('account_tokens')
    .set({ used: 1 })
    .where('token_hash', '=', tokenHash)
    .where('used', '=', 0)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) return { outcome: 'used' as const };
  return { outcome: 'ok' as const, token };
}

/** A newer password change replaces any that still waits. */
export async function dropWaitingPasswordChanges(db: WriteDb, userId: number): Promise<void> {
  await db
    .updateTable('account_tokens')
    .set({ used: 1 })
    .where('user_id', '=', userId)
    .where('purpose', '=', 'password')
    .where('used', '=', 0)
    .execute();
}

/** Users whose username or name holds the text, ignoring case; active accounts only. */
export async function findUsers(db: Db, text: string, exceptId: number, limit: number) {
  const like = (t: string) => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return db
    .selectFrom('users as u')
    .leftJoin('friendships as f', (j) =>
      j.onRef('f.friend_id', '=', 'u.id').on('f.user_id', '=', exceptId),
    )
    .select(['u.id', 'u.name', 'u.username', 'f.id as friendship_id'])
    .where('u.id', '<>', exceptId)
    .where('u.status', '=', USER_ACTIVE)
    .where((eb) =>
      eb.or([
        eb('u.username_lower', 'like', sql<string>`${like(text.toLowerCase())} escape '\\'`),
        eb('u.name_folded', 'like', sql<string>`${like(fold(text))} escape '\\'`),
      ]),
    )
    .orderBy('u.username_lower')
    .limit(limit)
    .execute();
}
