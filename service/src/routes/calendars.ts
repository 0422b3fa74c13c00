/*
 * Serves games as iCalendar files and as a feed per user, and switches reminder mails on and off.
 * The signed-in routes act for ctx.caller; the pages at the end work without signing in and learn
 * the user from a token in the address. A reminders token is checked with the signing key, while a
 * feed token is looked up by its hash. The feed token is derived from the key, the user id and a
 * stored nonce, so the address can be shown again although the table holds only its hash.
 */
import { type FastifyInstance } from 'fastify';
import { calendarFile, calendarFileName } from '../calendar/ics';
import {
  FEED_PATH,
  REMINDERS_OFF_PATH,
  REMINDERS_ON_PATH,
  feedToken,
  linkSigningKey,
  remindersOffUser,
} from '../calendar/links';
import { feedGames, visibleCalendarGame } from '../repos/calendars';
import { newSecret, secretHash } from '../secrets';
import { escapeHtml } from '../text';
import { type Ctx, FileReply, Refusal, type Routes, type Services, idOf } from './framework';

const CALENDAR_TYPE = 'text/calendar; charset=utf-8';

/**
 * The same key, user and nonce must give the same token each time, because the stored hash was
 * made from it. A change to the derivation or the key would show users an address that the feed
 * route no longer finds.
 */
async function feedUrl(services: Services, userId: number, nonce: string): Promise<string> {
  const key = await linkSigningKey(services.writer, services.settings);
  return `${services.settings.publicUrl}${FEED_PATH}${feedToken(key, userId, nonce)}.ics`;
}

async function remindersByMail(ctx: Ctx): Promise<boolean> {
  const row = await ctx.read
    .selectFrom('users')
    .select('reminders_by_mail')
    .where('id', '=', ctx.caller.id)
    .executeTakeFirst();
  // A missing row or a null counts as on, since both fall back to 1. Only a stored value other
  // than 1, such as the 0 written by setReminders, turns reminders off.
  return Number(row?.reminders_by_mail ?? 1) === 1;
}

/**
 * Tells whether the user still exists, not whether the setting changed: in PostgreSQL and SQLite a
 * row set to the value it already has still counts, so a second click on a link succeeds. Kysely
 * gives the count as a bigint, hence the conversion.
 */
