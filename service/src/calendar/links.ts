import crypto from 'node:crypto';
import { type WriteDb } from '../db/database';
import { newSecret } from '../secrets';
import { type Settings } from '../settings';

const KEY_NAME = 'link-signing';
const keys = new WeakMap<WriteDb, Promise<Buffer>>();

/**
 * The key that signs the links in reminder mails and derives feed addresses: the
 * LINK_SIGNING_KEY setting, or else one generated at the first start and kept in the
 * database, so that every process and host signs alike and links outlive a restart.
 */
export function linkSigningKey(db: WriteDb, settings: Settings): Promise<Buffer> {
  if (settings.linkSigningKey) return Promise.resolve(Buffer.from(settings.linkSigningKey));
  let key = keys.get(db);
  if (!key) {
    key = (async () => {
      await db
        .insertInto('service_keys')
        .values({ name: KEY_NAME, value: newSecret() })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      const row = await db
        .selectFrom('service_keys')
        .select('value')
        .where('name', '=', KEY_NAME)
        .executeTakeFirstOrThrow();
      return Buffer.from(row.value);
    })();
    key.catch(() => keys.delete(db));
    keys.set(db, key);
  }
  return key;
}

function mac(key: Buffer, purpose: string, text: string): string {
  return crypto.createHmac('sha256', key).update(`${purpose}:${text}`).digest('base64url');
}

const OFF = 'reminders-off';

/** The token of a user's link that turns reminders off: it does that and nothing else. */
export function remindersOffToken(key: Buffer, userId: number): string {
  return `${userId}.${mac(key, OFF, String(userId))}`;
}

/** The user a reminders-off token was made for, or undefined when it is not one. */
export function remindersOffUser(key: Buffer, token: string): number | undefined {
  const m = /^(\d{1,10})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return undefined;
  const userId = Number(m[1]);
  const expected = Buffer.from(mac(key, OFF, String(userId)));
  const given = Buffer.from(m[2] as string);
  return crypto.timingSafeEqual(expected, given) ? userId : undefined;
}

/**
 * A feed's token, derived from its nonce: the service can show a user's address again
 * while it stores only the nonce and the token's hash, and a new nonce ends the old one.
 */
export function feedToken(key: Buffer, userId: number, nonce: string): string {
  return mac(key, 'calendar-feed', `${userId}:${nonce}`);
}

export const REMINDERS_OFF_PATH = '/reminders/off/';
export const REMINDERS_ON_PATH = '/reminders/on/';
export const FEED_PATH = '/calendar/';
