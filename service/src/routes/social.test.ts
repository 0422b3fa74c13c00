/*
 * Drives the friend, invitation and notification routes over HTTP, with Ana as the usual caller
 * and Bob as the other side. Each test starts its own service and registers both users again,
 * which matters because the tests add friends and use up hourly or per-address allowances. Results
 * are checked through the answers of the API and, for invitations, through the mail outbox.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readOutbox } from '../mail/outbox';
import { type TestService, type TestUser, startTestService } from '../testing/harness';

let t: TestService;
let ana: TestUser;
let bob: TestUser;
beforeEach(async () => {
  t = await startTestService();
  ana = await t.user('ana', 'Ana Horvat');
  bob = await t.user('bob', 'Bob Babić');
});
afterEach(async () => {
  await t.close();
});

const add = (u: TestUser, username: string) =>
  t.call('POST', 'friends', { key: u.key, form: { username } });
/**
 * The tests read entry 0 as the newest notification.
 */
const notes = async (u: TestUser) =>
  (await t.call('GET', 'notifications', { key: u.key })).json.notifications as Array<
    Record<string, unknown>
  >;

describe('friends', () => {
  it('adds one way, names the friend and notifies the added user', async () => {
    // Typed in capitals on purpose: the username is matched ignoring case.
    const res = await add(ana, 'BOB');
    expect(res.json).toEqual({ error: false, message: 'Bob Babić is now on your friend list.' });
    expect((await t.call('GET', 'friends', { key: ana.key })).json.friends).toEqual([
      { id: bob.id, name: 'Bob Babić', username: 'bob', email: bob.email },
    ]);
    // Ana's list now holds Bob, but a friendship is one-way, so Bob's own list stays empty.
    expect((await t.call('GET', 'friends', { key: bob.key })).json.friends).toEqual([]);
    expect(await notes(bob)).toEqual([
      expect.objectContaining({
        name: 'Ana Horvat',
        notification_actions_fk: 3,
        isNew: true,
        action_description: 'added you as a friend.',
      }),
    ]);
    // `addFriend` stores a null payload, and the answer leaves the property out instead of sending
    // null.
    expect((await notes(bob))[0]).not.toHaveProperty('followup_payload');
  });

  it.each([
    ['an unknown username', 'nobody', 404],
    ['oneself', 'ana', 400],
  ])('refuses %s', async (_what, username, status) => {
    const res = await add(ana, username);
    expect(res.status).toBe(status);
    expect(res.json.error).toBe(true);
  });

  it('refuses someone already on the list, and removes only a friend', async () => {
    await add(ana, 'bob');
    expect((await add(ana, 'bob')).status).toBe(409);
    // Bob added nobody, so the path that succeeds for Ana on the next line is a 404 with his key.
    // The result depends on whose list is searched.
    expect((await t.call('DELETE', `friends/${bob.id}`, { key: bob.key })).status).toBe(404);
    expect((await t.call('DELETE', `friends/${bob.id}`, { key: ana.key })).json.error).toBe(false);
    expect((await t.call('GET', 'friends', { key: ana.key })).json.friends).toEqual([]);
  });

  it('recommends users by username or name, ignoring case, marking friends', async () => {
    // "BAB" finds Bob through his name, Babić, and Cid through his username, cidbab. Zed matches
    // by neither and shows that the answer is filtered.
    const cid = await t.user('cidbab', 'Cid Other');
    await t.user('zed', 'Zed Zulu');
    await add(ana, 'bob');
    const res = await t.call('GET', `friendRecommendation/${encodeURIComponent('BAB')}`, {
      key: ana.key,
    });
    expect(res.json.users).toEqual([
      { id: bob.id, name: 'Bob Babić', username: 'bob', alreadyFriend: true },
      { id: cid.id, name: 'Cid Other', username: 'cidbab', alreadyFriend: false },
    ]);
    // Never oneself; wildcards are taken literally.
    expect((await t.call('GET', 'friendRecommendation/ana', { key: ana.key })).json.users).toEqual(
      [],
    );
    // Three percent signs pass the minimum length, so this reaches the search itself. Taken as
    // wildcards they would match every user.
    expect(
      (await t.call('GET', `friendRecommendation/${encodeURIComponent('%%%')}`, { key: ana.key }))
        .json.users,
    ).toEqual([]);
    // Two characters as typed, before any trimming, are refused; compare the blank-padded texts
    // further down, which get an empty list.
    expect((await t.call('GET', 'friendRecommendation/bo', { key: ana.key })).status).toBe(400);
  });
});

