/*
 * Handles the friend list, user search, invitations and notifications. A handler checks its input
 * first and throws a `Refusal` with a status when it cannot go on; otherwise it returns the fields
 * of the answer. Look-ups go through `ctx.read` and changes through `ctx.writer`, or through
 * `ctx.write` where two changes belong together.
 */
import { isValidEmailAddress } from '@kelvato/protocol';
import {
  addFriendship,
  friendsOf,
  markRead,
  notificationsOf,
  recordInvitation,
  removeFriendship,
} from '../repos/social';
import { findUsers, userByEmail, userByUsername } from '../repos/users';
import { JsonText, Refusal, type Routes, idOf, isId, sessionEnded } from './framework';
import { normaliseEmail } from './accounts';
import { ADDED_AS_FRIEND, notifyMany } from './notices';

/**
 * The most ids one request may mark as read; a list of 1001 is refused whole, not cut short.
 */
const MAX_MARKED = 1000;

export const socialRoutes: Routes<
  | 'friends'
  | 'addFriend'
  | 'removeFriend'
  | 'friendRecommendation'
  | 'getUserByEmail'
  | 'invitation'
  | 'notifications'
  | 'markNotificationsRead'
> = {
  friends: {
    async handle(ctx) {
      return { friends: await friendsOf(ctx.read, ctx.caller.id) };
    },
  },

  addFriend: {
    fields: { username: 100 },
    async handle(ctx) {
      const username = (ctx.body.username ?? '').trim();
      // A blank username skips the query and ends in the same 404 as an unknown one.
      const friend = username === '' ? undefined : await userByUsername(ctx.read, username);
      if (!friend) throw new Refusal(404, `There is no user with the username ${username}.`);
      if (friend.id === ctx.caller.id)
        throw new Refusal(400, 'You cannot add yourself as a friend.');
      // Taken after the checks above, so a mistyped username or one's own name costs nothing.
      // Adding someone already on the list does use up one addition.
      const additions = ctx.services.limits.friendAdditionsPerCaller;
      if (!(await additions.take(String(ctx.caller.id))))
        throw new Refusal(429, `You can add ${additions.max} friends an hour. Try again later.`);
      // The friendship and its notification are written through the same `trx`. When
      // `addFriendship` reports false, no notification is made, so repeating the request cannot
      // notify the friend twice.
      const added = await ctx.write(async (trx) => {
        if (!(await addFriendship(trx, ctx.caller.id, friend.id))) return false;
        await notifyMany(trx, ctx.services, [friend.id], {
          about: ctx.caller.id,
          action: ADDED_AS_FRIEND,
          description: 'added you as a friend.',
          payload: null,
        });
        return true;
      });
      if (!added) throw new Refusal(409, `${friend.name} is already on your friend list.`);
      return { message: `${friend.name} is now on your friend list.` };
    },
  },

  removeFriend: {
    params: { friendId: 'id' },
    async handle(ctx) {
      // The caller's id is part of the removal, so a user can take friends off their own list
      // only.
      if (
        !(await removeFriendship(
          ctx.writer,
          ctx.caller.id,
          idOf(ctx.params.friendId, 'The friend'),
        ))
      ) {
        throw new Refusal(404, 'This user is not on your friend list.');
      }
      return { message: 'Removed from your friend list.' };
    },
  },

  friendRecommendation: {
    params: { text: 100 },
    async handle(ctx) {
      const typed = ctx.params.text ?? '';
      // Spreading counts whole code points, so an emoji stored as two UTF-16 units counts as one
      // character. The text is counted as typed: "ab" is refused here, while "ab " passes and gets
      // the empty list below.
      if ([...typed].length < 3) throw new Refusal(400, 'Type at least 3 characters.');
      // Blanks around a short text are still being typed ("ab "): nobody matches yet, no refusal.
      const text = typed.trim();
      if ([...text].length < 3) return { users: [] };
      const users = await findUsers(ctx.read, text, ctx.caller.id, 20);
      // Picks the fields to send one by one, so other columns of the found users stay out of the
      // answer. A null `friendship_id` means the user is not on the caller's list.
      return {
        users: users.map((u) => ({
          id: u.id,
          name: u.name,
          username: u.username,
          alreadyFriend: u.friendship_id !== null,
        })),
      };
    },
  },

  getUserByEmail: {
    params: { email: 254 },
    async handle(ctx) {
      // It tells whether an address is registered, so each caller may ask only so often.
      if (!(await ctx.services.limits.emailLookupsPerCaller.take(String(ctx.caller.id)))) {
        throw new Refusal(429, 'Too many look-ups. Try again later.');
      }
      // Normalised the same way as in `invitation`, so both routes look up the same form of an
      // address.
      const user = await userByEmail(ctx.read, normaliseEmail(ctx.params.email ?? ''));
      if (!user) throw new Refusal(404, 'Nobody uses Kelvato with this e-mail.');
      return { username: user.username };
    },
  },

  invitation: {
    fields: { email_address: 254 },
    async handle(ctx) {
      const { services } = ctx;
      const email = normaliseEmail(ctx.body.email_address ?? '');
      // The order of the checks matters: malformed and already registered addresses are refused
      // before either allowance is touched.
      if (!isValidEmailAddress(email)) throw new Refusal(400, 'This e-mail address is not valid.');
      if (await userByEmail(ctx.read, email))
        throw new Refusal(409, 'Someone already uses Kelvato with this e-mail.');
      // The caller's allowance goes first. An attempt that is then refused because of the address
      // has still used one of the caller's invitations.
      if (!(await services.limits.invitationsPerCaller.take(String(ctx.caller.id)))) {
        throw new Refusal(429, 'You sent many invitations. Try again later.');
      }
      // Counted by the normalised address across all callers, so several users together cannot
      // flood one mailbox.
      if (!(await services.limits.invitationsPerAddress.take(email))) {
        throw new Refusal(429, 'This address was invited several times already. Try again later.');
      }
      try {
        await services.mailer.send({
          to: email,
          subject: `${ctx.caller.name} invites you to Kelvato`,
          text:
            `Hello,\n\n${ctx.caller.name} (${ctx.caller.username}) invites you to Kelvato, ` +
            `the app for organising recreational sports games.\n\n` +
            `Sign up with this address: ${services.settings.publicUrl}/\n`,
        });
      } catch (error) {
        // `catch` may receive anything, so a thrown value that is not an `Error` is turned into
        // text. The caller sees only the general 503 message.
        services.log.error(
          { reason: error instanceof Error ? error.message : String(error) },
          'invitation not sent',
        );
        throw new Refusal(503, 'The invitation could not be sent. Try again later.');
      }
      // Recorded only once the mailer has accepted the mail, so a failed sending leaves no
      // invitation behind.
      await recordInvitation(ctx.writer, ctx.caller.id, email, services.clock.now().toISOString());
      return { message: 'Invitation sent.' };
    },
  },

  notifications: {
    // Read by every screen that shows the bell: the key is checked inside its query.
    checksKey: true,
    // Uses `ctx.keyHash` instead of `ctx.caller`, since the caller becomes known only through this
    // query.
    async handle(ctx) {
      const found = await notificationsOf(ctx, ctx.keyHash, 100);
      // No caller for this key means the session is over. A caller without notifications has an id
      // and so passes.
      if (found.callerId === undefined) throw sessionEnded();
      return { notifications: new JsonText(found.json, found.kept) };
    },
  },

  markNotificationsRead: {
    fields: { list_notification_ids: 20_000 },
    async handle(ctx) {
      let ids: unknown;
      try {
        // A missing field becomes an empty string, which `JSON.parse` rejects, so it gets the same
        // 400 as broken JSON.
        ids = JSON.parse(ctx.body.list_notification_ids ?? '');
      } catch {
        throw new Refusal(400, 'The list of notifications is not valid JSON.');
      }
      // `every` is true for an empty list, so "[]" is accepted. The length is checked before the
      // elements, and 1.5, "1" and null each fail the last test.
      if (
        !Array.isArray(ids) ||
        ids.length > MAX_MARKED ||
        !ids.every((id) => typeof id === 'number' && Number.isSafeInteger(id))
      ) {
        throw new Refusal(400, 'The list of notifications must be a JSON list of ids.');
      }
      // Numbers that can be no notification's id mark nothing, as ids of others' do.
      await markRead(ctx.writer, ctx.caller.id, [...new Set((ids as number[]).filter(isId))]);
      return { message: 'Marked as read.' };
    },
  },
};
