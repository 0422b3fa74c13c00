/*
 * Walks two players through one continuous story against a listening service: sign-up by mailed
 * link, finding and joining a game, friends, calls, notifications, dismissal, and a scan of the
 * log at the end. The send helper builds each API request and reads its answer with the protocol
 * package's definitions, so both sides of the wire format are exercised together. The single test
 * keeps one service and one clock throughout, and later steps use ids and states left by earlier
 * ones, so their order matters.
 */
import { PassThrough } from 'node:stream';
import {
  API_BASE_PATH,
  type AnswerOf,
  type InputOf,
  type RequestName,
  requests,
} from '@kelvato/protocol';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readOutbox } from './mail/outbox';
import { type TestService, ZAGREB, seriesForm, startTestService } from './testing/harness';

// A whole life over real HTTP on a loopback port, every request built and read
// by the protocol package exactly as the app does it.
let t: TestService;
let base: string;
const logLines: string[] = [];

beforeAll(async () => {
  const logStream = new PassThrough();
  // A chunk may hold several log lines; the filter drops the empty piece after the last newline.
  logStream.on('data', (chunk: Buffer) =>
    logLines.push(...chunk.toString('utf8').split('\n').filter(Boolean)),
  );
  t = await startTestService({ logStream });
  base = await t.service.listen();
});
afterAll(async () => {
  await t.close();
});

async function send<N extends RequestName>(
  name: N,
  input: InputOf<(typeof requests)[N]>,
  key?: string,
): Promise<AnswerOf<(typeof requests)[N]>> {
  // Indexing by a generic name yields definitions whose inputs differ, which cannot be called as
  // one type. The cast gives them a common callable shape, while callers still get the input and
  // answer types that belong to the name.
  const def = requests[name] as unknown as {
    method: string;
    contentTypeWithoutBody: boolean;
    path(i: unknown): string;
    formBody(i: unknown): string | undefined;
    readAnswer(json: Record<string, unknown>): AnswerOf<(typeof requests)[N]>;
  };
  const body = def.formBody(input);
  const headers: Record<string, string> = {};
  if (key) headers.Authorization = key;
  // Some definitions ask for the form content type even when they send no body, so the body alone
  // does not decide the header.
  if (body !== undefined || def.contentTypeWithoutBody)
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
  const res = await fetch(`${base}${API_BASE_PATH}${def.path(input)}`, {
    method: def.method,
    headers,
    body,
  });
  // The HTTP status is not checked here; callers look at the answer's error field instead.
  return def.readAnswer((await res.json()) as Record<string, unknown>);
}

async function signUpAndIn(
  name: string,
  username: string,
  email: string,
  password: string,
): Promise<{ key: string; id: number }> {
  const reg = await send('register', { name, username, email, password, country: 'HR' });
  expect(reg.error).toBe(false);
  // Both sign-ups write to the same outbox, so the mail is picked by its recipient.
  const mail = (await readOutbox(t.settings.mailOutboxDir)).find((m) => m.to === email);
  const link = mail?.links[0] ?? '';
  // The link as mailed points at PUBLIC_URL; open it on this test's port.
  const page = await fetch(`${base}${new URL(link).pathname}`);
  expect(page.status).toBe(200);
  const login = await send('login', { email, password });
  expect(login).toMatchObject({ error: false, status: 2, username, email });
  return { key: login.apiKey ?? '', id: login.id ?? 0 };
}

