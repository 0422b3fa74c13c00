/*
 * Handles sign-in, sign-out, sign-up and password changes, and serves the HTML pages that the
 * mailed links open. Sign-up and password change work in two halves: a handler stores the hash of
 * a random token and mails the token itself, then the page behind the link redeems the token and
 * applies the change in one write transaction. A new account starts as USER_REGISTERED and gets no
 * key at sign-in until one of the two links has made it active. The route paths and the link
 * lifetime are shared by both halves, so the mailed links, the routes and the clearing of old
 * sign-ups stay in step.
 */
import { API_BASE_PATH, isValidEmailAddress } from '@kelvato/protocol';
import { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { notifyMany } from './notices';
import { type Ctx, Refusal, type Routes, type Services } from './framework';
import {
  USER_ACTIVE,
  USER_REGISTERED,
  countryOf,
  dropWaitingPasswordChanges,
  insertUser,
  redeemToken,
  revokeKey,
  revokeKeys,
  storeKey,
  storeToken,
  userByEmail,
  userByUsername,
} from '../repos/users';
import { takeInviters } from '../repos/social';
import { newSecret, secretHash } from '../secrets';
import { escapeHtml } from '../text';

/**
 * 48 × 3,600,000 = 172,800,000 ms. It sets the expiry of both kinds of token and the age at which
 * a sign-up may be cleared, so a sign-up is not cleared while its link still runs. The mail texts
 * spell out "48 hours" by hand and must change with it.
 */
const LINK_VALID_MS = 48 * 3600_000;
/**
 * Letters and decimal digits of any script pass, and the u flag makes the length count code points
 * rather than UTF-16 units. Spaces are refused: "ana.k" passes, "ana k" and "an" do not.
 */
const USERNAME = /^[\p{L}\p{Nd}._-]{3,30}$/u;
export const MIN_PASSWORD = 8;

/**
 * Used both to build the mailed link and to register its route. The token is appended directly, so
 * the final slash has to stay.
 */
export const ACTIVATION_PATH = `${API_BASE_PATH}account/activate/`;
export const PASSWORD_CONFIRM_PATH = `${API_BASE_PATH}account/password/`;

/**
 * One text for an unknown address and for a wrong password, so the refusal does not tell which of
 * the two it was.
 */
const WRONG_LOGIN = 'Wrong e-mail or password.';

/** Addresses are kept in lower case, so one address is one account however it is typed. */
export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

/**
 * Refuses by throwing, so callers need no result check. The length counts UTF-16 units and nothing
 * is trimmed: seven characters are refused, eight pass, and spaces count.
 */
function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD)
    throw new Refusal(400, `The password needs at least ${MIN_PASSWORD} characters.`);
}

