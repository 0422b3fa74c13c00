/*
 * Feeds hand-written answers to the catalogue's readAnswer functions, without any network, to pin
 * how loosely typed JSON becomes typed records. Missing lists and accepted number or flag forms
 * are tolerated, while values that cannot be converted throw AnswerShapeError. Going through the
 * catalogue also covers which requests consult `error` before reading their data.
 */
import { describe, expect, it } from 'vitest';
import { AnswerShapeError } from './parse';
import { requests } from './catalogue';

describe('reading answers defensively', () => {
  it.each([
    [{ error: true }, true],
    [{ error: 1 }, true],
    [{ error: 'yes' }, true],
    [{ error: false }, false],
    [{ error: 0 }, false],
    [{ error: '' }, false],
    [{}, undefined],
  ])('error %j reads as %s', (json, flag) => {
    // The register answer is nothing but the envelope, so this isolates the flag: truthy values
    // become true, falsy ones false, and a missing flag stays undefined.
    expect(requests.register.readAnswer(json).error).toBe(flag);
  });

  it('reads a missing list as an empty one', () => {
    expect(requests.notifications.readAnswer({}).notifications).toEqual([]);
    expect(requests.terminsFiltered.readAnswer({ error: false }).incomingFilteredTermins).toEqual(
      [],
    );
    expect(requests.oldTermins.readAnswer({ oldTermins: null }).oldTermins).toEqual([]);
  });

  it('fails on a field of the wrong type instead of passing it on', () => {
    expect(() => requests.notifications.readAnswer({ notifications: 'x' })).toThrow(
      AnswerShapeError,
    );
    // The bad value sits inside a list element, so the error has to come up through the list
    // reader. `error: false` matters, since a refusal would skip the list.
    expect(() =>
      requests.friends.readAnswer({ error: false, friends: [{ id: 'seven', username: 'a' }] }),
    ).toThrow(AnswerShapeError);
    // With no `error` field the answer does not count as refused, so the list is read and its
    // element 5 is rejected for not being a record.
    expect(() => requests.sports.readAnswer({ sports: [5] })).toThrow(AnswerShapeError);
  });

  it('reads numbers that come as decimal text, and 1/true flags', () => {
    const answer = requests.termin.readAnswer({
      error: false,
      gameData: {
        game_id: '12',
        termins_temp_id: 3,
        administrator_id: '8',
        locked: 1,
        incoming: 'true',
        ftID: 0,
        price_amount: 7.5,
        max_players: '10',
      },
      playersAttending: [{ username: 'ana', name: 'Ana' }],
    });
    // Conversion follows the target field, not the incoming type: '12' becomes the number 12,
    // while the price 7.5 becomes the text '7.5'.
    expect(answer.gameData).toMatchObject({
      game_id: 12,
      administrator_id: 8,
      locked: true,
      incoming: true,
      ftID: 0,
      price_amount: '7.5',
      max_players: 10,
    });
    expect(answer.gameData?.numPlayersAttending).toBeUndefined();
    expect(answer.playersAttending).toEqual([{ username: 'ana', name: 'Ana' }]);
  });

  it('reads the login status as a number from either form', () => {
    expect(requests.login.readAnswer({ error: false, status: '2' }).status).toBe(2);
    expect(requests.login.readAnswer({ error: false }).status).toBeUndefined();
  });

  it('reads a refused getUser without a record', () => {
    // toEqual treats an undefined property like an absent one, so this shows that no user was
    // read, not that the key exists.
    expect(requests.getUser.readAnswer({ error: true, message: 'Bad key' })).toEqual({
      error: true,
      message: 'Bad key',
      user: undefined,
    });
  });
});

describe('the old game record', () => {
  it('leaves a field the answer left out missing, and keeps empty texts as given', () => {
    const [game] = requests.oldTermins.readAnswer({
      oldTermins: [{ termin_id: '4', sport_name: 'Tennis', street_number: '', max_players: '8' }],
    }).oldTermins;
    expect(game).toEqual({ termin_id: 4, sport_name: 'Tennis', street_number: '', max_players: 8 });
    // toEqual would also accept a key holding undefined, so these checks are what prove the key is
    // absent.
    expect(game).not.toHaveProperty('city_id');
    expect(game).not.toHaveProperty('notesToPlayers');
  });

  it.each([
    [{ oldTermins: [] }, true],
    [{ error: true, message: 'No.' }, false],
    [{ error: false }, false],
  ])('%j holds the list: %s', (json, held) => {
    // The list itself reads as empty in all three rows; only hasList tells an empty history from
    // an answer without one.
    expect(requests.oldTermins.readAnswer(json).hasList).toBe(held);
  });

  it('fails on a field of the wrong type', () => {
    // 'Lund' is not decimal text, so the numeric city_id fails although termin_id is valid.
    expect(() =>
      requests.oldTermins.readAnswer({ oldTermins: [{ termin_id: 1, city_id: 'Lund' }] }),
    ).toThrow(AnswerShapeError);
  });
});
