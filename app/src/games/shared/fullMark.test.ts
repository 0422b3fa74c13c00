/*
 * Runs fullMarkText on records that readGameData makes from JSON, so missing counts are checked as
 * they come out of parsing.
 */
import { readGameData } from '@kelvato/protocol';
import { gameJson } from '../play/gameDetailsFixtures';
import { fullMarkText } from './fullMark';

describe('the mark of a full game on a card', () => {
  it.each([
    [{ numPlayersAttending: 11 }, undefined],
    [{ numPlayersAttending: 12 }, 'Full'],
    [{ numPlayersAttending: 12, numPlayersWaiting: 0 }, 'Full'],
    [{ numPlayersAttending: 12, numPlayersWaiting: 3 }, 'Full, 3 waiting'],
    // A service that knows nothing of the list: full all the same.
    [{ numPlayersAttending: 12, numPlayersWaiting: undefined }, 'Full'],
    [{ numPlayersAttending: undefined }, undefined],
    [{ numPlayersAttending: 0, max_players: 0 }, undefined],
  ])('%j is marked %s', (over, mark) => {
    // With max_players 0, nobody attending would count as full by comparison alone; the check for
    // a positive limit prevents that mark.
    expect(fullMarkText(readGameData({ ...gameJson, ...over }))).toBe(mark);
  });
});