describe('invitations', () => {
  it('looks up addresses, invites a stranger and tells the inviter when the stranger joins', async () => {
    expect(
      (await t.call('GET', `getUserByEmail/${encodeURIComponent(bob.email)}`, { key: ana.key }))
        .json,
    ).toMatchObject({ error: false, username: 'bob' });
    expect(
      (await t.call('GET', 'getUserByEmail/new%40example.com', { key: ana.key })).json.error,
    ).toBe(true);

    // An address that already belongs to a user is a conflict, while one that is malformed is a
    // 400.
    expect(
      (await t.call('POST', 'invitation', { key: ana.key, form: { email_address: bob.email } }))
        .status,
    ).toBe(409);
    expect(
      (
        await t.call('POST', 'invitation', {
          key: ana.key,
          form: { email_address: 'not an address' },
        })
      ).status,
    ).toBe(400);
    const sent = await t.call('POST', 'invitation', {
      key: ana.key,
      form: { email_address: 'new@example.com' },
    });
    expect(sent.json.error).toBe(false);
    const [invite] = await readOutbox(t.settings.mailOutboxDir);
    expect(invite).toMatchObject({ to: 'new@example.com' });
    expect(invite?.text).toContain('Ana Horvat');

    await t.call('POST', 'register', {
      form: {
        name: 'Nina New',
        username: 'nina',
        email: 'new@example.com',
        password: 'long enough',
        country: '',
      },
    });
    // Falls back to an empty string when there is no mail or link; `new URL('')` then throws on
    // the next line and fails the test there.
    const link = (await readOutbox(t.settings.mailOutboxDir))[0]?.links[0] ?? '';
    // Only the path is used, because `inject` hands the request straight to the app without a
    // network connection.
    await t.service.app.inject({ method: 'GET', url: new URL(link).pathname });
    // Action 4 is `JOINED_BY_INVITATION`. The notification goes to Ana, the inviter, and is about
    // Nina.
    expect(await notes(ana)).toEqual([
      expect.objectContaining({ name: 'Nina New', notification_actions_fk: 4 }),
    ]);
  });

  it('limits invitations per address and look-ups per caller', async () => {
    // Ana's three invitations use up the allowance of this address. Bob has sent none, yet his
    // first is refused, so the count belongs to the address and not to the sender.
    for (let i = 0; i < 3; i++)
      await t.call('POST', 'invitation', {
        key: ana.key,
        form: { email_address: 'x@example.com' },
      });
    expect(
      (
        await t.call('POST', 'invitation', {
          key: bob.key,
          form: { email_address: 'x@example.com' },
        })
      ).status,
    ).toBe(429);
    // The 60 addresses are all different and unregistered, so look-ups that find nobody count too.
    // The 61st is refused for Ana, while Bob still gets an ordinary 404 from his own allowance.
    for (let i = 0; i < 60; i++)
      await t.call('GET', `getUserByEmail/a${i}%40example.com`, { key: ana.key });
    expect((await t.call('GET', 'getUserByEmail/b%40example.com', { key: ana.key })).status).toBe(
      429,
    );
    expect((await t.call('GET', 'getUserByEmail/b%40example.com', { key: bob.key })).status).toBe(
      404,
    );
  });
});

describe('notifications', () => {
  it("lists newest first and marks only the caller's own as read", async () => {
    const cid = await t.user('cid');
    await add(bob, 'ana');
    await add(cid, 'ana');
    await add(ana, 'bob');
    // Cid added Ana after Bob did, so Cid's notification is entry 0 and Bob's is entry 1.
    const mine = await notes(ana);
    expect(mine.map((n) => n.name)).toEqual(['Cid Tester', 'Bob Babić']);
    expect(mine[0]?.created).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const bobs = await notes(bob);
    // Mixes one of Ana's notifications with one of Bob's and an id that is not in use. The request
    // still succeeds; the ids that are not hers are passed over without an error.
    const res = await t.call('POST', 'notifications', {
      key: ana.key,
      form: { list_notification_ids: JSON.stringify([mine[1]?.id, bobs[0]?.id, 999999]) },
    });
    expect(res.json.error).toBe(false);
    // Only entry 1 was sent, so the newer notification from Cid stays new.
    expect((await notes(ana)).map((n) => n.isNew)).toEqual([true, false]);
    expect((await notes(bob)).map((n) => n.isNew)).toEqual([true]);
    // An empty list is valid and marks nothing.
    expect(
      (
        await t.call('POST', 'notifications', {
          key: ana.key,
          form: { list_notification_ids: '[]' },
        })
      ).json.error,
    ).toBe(false);
  });

  // The first two are not valid JSON. The others parse but are not a list of whole numbers, except
  // the last, which has 1001 good ids, one more than the route accepts.
  it.each([
    '',
    '[1,',
    '{"a":1}',
    '"1"',
    '[1.5]',
    '["1"]',
    '[null]',
    JSON.stringify(Array.from({ length: 1001 }, (_, i) => i)),
  ])('refuses the list %j', async (list) => {
    const res = await t.call('POST', 'notifications', {
      key: ana.key,
      form: { list_notification_ids: list },
    });
    expect(res.status).toBe(400);
    expect(res.json.error).toBe(true);
  });
});

describe('recommendations while typing', () => {
  it.each(['ab ', ' ab', '  a', '   ', 'b\u00a0 '])(
    'a text of three characters that is shorter once trimmed (%j) finds nobody, without a refusal',
    async (typed) => {
      const res = await t.call('GET', `friendRecommendation/${encodeURIComponent(typed)}`, {
        key: ana.key,
      });
      expect(res.status).toBe(200);
      expect(res.json).toMatchObject({ error: false, users: [] });
    },
  );

  it('trims the blanks around a longer text before matching', async () => {
    // " bob " is five characters and trims to "bob", which still has the three needed to search.
    const res = await t.call('GET', `friendRecommendation/${encodeURIComponent(' bob ')}`, {
      key: ana.key,
    });
    expect(res.json.users).toEqual([
      { id: bob.id, name: 'Bob Babić', username: 'bob', alreadyFriend: false },
    ]);
  });
});
