/*
 * Pins the wording of a game's details rows against one sample game, so a change to a text
 * function shows up as a changed sentence. Rows of inputs run through the date, title, player
 * count, organiser and attendance functions, with the fixture's fields overridden where a case
 * needs it. Dates get the closest look: readable ones are spelled out, while the others have to
 * come back untouched.
 */
import { readGameData } from '@kelvato/protocol';
import { gameJson } from './gameDetailsFixtures';
import {
  attendanceButtons,
  isOrganiser,
  playersText,
  stringToReadableDate,
  timeRowText,
  titleText,
} from './gameDetailsTexts';

/**
 * Overrides are merged before readGameData runs, so the functions under test receive a parsed
 * record and not the raw fixture.
 */
const game = (over: object = {}) => readGameData({ ...gameJson, ...over });

describe('the readable date', () => {
  // 11, 12 and 13 end in 1, 2 and 3 yet take "th", whereas 21, 22 and 23 follow their last digit:
  // 21 % 100 is 21, outside the teens, and 21 % 10 is 1, giving "st".
  it.each([
    ['03-05', 'March 05th'],
    ['12-01', 'December 01st'],
    ['06-22', 'June 22nd'],
    ['01-02', 'January 02nd'],
    ['01-03', 'January 03rd'],
    ['01-04', 'January 04th'],
    ['02-11', 'February 11th'],
    ['02-12', 'February 12th'],
    ['02-13', 'February 13th'],
    ['07-21', 'July 21st'],
    ['07-23', 'July 23rd'],
    ['10-31', 'October 31st'],
  ])('%s reads %s', (monthAndDay, readable) => {
    expect(stringToReadableDate(monthAndDay)).toBe(readable);
  });

  // Two ways to fail: "13-05" and "00-05" fit the pattern but index the month names at 12 and -1,
  // where there is none; "ab-05" and "3-5" do not fit the pattern at all.
  it.each(['13-05', '00-05', 'ab-05', '3-5'])('gives back %s as it came', (text) => {
    expect(stringToReadableDate(text)).toBe(text);
  });

  it('makes the time row from the weekday, the date and the start, with a closing blank', () => {
    // The seconds are dropped because the time is cut from characters 11 to 16, leaving "18:30".
    expect(timeRowText(game({ date_and_time: '2027-03-05 18:30:00' }))).toBe(
      'Friday, March 05th, 18:30 ',
    );
  });

  // "2027-13-05 18:30" has the right shape and fails on its month alone; "2027-03-05" has a good
  // date but no start time, and is still shown raw.
  it.each(['', '2027-03', '2027-03-05', '2027-13-05 18:30', '2027-xx-05 18:30', 'soon'])(
    'shows a date_and_time of %j as it came',
    (at) => {
      const text = timeRowText(game({ date_and_time: at }));
      expect(text).toBe(`Friday, ${at}`);
      expect(text).not.toMatch(/undefined/);
    },
  );
});

describe('the other rows', () => {
  it('capitalises the sport in the title, also for a sport without a picture', () => {
    expect(titleText(game())).toBe('Football in Lund, at Victoriastadion');
    expect(titleText(game({ sport_name: 'curling' }))).toBe('Curling in Lund, at Victoriastadion');
  });

  // An explicit undefined overrides the fixture's count of 2, which is how the missing count is
  // reached. Zero waiting adds no ending, so the last row reads as if the field were absent.
  it.each([
    [{ numPlayersAttending: 3 }, 'Players: Applied 3 out of maximum 12'],
    [{ numPlayersAttending: 0 }, 'Players: Applied 0 out of maximum 12'],
    [{ numPlayersAttending: undefined }, 'Players: Applied 0 out of maximum 12'],
    [
      { numPlayersAttending: 12, numPlayersWaiting: 3 },
      'Players: Applied 12 out of maximum 12, 3 waiting',
    ],
    [{ numPlayersAttending: 12, numPlayersWaiting: 0 }, 'Players: Applied 12 out of maximum 12'],
  ])('reads the players row of %j', (over, text) => {
    expect(playersText(game(over))).toBe(text);
  });

  it('takes an organiser id given as text for the same number', () => {
    expect(isOrganiser(game({ administrator_id: '7' }), 7)).toBe(true);
    // 70 begins with the same digit as 7, so a match on part of the id would be caught here.
    expect(isOrganiser(game({ administrator_id: 70 }), 7)).toBe(false);
  });

  // The first row sets both fields: incoming is looked at before ftID, so attending wins over
  // merely keeping the series.
  it.each([
    [
      { incoming: 1, ftID: 4 },
      [
        ['NOT GOING', false],
        ['GOING', true],
      ],
    ],
    [
      { incoming: 0, ftID: 4 },
      [
        ['NOT GOING', true],
        ['GOING', false],
      ],
    ],
    [{ incoming: 0, ftID: 0 }, [['GOING ?', false]]],
  ])('draws the attendance buttons of %j', (over, buttons) => {
    expect(attendanceButtons(game(over)).map((b) => [b.label, b.selected])).toEqual(buttons);
  });
});