it('walks a whole life: sign-up to history', async () => {
  const organiser = await signUpAndIn('Ana Horvat', 'ana', 'ana@example.com', 'correct horse');
  const player = await signUpAndIn('Bob Babić', 'bob', 'bob@example.com', 'battery staple');

  const me = await send('getUser', undefined, player.key);
  expect(me.user).toMatchObject({
    id: player.id,
    username: 'bob',
    apiKey: player.key,
    country_currency: 'EUR',
  });

  const created = await send(
    'createGame',
    seriesForm() as unknown as InputOf<(typeof requests)['createGame']>,
    organiser.key,
  );
  expect(created.error).toBe(false);
  // This is the id of one dated game. The series it belongs to has another id, termins_temp_id,
  // and the two are not interchangeable: applying and signing out take the game, while favourites,
  // calls and the dismissal take the series.
  const firstGame = created.termin_in_date_id ?? 0;

  const found = await send(
    'terminsFiltered',
    { city: ZAGREB, sport_id: 1, days_in_week: ['Friday'] },
    player.key,
  );
  expect(found.incomingFilteredTermins).toHaveLength(1);
  const game = found.incomingFilteredTermins[0];
  expect(game).toMatchObject({
    game_id: firstGame,
    ftID: 0,
    incoming: false,
    numPlayersAttending: 0,
  });

  expect((await send('apply', { termins_in_dates_id: firstGame }, player.key)).error).toBe(false);
  expect(
    (await send('makeFavourite', { termins_temp_id: game?.termins_temp_id ?? 0 }, player.key))
      .error,
  ).toBe(false);
  const favourites = await send('incomingTermins', { userId: player.id }, player.key);
  // Bob has both joined this game and marked its series as a favourite, yet it is listed once.
  expect(favourites.incomingTermins.map((g) => g.game_id)).toEqual([firstGame]);

  const details = await send('termin', { gameId: firstGame }, player.key);
  expect(details.gameData).toMatchObject({ incoming: true, numPlayersAttending: 1 });
  expect(details.playersAttending).toEqual([{ username: 'bob', name: 'Bob Babić' }]);

  expect((await send('signout', { gameId: firstGame }, player.key)).error).toBe(false);
  expect((await send('termin', { gameId: firstGame }, player.key)).playersAttending).toEqual([]);

  expect((await send('addFriend', { username: 'bob' }, organiser.key)).message).toMatch(
    /Bob Babić/,
  );
  const friends = await send('friends', undefined, organiser.key);
  const called = await send(
    'callToAGame',
    {
      terminID: game?.termins_temp_id ?? 0,
      listFriendIDs: friends.friends.map((f) => f.id),
      listFriendEmails: friends.friends.map((f) => f.email),
    },
    organiser.key,
  );
  expect(called.message).toBe('Called 1 friend to the game.');

  const bobNotes = await send('notifications', undefined, player.key);
  // Ana added Bob first and called him afterwards; the later note stands first and carries the
  // game's id as its payload.
  expect(bobNotes.notifications.map((n) => n.notification_actions_fk)).toEqual([1, 3]);
  expect(bobNotes.notifications[0]?.followup_payload).toBe(firstGame);
  expect(
    (
      await send(
        'markNotificationsRead',
        { ids: bobNotes.notifications.map((n) => n.id) },
        player.key,
      )
    ).error,
  ).toBe(false);
  expect(
    (await send('notifications', undefined, player.key)).notifications.every((n) => !n.isNew),
  ).toBe(true);
  const anaNotes = await send('notifications', undefined, organiser.key);
  expect(anaNotes.notifications.map((n) => n.action_description)).toEqual([
    expect.stringMatching(/^declined from/),
    expect.stringMatching(/^applied for/),
  ]);

  // Bob plays the second week, then the organiser dismisses what is left.
  const seriesId = game?.termins_temp_id ?? 0;
  const second =
    (await send('incomingTermins', { userId: organiser.id }, organiser.key)).incomingTermins[0]
      ?.game_id ?? 0;
  // The clock has not moved yet, so the organiser's next game is still the first week's.
  expect(second).toBe(firstGame);
  t.clock.set('2030-01-12T09:00:00Z'); // the first Friday has passed
  const next = (
    await send(
      'terminsFiltered',
      { city: ZAGREB, sport_id: 1, days_in_week: ['Friday'] },
      player.key,
    )
  ).incomingFilteredTermins[0];
  // 2030-01-12 is a Saturday, so the next Friday the series can offer is the 18th.
  expect(next?.date_and_time).toBe('2030-01-18 18:30');
  expect((await send('apply', { termins_in_dates_id: next?.game_id ?? 0 }, player.key)).error).toBe(
    false,
  );
  // The passed week is history for the organiser although Bob had signed out of it. The list names
  // the series, not the dated game.
  expect(
    (await send('oldTermins', undefined, organiser.key)).oldTermins.map((o) => o.termin_id),
  ).toEqual([seriesId]);
  // Bob declined the first week and has joined only a coming one: nothing of it is his past yet.
  expect((await send('oldTermins', undefined, player.key)).oldTermins).toEqual([]);
  const dismissed = await send('dismissFromToday', { seriesId }, organiser.key);
  expect(dismissed.message).toMatch(/dismissed/);
  // Bob has joined the coming week, but the dismissal removes it from the search all the same.
  expect(
    (
      await send(
        'terminsFiltered',
        { city: ZAGREB, sport_id: 1, days_in_week: ['Friday'] },
        player.key,
      )
    ).incomingFilteredTermins,
  ).toEqual([]);
  const lastNote = (await send('notifications', undefined, player.key)).notifications[0];
  expect(lastNote).toMatchObject({
    notification_actions_fk: 2,
    isNew: true,
    followup_payload: next?.game_id,
  });

  // Nothing secret reached the log: no password, key, mailed token or request body.
  expect(logLines.length).toBeGreaterThan(10);
  const tokens = (await readOutbox(t.settings.mailOutboxDir)).flatMap((m) =>
    m.links.map((l) => l.split('/').pop() ?? ''),
  );
  // The first password is listed in percent-encoded form too, as a logged form body could hold it.
  // Link endings of 20 characters or fewer are left out, because a short word could match harmless
  // log text.
  const secrets = [
    'correct horse',
    'correct%20horse',
    'battery staple',
    organiser.key,
    player.key,
    ...tokens.filter((x) => x.length > 20),
  ];
  for (const line of logLines) for (const secret of secrets) expect(line).not.toContain(secret);
  // Field names are searched for as well, so a logged request body shows up even if none of its
  // values is in the list above.
  expect(logLines.join('\n')).not.toMatch(/payload|list_notification_ids|email=/);
});