async function setReminders(services: Services, userId: number, on: boolean): Promise<boolean> {
  const result = await services.writer
    .updateTable('users')
    .set({ reminders_by_mail: on ? 1 : 0 })
    .where('id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export const calendarRoutes: Routes<
  'gameCalendar' | 'settings' | 'changeSettings' | 'calendarFeed' | 'renewCalendarFeed'
> = {
  gameCalendar: {
    params: { gameId: 'id' },
    async handle(ctx) {
      const gameId = idOf(ctx.params.gameId, 'The game');
      // The lookup takes the caller's id, so a game this user may not see ends in the same 404 as
      // one that does not exist. The 410 below is reached only for a game the caller could see.
      const game = await visibleCalendarGame(ctx.read, gameId, ctx.caller.id);
      if (!game) throw new Refusal(404, 'There is no such game.');
      if (game.dismissed) throw new Refusal(410, 'This game was dismissed.');
      const { settings, clock } = ctx.services;
      const file = calendarFile([game], {
        timeZone: settings.timeZone,
        publicUrl: settings.publicUrl,
        now: clock.now(),
      });
      return new FileReply(CALENDAR_TYPE, calendarFileName(game), file);
    },
  },

  settings: {
    async handle(ctx) {
      return { remindersByMail: await remindersByMail(ctx) };
    },
  },

  changeSettings: {
    fields: { remindersByMail: 5 },
    async handle(ctx) {
      // The field is text, and only the two exact words pass. Converting it to a boolean would not
      // do, because the text "false" is truthy in JavaScript.
      const value = ctx.body.remindersByMail;
      if (value !== 'true' && value !== 'false')
        throw new Refusal(400, '"remindersByMail" is true or false.');
      await setReminders(ctx.services, ctx.caller.id, value === 'true');
      return {
        message: value === 'true' ? 'Reminders are on.' : 'Reminders are off.',
        remindersByMail: value === 'true',
      };
    },
  },

  calendarFeed: {
    async handle(ctx) {
      const feed = await ctx.read
        .selectFrom('calendar_feeds')
        .select('nonce')
        .where('user_id', '=', ctx.caller.id)
        .executeTakeFirst();
      // Reading creates nothing: the answer is null until renewCalendarFeed has stored a nonce.
      // From then on the address is rebuilt from it.
      return { url: feed ? await feedUrl(ctx.services, ctx.caller.id, feed.nonce) : null };
    },
  },

  renewCalendarFeed: {
    async handle(ctx) {
      // The address in the answer and the hash in the row must come from this one nonce. Each is
      // derived by its own feedToken call, and they match because the inputs are the same.
      const nonce = newSecret();
      const url = await feedUrl(ctx.services, ctx.caller.id, nonce);
      const key = await linkSigningKey(ctx.writer, ctx.services.settings);
      // The hash covers the token without ".ics", which the feed route also strips before it
      // hashes and compares.
      const row = {
        user_id: ctx.caller.id,
        token_hash: secretHash(feedToken(key, ctx.caller.id, nonce)),
        nonce,
        created_at: ctx.services.clock.now().toISOString(),
      };
      // One feed per user: a new address ends the one before.
      await ctx.writer
        .insertInto('calendar_feeds')
        .values(row)
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet({
            token_hash: row.token_hash,
            nonce: row.nonce,
            created_at: row.created_at,
          }),
        )
        .execute();
      return { message: 'Your calendar has a new address; the one before no longer works.', url };
    },
  },
};

function page(title: string, text: string, form?: { action: string; label: string }): string {
  // The button sends a POST, so showing the page changes nothing by itself. The action is escaped
  // because it stands inside an attribute.
  const button = form
    ? `<form method="post" action="${escapeHtml(form.action)}"><button type="submit">${escapeHtml(form.label)}</button></form>`
    : '';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;color:#222}h1{color:#2e7d32}button{font:inherit;padding:.5rem 1rem;border:2px solid #2e7d32;border-radius:4px;background:#2e7d32;color:#fff}</style></head><body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>${button}</body></html>`;
}

const tokenSchema = {
  params: {
    type: 'object',
    properties: { token: { type: 'string', maxLength: 100 } },
    required: ['token'],
  },
};

/**
 * The pages a mail or a calendar opens without signing in: the feed, and the link of every
 * reminder mail that turns reminders off (and its page's button that turns them on again).
 */
export function registerCalendarPages(app: FastifyInstance, services: Services): void {
  // Builds the handler for one direction. A token that does not check out and a user who no longer
  // exists get the same 404 page. On success the button leads to the opposite switch with the same
  // token, which is valid both ways; it is encoded again because it goes back into a path.
  const switchPage = (on: boolean) => async (token: string) => {
    const key = await linkSigningKey(services.writer, services.settings);
    const userId = remindersOffUser(key, token);
    if (userId === undefined || !(await setReminders(services, userId, on)))
      return { status: 404, html: page('Link not valid', 'This link is not valid.') };
    const path = (on ? REMINDERS_OFF_PATH : REMINDERS_ON_PATH) + encodeURIComponent(token);
    return {
      status: 200,
      html: on
        ? page('Reminders are on.', 'You get a reminder by e-mail before each of your games.', {
            action: path,
            label: 'Turn reminders off',
          })
        : page('Reminders are off.', 'You get no more reminders of your games.', {
            action: path,
            label: 'Turn reminders on again',
          }),
    };
  };
  const turnOff = switchPage(false);
  const turnOn = switchPage(true);
  type TokenRequest = { Params: { token: string } };

  // One click in the mail turns them off; mail programs post to the same address (RFC 8058).
  for (const method of ['GET', 'POST'] as const) {
    app.route<TokenRequest>({
      method,
      url: `${REMINDERS_OFF_PATH}:token`,
      schema: tokenSchema,
      handler: async (request, reply) => {
        const { status, html } = await turnOff(request.params.token);
        return reply.code(status).type('text/html; charset=utf-8').send(html);
      },
    });
  }
  // Only POST here: turning reminders on again takes a press of the button on the page, not just
  // opening an address.
  app.post<TokenRequest>(
    `${REMINDERS_ON_PATH}:token`,
    { schema: tokenSchema },
    async (request, reply) => {
      const { status, html } = await turnOn(request.params.token);
      return reply.code(status).type('text/html; charset=utf-8').send(html);
    },
  );

  app.get<{ Params: { file: string } }>(
    `${FEED_PATH}:file`,
    {
      schema: {
        params: {
          type: 'object',
          properties: { file: { type: 'string', maxLength: 100 } },
          required: ['file'],
        },
      },
    },
    async (request, reply) => {
      // The group captures the token without its ending. A name of any other shape skips the
      // database and gets the same 404 as an unknown token.
      const m = /^([A-Za-z0-9_-]{43})\.ics$/.exec(request.params.file);
      const feed = m
        ? await services.read
            .selectFrom('calendar_feeds')
            .select('user_id')
            .where('token_hash', '=', secretHash(m[1] as string))
            .executeTakeFirst()
        : undefined;
      if (!feed)
        return reply.code(404).send({ error: true, message: 'There is nothing at this address.' });
      const now = services.clock.now();
      // Today's games stay in the feed all day, also once they have started.
      const from = `${services.local.date(now)} 00:00`;
      // On 11 January at 20:00 local time the limit is "2030-01-11 00:00", so a game that began at
      // 18:30 is still listed. After midnight the limit moves on a day and the game drops out.
      const games = await feedGames(services.read, feed.user_id, from);
      const file = calendarFile(
        games,
        { timeZone: services.settings.timeZone, publicUrl: services.settings.publicUrl, now },
        'Kelvato games',
      );
      // Shared caches must not keep a user's games, and a calendar program has to check with the
      // service before it reuses its copy, so changes show at the next refresh.
      return reply.type(CALENDAR_TYPE).header('Cache-Control', 'private, no-cache').send(file);
    },
  );
}
