/*
 * Turns one event about a user into a notification for each recipient and passes them to `notify`
 * in a single call. The action numbers tell the kinds of event apart.
 */
import { type WriteDb } from '../db/database';
import { notify } from '../repos/social';
import { type Services } from './framework';

export const CALLED_TO_GAME = 1;
export const GAME_CHANGED = 2;
export const ADDED_AS_FRIEND = 3;
export const JOINED_BY_INVITATION = 4;

/** One notification for each recipient, about one user. */
export async function notifyMany(
  db: WriteDb,
  services: Pick<Services, 'clock' | 'local'>,
  recipients: readonly number[],
  n: { about: number; action: number; description: string; payload: number | null },
): Promise<void> {
  // Taken once, before the rows are built, so the rows of one call share the same `created`.
  const created = services.local.stamp(services.clock.now());
  await notify(
    db,
    recipients.map((user_id) => ({
      user_id,
      about_user_id: n.about,
      action: n.action,
      description: n.description,
      payload: n.payload,
      created,
    })),
  );
}
