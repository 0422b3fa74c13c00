/*
 * Pins down what the shared request catalogue puts on the wire and how it reads answers, with no
 * service running. The tests call a definition's path, formBody or readAnswer with plain values
 * and compare the result, often as exact text, because order and escaping are part of the format.
 * Two tests walk the whole catalogue and so take in a newly added request without being changed.
 */
import { describe, expect, it } from 'vitest';
import { WEEKDAYS } from './records';
import { catalogue, requests } from './catalogue';
import { calendarFileName } from './calendar';
import { AnswerShapeError } from './parse';

describe('paths', () => {
  // The paths are built while this table is, so a path() that throws stops the file from loading
  // instead of failing one row. Reserved characters inside a value must be escaped: a raw "/" or
  // "?" in the search text would change the route or start a query.
  it.each([
    [
      requests.countriesByFilter.path({ text: 'Bosnia and H' }),
      'countriesByFilter/Bosnia%20and%20H',
    ],
    [requests.countriesByFilter.path({ text: 'Côte' }), 'countriesByFilter/C%C3%B4te'],
    [
      requests.countriesByFilter.path({ text: 'a/../b?c#d' }),
      'countriesByFilter/a%2F..%2Fb%3Fc%23d',
    ],
    [
      requests.citiesByFilter.path({ country: 'DE', query: 'Frankfurt am M&x=1' }),
      'citiesByFilter?country=DE&query=Frankfurt%20am%20M%26x%3D1',
    ],
    [requests.friendRecommendation.path({ text: 'jo hn' }), 'friendRecommendation/jo%20hn'],
    [requests.getUserByEmail.path({ email: 'a+b@x.io' }), 'getUserByEmail/a%2Bb%40x.io'],
    [requests.termin.path({ gameId: 17 }), 'termin/17'],
    [requests.incomingTermins.path({ userId: 4 }), 'termins/incoming/4'],
    [requests.setVisibilityToPrivate.path({ seriesId: 9 }), 'termin/setVisibilityToPrivate/9'],
    [requests.unlock.path({ seriesId: 9 }), 'termin/unlock/9'],
    [requests.dismissFromToday.path({ seriesId: 3 }), 'terminsInDatesFromToday/3'],
    [requests.leaveWaitingList.path({ gameId: 8 }), 'termins/waitlist/8'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  // The input's city is written as city_id, and the commas between weekdays stay unescaped.
  // Choosing all seven days still writes them all out instead of leaving the filter off.
  it('builds the search query in order, weekdays joined by commas', () => {
    expect(
      requests.terminsFiltered.path({
        city: 12,
        sport_id: 3,
        days_in_week: ['Monday', 'Wednesday', 'Sunday'],
      }),
    ).toBe('terminsFiltered?city_id=12&sport_id=3&days_in_week=Monday,Wednesday,Sunday');
    expect(
      requests.terminsFiltered.path({ city: 1, sport_id: 1, days_in_week: [...WEEKDAYS] }),
    ).toMatch(/days_in_week=Monday,Tuesday,Wednesday,Thursday,Friday,Saturday,Sunday$/);
    expect(
      requests.terminsFiltered.path({ city: 1, sport_id: 1, days_in_week: ['Friday'] }),
    ).toMatch(/days_in_week=Friday$/);
  });
});

describe('bodies', () => {
  // Compared as text, not as parsed JSON, so a change in key order fails. Empty lists are written
  // as [] and not left out.
  it('writes the call-to-a-game payload with its keys in order', () => {
    expect(
      requests.callToAGame.formBody({ terminID: 5, listFriendIDs: [], listFriendEmails: [] }),
    ).toBe(
      'payload=' + encodeURIComponent('{"terminID":5,"listFriendIDs":[],"listFriendEmails":[]}'),
    );
    const body = requests.callToAGame.formBody({
      terminID: 5,
      listFriendIDs: [2, 7],
      listFriendEmails: ['a@x.io', 'b@x.io'],
    });
    expect(decodeURIComponent(body!.slice('payload='.length))).toBe(
      '{"terminID":5,"listFriendIDs":[2,7],"listFriendEmails":["a@x.io","b@x.io"]}',
    );
  });

  // The ids travel as one JSON text, so [3,1] becomes %5B3%2C1%5D in the order given, and no ids
  // still send the field as [].
  it('marks notifications with a JSON array text, an empty one included', () => {
    expect(requests.markNotificationsRead.formBody({ ids: [] })).toBe(
      'list_notification_ids=%5B%5D',
    );
    expect(requests.markNotificationsRead.formBody({ ids: [3, 1] })).toBe(
      'list_notification_ids=%5B3%2C1%5D',
    );
  });

  // A missing body is undefined, not an empty string. The flag tells apart a request that sends
  // the form content type even without a body.
  it('has no body where none is sent, and the form type only on visibility changes', () => {
    expect(requests.lock.formBody({ seriesId: 1 })).toBeUndefined();
    expect(requests.lock.contentTypeWithoutBody).toBe(false);
    expect(requests.setVisibilityToPublic.contentTypeWithoutBody).toBe(true);
    expect(requests.getUser.formBody()).toBeUndefined();
  });

  it('lists the body fields in the order formBody writes them', () => {
    for (const def of catalogue) {
      if (def.body.length === 0) continue;
      // Each field name appears in the declared order when every value is filled.
      const input = Object.fromEntries(def.body.map((f) => [f, 'x'])) as never;
      // These two wrap their input in a single JSON field and cannot be filled with "x" per field,
      // so their text is checked in the tests above. For the others, fields a and b would give
      // "a=x&b=x", read back as [a, b].
      const written =
        def.name === 'callToAGame' || def.name === 'markNotificationsRead'
          ? def.body
          : (def.formBody(input) ?? '').split('&').map((pair) => pair.split('=')[0]);
      expect(written, def.name).toEqual(def.body);
    }
  });
});

describe('catalogue', () => {
  // A set drops repeats, so equal sizes mean no duplicates. Method and route are joined before
  // comparing, so one route may serve several methods.
  it('names each request once and declares one route per method and path', () => {
    const names = catalogue.map((d) => d.name);
    expect(new Set(names).size).toBe(names.length);
    const routes = catalogue.map((d) => `${d.method} ${d.route}`);
    expect(new Set(routes).size).toBe(routes.length);
  });

  it.each([
    ['login', 'none'],
    ['register', 'none'],
    ['changePass', 'none'],
    ['countriesByFilter', 'none'],
    ['getUser', 'stored'],
    ['termin', 'process'],
    ['apply', 'process'],
    ['markNotificationsRead', 'process'],
    ['createGame', 'process'],
    ['friends', 'record'],
    ['notifications', 'record'],
    ['lock', 'record'],
    ['joinWaitingList', 'process'],
    ['leaveWaitingList', 'process'],
  ] as const)('%s carries the %s key', (name, key) => {
    // Looks at the first entry of keys only; a request may list more after it.
    expect(requests[name].keys[0]).toBe(key);
  });
});

describe('the waiting list in answers', () => {
  // The fields both games below share; each test adds the waiting-list fields it is about.
  const game = { game_id: 4, termins_temp_id: 2, administrator_id: 1, max_players: 2 };

  // A missing list is read as [], while missing numbers stay absent and do not turn into 0, so
  // code using them must allow for undefined.
  it('reads a game from a service without the list as nobody waiting, the caller not waiting', () => {
    const answer = requests.termin.readAnswer({
      error: false,
      gameData: { ...game, numPlayersAttending: 2 },
      playersAttending: [{ username: 'ana', name: 'Ana' }],
    });
    expect(answer.playersWaiting).toEqual([]);
    expect(answer.gameData).not.toHaveProperty('numPlayersWaiting');
    expect(answer.gameData).not.toHaveProperty('waitingPosition');
  });

  it("reads the waiting players in order and the caller's place", () => {
    const answer = requests.termin.readAnswer({
      error: false,
      gameData: { ...game, numPlayersWaiting: 2, waitingPosition: 2 },
      playersWaiting: [
        { username: 'bob', name: 'Bob' },
        { username: 'cid', name: 'Cid' },
      ],
    });
    expect(answer.gameData).toMatchObject({ numPlayersWaiting: 2, waitingPosition: 2 });
    expect(answer.playersWaiting.map((p) => p.username)).toEqual(['bob', 'cid']);
  });

  // The refused answer carries a position on purpose: it must be ignored when error is true.
  it("reads a join's place only from a taken join", () => {
    expect(requests.joinWaitingList.readAnswer({ error: false, position: 3 }).position).toBe(3);
    expect(
      requests.joinWaitingList.readAnswer({ error: true, message: 'x', position: 3 }).position,
    ).toBeUndefined();
  });
});

describe('calendar file names', () => {
  // Traced for the third row: the accent of "É" is split off and dropped, and the run of space,
  // slash and quote becomes one dash. In the last row only the title's "in" is left once the outer
  // dashes are trimmed, so the name is "in.ics".
  it.each([
    [
      { sportName: 'Pilates', city: 'Split', startsAt: '2026-12-26 19:30' },
      'pilates-in-split-2026-12-26.ics',
    ],
    [
      { sportName: 'Football', city: 'Düsseldorf', startsAt: '2030-01-11 18:30' },
      'football-in-dusseldorf-2030-01-11.ics',
    ],
    [
      { sportName: 'Tennis', city: 'Saint-Étienne / "Nord"', startsAt: '2030-02-01 08:00' },
      'tennis-in-saint-etienne-nord-2030-02-01.ics',
    ],
    [{ sportName: '', city: '', startsAt: '' }, 'in.ics'],
  ])('%o is offered as %s', (game, name) => {
    expect(calendarFileName(game)).toBe(name);
  });
});

describe('settings answers', () => {
  // The last row shows the default: a refusal is read as reminders being on.
  it.each([
    [{ error: false, remindersByMail: false }, false],
    [{ error: false, remindersByMail: true }, true],
    // A refusal carries no setting.
    [{ error: true, message: 'Sign in first.' }, true],
  ])('reads %j as %s', (json, on) => {
    expect(requests.changeSettings.readAnswer(json).remindersByMail).toBe(on);
  });

  // An answer that is not a refusal must hold a real boolean. The text "false", the number 0 and a
  // missing field all throw, so none of them is taken for the default.
  it.each([[{}], [{ error: false, remindersByMail: 'false' }], [{ remindersByMail: 0 }]])(
    'takes %j, which does not say what the setting is, for no answer',
    (json) => {
      expect(() => requests.settings.readAnswer(json)).toThrow(AnswerShapeError);
    },
  );
});