export const accountRoutes: Routes<'login' | 'logout' | 'register' | 'getUser' | 'changePass'> = {
  login: {
    fields: { email: 254, password: 200 },
    async handle(ctx) {
      const { limits, passwords, clock } = ctx.services;
      const email = normaliseEmail(ctx.body.email ?? '');
      const password = ctx.body.password ?? '';
      const byAddress = `address:${email}`;
      const byClient = `client:${ctx.clientAddress}`;
      // Both limits are asked before the user is looked up or a password is checked, and either
      // one is enough to refuse. Failures are recorded further down, under the same two keys, only
      // when the sign-in turns out wrong.
      if (
        !(await limits.loginFailuresPerAddress.allows(byAddress)) ||
        !(await limits.loginFailuresPerClient.allows(byClient))
      ) {
        throw new Refusal(429, 'Too many failed sign-ins. Try again in a few minutes.');
      }
      const user = email === '' ? undefined : await userByEmail(ctx.read, email);
      // With no matching user the password still goes through waste, and the comma expression then
      // yields false. An unknown address therefore does not skip straight to the refusal.
      const ok = user
        ? await passwords.verify(password, user.password_hash)
        : (await passwords.waste(password), false);
      if (!user || !ok) {
        await limits.loginFailuresPerAddress.record(byAddress);
        await limits.loginFailuresPerClient.record(byClient);
        throw new Refusal(401, WRONG_LOGIN);
      }
      // Tested after the password, so only someone who knows the password learns that the account
      // is not active yet. This is an ordinary answer without an apiKey, not a Refusal, and it
      // does not count as a failure.
      if (user.status !== USER_ACTIVE) {
        return {
          status: user.status,
          message: 'Activate your account with the link in your e-mail first.',
        };
      }
      // The plain key leaves only in this answer; the database gets its hash. Keys from earlier
      // sign-ins are not revoked here, so several devices can be signed in side by side.
      const key = newSecret();
      await storeKey(ctx.writer, user.id, secretHash(key), clock.now().toISOString());
      return {
        message: 'Signed in.',
        status: USER_ACTIVE,
        apiKey: key,
        id: user.id,
        username: user.username,
        name: user.name,
        email: user.email,
      };
    },
  },

  register: {
    fields: { name: 100, username: 100, email: 254, password: 200, country: 10 },
    async handle(ctx) {
      const { services } = ctx;
      const name = (ctx.body.name ?? '').trim();
      const username = (ctx.body.username ?? '').trim();
      const email = normaliseEmail(ctx.body.email ?? '');
      const password = ctx.body.password ?? '';
      const countryCode = (ctx.body.country ?? '').trim().toUpperCase();
      const now = services.clock.now();
      // Has to run before the lookups below: otherwise a sign-up that was never activated would
      // keep its username and address taken after its link had expired.
      await dropStaleRegistrations(ctx, username, email, now);

      if (name === '') throw new Refusal(400, 'Enter your name.');
      if (!USERNAME.test(username)) {
        throw new Refusal(
          400,
          'A username has 3 to 30 letters, digits, dots, underscores or hyphens.',
        );
      }
      // This lookup and the one for the e-mail give a precise message in the usual case. They
      // cannot rule out a second sign-up arriving between the check and the insert; the unique
      // violation caught below covers that.
      if (await userByUsername(ctx.read, username))
        throw new Refusal(409, 'This username is already taken.');
      if (!isValidEmailAddress(email)) throw new Refusal(400, 'This e-mail address is not valid.');
      if (await userByEmail(ctx.read, email))
        throw new Refusal(409, 'An account with this e-mail already exists.');
      // The country is optional: an empty code skips the lookup and is stored as null, while a
      // code that is given must be found.
      if (countryCode !== '' && !(await countryOf(ctx.read, countryCode))) {
        throw new Refusal(400, 'This country is not known.');
      }
      checkPassword(password);

      // Hashed before the write begins, so the transaction holds only the two inserts and does not
      // wait for the hashing.
      const passwordHash = await services.passwords.hash(password);
      const token = newSecret();
      let userId: number;
      try {
        // The user and the activation token are written through one transaction. If storing the
        // token fails, no account is left behind without a link to activate it.
        userId = await ctx.write(async (trx) => {
          const id = await insertUser(trx, {
            username,
            name,
            email,
            password_hash: passwordHash,
            country_code: countryCode === '' ? null : countryCode,
            status: USER_REGISTERED,
            created_at: now.toISOString(),
          });
          // An activation token carries no password hash. Its expiry is counted from the same
          // instant as the user's created_at, so the link runs out just as the sign-up reaches the
          // age for clearing.
          await storeToken(trx, {
            token_hash: secretHash(token),
            user_id: id,
            purpose: 'activate',
            new_password_hash: null,
            expires_at: new Date(now.getTime() + LINK_VALID_MS).toISOString(),
          });
          return id;
        });
      } catch (error) {
        // Two sign-ups with the same name or address at once: the database keeps one.
        if (isUniqueViolation(error))
          throw new Refusal(409, 'This username or e-mail is already taken.');
        throw error;
      }
      try {
        // Sent once the write has finished, so the token is already stored when the link arrives
        // and a slow mail server holds no transaction open.
        await services.mailer.send({
          to: email,
          subject: 'Activate your Kelvato account',
          text:
            `Hello ${name},\n\nopen this link to activate your Kelvato account:\n\n` +
            `${services.settings.publicUrl}${ACTIVATION_PATH}${token}\n\n` +
            'The link works once, within 48 hours.\n',
        });
      } catch (error) {
        services.log.error({ reason: errorText(error) }, 'activation mail not sent');
        // Without the mail the account could never be activated: take it back.
        await ctx.writer.deleteFrom('users').where('id', '=', userId).execute();
        throw new Refusal(503, 'The activation mail could not be sent. Try again later.');
      }
      return { message: 'Success! Open the activation link that was sent to your e-mail.' };
    },
  },

  // Ends the key it comes with, at once for every process: each checks the key in the
  // database with every request.
  logout: {
    // Passes on only the key of this request, so other devices stay signed in. Confirming a new
    // password, by contrast, revokes by user.
    async handle(ctx) {
      await ctx.write((trx) => revokeKey(trx, ctx.keyHash));
      return { message: 'You are signed out.' };
    },
  },

  getUser: {
    // An account without a known country gets empty strings in the three country fields, not null.
    // The apiKey is the one of this request; no new key is made.
    async handle(ctx) {
      const user = ctx.caller;
      const country = await countryOf(ctx.read, user.country_code);
      return {
        id: user.id,
        username: user.username,
        name: user.name,
        email: user.email,
        apiKey: ctx.key,
        country_code: country?.code ?? '',
        country_name: country?.name ?? '',
        country_currency: country?.currency ?? '',
      };
    },
  },

  changePass: {
    fields: { email: 254, password: 200 },
    async handle(ctx) {
      const { services } = ctx;
      const email = normaliseEmail(ctx.body.email ?? '');
      const password = ctx.body.password ?? '';
      // Taken before the account lookup and the password check, so requests for unknown addresses
      // or with too short a password go through the limit as well.
      if (!(await services.limits.passwordChangesPerAddress.take(email))) {
        throw new Refusal(429, 'Too many password changes for this e-mail. Try again later.');
      }
      const user = email === '' ? undefined : await userByEmail(ctx.read, email);
      if (!user) throw new Refusal(404, 'There is no account with this e-mail.');
      checkPassword(password);
      const now = services.clock.now();
      const token = newSecret();
      const tokenHash = secretHash(token);
      // The new password is hashed now and waits in the token row. The user's own row is not
      // touched until the link is opened, so the old password keeps working.
      const newHash = await services.passwords.hash(password);
      await ctx.write(async (trx) => {
        // Has to come before storeToken: the other way round it could drop the new token along
        // with the waiting ones. Sharing a transaction means a failed store also brings the
        // earlier request back.
        await dropWaitingPasswordChanges(trx, user.id);
        await storeToken(trx, {
          token_hash: tokenHash,
          user_id: user.id,
          purpose: 'password',
          new_password_hash: newHash,
          expires_at: new Date(now.getTime() + LINK_VALID_MS).toISOString(),
        });
      });
      try {
        // The new password itself is never mailed: the link alone confirms it.
        await services.mailer.send({
          to: user.email,
          subject: 'Confirm your new Kelvato password',
          text:
            `Hello ${user.name},\n\nsomeone asked for a new password for your Kelvato account.\n` +
            `Open this link to confirm it; until then your old password stays:\n\n` +
            `${services.settings.publicUrl}${PASSWORD_CONFIRM_PATH}${token}\n\n` +
            'The link works once, within 48 hours. If you did not ask for this, ignore this mail.\n',
        });
      } catch (error) {
        services.log.error({ reason: errorText(error) }, 'password mail not sent');
        // Marks the token as used, so a link that got out despite the error cannot set the
        // password. Unlike a failed sign-up, the account itself stays as it was.
        await ctx.writer
          .updateTable('account_tokens')
          .set({ used: 1 })
          .where('token_hash', '=', tokenHash)
          .execute();
        throw new Refusal(503, 'The confirmation mail could not be sent. Try again later.');
      }
      return { message: 'Confirmation link sent' };
    },
  },
};

/** An account never activated within the link's lifetime frees its username and address. */
async function dropStaleRegistrations(
  ctx: Ctx,
  username: string,
  email: string,
  now: Date,
): Promise<void> {
  // With now at 2030-01-10T12:00Z the limit is 2030-01-08T12:00:00.000Z, and a sign-up from 11:59
  // that day is old enough. toISOString writes a fixed-width UTC form, so the comparison follows
  // time even between texts.
  const before = new Date(now.getTime() - LINK_VALID_MS).toISOString();
  // The username and the address may match two different rows, and both then go. The username is
  // compared in lower case; the address must arrive normalised. Active accounts are out of reach
  // through the status test, and a user whom a series names as organiser is kept whatever its age.
  await ctx.writer
    .deleteFrom('users')
    .where('status', '=', USER_REGISTERED)
    .where('created_at', '<', before)
    .where((eb) =>
      eb.or([eb('username_lower', '=', username.toLowerCase()), eb('email', '=', email)]),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('series').select('id').whereRef('series.organiser_id', '=', 'users.id'),
        ),
      ),
    )
    .execute();
}

/**
 * Knows the code of PostgreSQL (23505) and those of SQLite, which reports unique and primary key
 * conflicts separately. Other constraint errors give false, and register then rethrows them.
 */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown };
  return (
    e.code === '23505' ||
    e.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/**
 * JavaScript can throw any value, so one that is not an Error is turned into text for the log.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---- the pages behind the mailed links ---------------------------------------------

function page(title: string, text: string): string {
  // Both arguments are plain text and are escaped here. Passing markup or text that is already
  // escaped would show the entities to the reader.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;color:#222}h1{color:#2e7d32}</style></head><body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>`;
}

/**
 * The keys are the outcomes other than "ok" that the link pages receive, and the pages index this
 * object with them directly. A new outcome needs its text here.
 */
const LINK_REFUSED = {
  unknown: 'This link is not valid.',
  used: 'This link was already used.',
  expired: 'This link has expired.',
} as const;

export function registerLinkPages(app: FastifyInstance, services: Services): void {
  const schema = {
    params: {
      type: 'object',
      properties: { token: { type: 'string', maxLength: 100 } },
      required: ['token'],
    },
  };

  app.get<{ Params: { token: string } }>(
    `${ACTIVATION_PATH}:token`,
    { schema },
    async (request, reply) => {
      const now = services.clock.now();
      // Redeeming the token, activating the user and notifying the inviters share one transaction,
      // so an error in a later step undoes the earlier ones and the link can be tried again.
      const done = await services.write(async (trx) => {
        const redeemed = await redeemToken(
          trx,
          secretHash(request.params.token),
          'activate',
          now.toISOString(),
        );
        // A refused link is returned as a value, not thrown, so the code after the transaction can
        // choose the page and status for it.
        if (redeemed.outcome !== 'ok') return redeemed.outcome;
        const userId = redeemed.token.user_id;
        await trx
          .updateTable('users')
          .set({ status: USER_ACTIVE })
          .where('id', '=', userId)
          .execute();
        // The e-mail is what finds the inviters below. If the user no longer exists this throws,
        // and no activation is reported for a missing account.
        const user = await trx
          .selectFrom('users')
          .select(['email'])
          .where('id', '=', userId)
          .executeTakeFirstOrThrow();
        const inviters = await takeInviters(trx, user.email);
        await notifyMany(trx, services, inviters, {
          about: userId,
          action: 4,
          description: 'joined Kelvato through your invitation.',
          payload: null,
        });
        return 'ok' as const;
      });
      reply.type('text/html; charset=utf-8');
      if (done !== 'ok') {
        // Only an expired link gets this advice: by then the old sign-up has passed 48 hours, and
        // register clears it when the same address is used again.
        const more = done === 'expired' ? ' Sign up again with the same address.' : '';
        // A token that was never known gives 404; a used or expired one did exist, so it gives
        // 410.
        return reply
          .code(done === 'unknown' ? 404 : 410)
          .send(page('Not activated', LINK_REFUSED[done] + more));
      }
      return reply.send(
        page('Account activated', 'Your Kelvato account is active. Sign in to the app now.'),
      );
    },
  );

  app.get<{ Params: { token: string } }>(
    `${PASSWORD_CONFIRM_PATH}:token`,
    { schema },
    async (request, reply) => {
      const now = services.clock.now();
      // Puts the hash stored by changePass into the user's row. The CASE only ever raises the
      // status: a value below USER_ACTIVE becomes USER_ACTIVE, while an equal or higher one stays
      // as it is.
      const done = await services.write(async (trx) => {
        const redeemed = await redeemToken(
          trx,
          secretHash(request.params.token),
          'password',
          now.toISOString(),
        );
        if (redeemed.outcome !== 'ok') return redeemed.outcome;
        const { user_id: userId, new_password_hash: hash } = redeemed.token;
        // The column may be null, as it is for activation tokens. Without a hash there is no
        // password to set, so the user's row is left alone and the page answers as for an unknown
        // link.
        if (!hash) return 'unknown' as const;
        // Opening the mailed link also proves the address, so it activates a new account too.
        await trx
          .updateTable('users')
          .set({
            password_hash: hash,
            status: sql<number>`CASE WHEN status < ${USER_ACTIVE} THEN ${USER_ACTIVE} ELSE status END`,
          })
          .where('id', '=', userId)
          .execute();
        // Ends the keys handed out under the old password, in the same transaction that replaces
        // it, so the new password and the old keys are not in force together.
        await revokeKeys(trx, userId);
        return 'ok' as const;
      });
      reply.type('text/html; charset=utf-8');
      if (done !== 'ok')
        return reply
          .code(done === 'unknown' ? 404 : 410)
          .send(page('Password not changed', LINK_REFUSED[done]));
      return reply.send(
        page(
          'Password changed',
          'Your new password is set. Sign in with it; other devices are signed out.',
        ),
      );
    },
  );
}
