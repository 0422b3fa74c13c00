/*
 * Pins how `gameRowDates` turns a weekday, a typed count and a given `today` into the first and
 * last date of a weekly row. `today` is handed in as a local `Date` built by `at`, so the results
 * don't hang on the real clock. The zone check comes first because the rows around a change of the
 * clocks prove something only where the offset really changes. After the date tables come the
 * count's bounds: raised silently, cut with a flag, or kept as typed with no dates.
 */
import { WEEKDAYS } from '@kelvato/protocol';
import { gameRowDates } from './gameDates';

/** A local date and time; month counted from 1. */
const at = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m - 1, d, h, min);

describe('the dates of a row of weekly games', () => {
  it('runs in a zone that changes its clocks, so that hour arithmetic would show', () => {
    // The zone has to come from the environment of the test run. Under UTC the clock-change rows
    // would pass even if days were added as 24-hour steps.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Lisbon');
    expect(at(2030, 1, 15).getTimezoneOffset()).not.toBe(at(2030, 7, 15).getTimezoneOffset());
  });

  // For Wed 30 Jan 2030 and Monday, n is 1 and w is 3, so the offset is 7 - (3 - 1) = 5 and "35
  // January" rolls over to 4 February. 53 games span 52 * 7 = 364 days, which is why the last date
  // differs after a leap day. From 23:30 on 30 March, 24 added hours would land at 00:30 on 1
  // April and skip the Sunday.
  it.each([
    // today, weekday, count, first, last
    ['Wed 30 Jan 2030', at(2030, 1, 30), 'Monday', '1', '2030-02-04', '2030-02-04'],
    ['Wed 30 Jan 2030, a common year', at(2030, 1, 30), 'Monday', '5', '2030-02-04', '2030-03-04'],
    ['Wed 30 Jan 2008, a leap year', at(2008, 1, 30), 'Monday', '5', '2008-02-04', '2008-03-03'],
    ['today is the weekday', at(2030, 1, 30), 'Wednesday', '2', '2030-02-06', '2030-02-13'],
    ['no weekday counts as Sunday', at(2030, 1, 30), undefined, '1', '2030-02-03', '2030-02-03'],
    ['the prompt counts as Sunday', at(2030, 1, 30), '0', '1', '2030-02-03', '2030-02-03'],
    [
      'a weekday of other case counts as Sunday',
      at(2030, 1, 30),
      'monday',
      '1',
      '2030-02-03',
      '2030-02-03',
    ],
    ['a month end', at(2031, 1, 31), 'Saturday', '2', '2031-02-01', '2031-02-08'],
    ['Sat 28 Dec, Sunday', at(2030, 12, 28), 'Sunday', '1', '2030-12-29', '2030-12-29'],
    ['Sun 29 Dec, Sunday: a year end', at(2030, 12, 29), 'Sunday', '1', '2031-01-05', '2031-01-05'],
    ['53 games into a common year', at(2030, 12, 29), 'Thursday', '53', '2031-01-02', '2032-01-01'],
    ['53 games into a leap year', at(2019, 12, 29), 'Thursday', '53', '2020-01-02', '2020-12-31'],
    // Lisbon moves to summer time at 01:00 on Sunday 31 March 2030.
    [
      'late on the eve of summer time',
      at(2030, 3, 30, 23, 30),
      'Sunday',
      '2',
      '2030-03-31',
      '2030-04-07',
    ],
    [
      'over summer time to a Monday',
      at(2030, 3, 30, 0, 30),
      'Monday',
      '1',
      '2030-04-01',
      '2030-04-01',
    ],
    // And back to winter time at 02:00 on Sunday 27 October 2030.
    [
      'early on the eve of winter time',
      at(2030, 10, 26, 0, 30),
      'Monday',
      '1',
      '2030-10-28',
      '2030-10-28',
    ],
    [
      'over winter time, a week on',
      at(2030, 10, 26, 23, 30),
      'Sunday',
      '2',
      '2030-10-27',
      '2030-11-03',
    ],
    [
      'a summer day just after midnight',
      at(2030, 6, 10, 0, 10),
      'Tuesday',
      '1',
      '2030-06-11',
      '2030-06-11',
    ],
  ])('%s', (_case, today, weekday, count, first, last) => {
    expect(gameRowDates(weekday, count, today)).toMatchObject({
      numberOfConsecutiveGames: count,
      gameStartDate: first,
      gameEndDate: last,
      tooLong: false,
    });
  });

  it('puts the first game one to seven days ahead, on its weekday, from every day of a week', () => {
    // 25 March 2030 is a Monday, so the loop ends on Sunday 31 March, the day the clocks change.
    for (let d = 0; d < 7; d += 1) {
      const today = at(2030, 3, 25 + d, 23, 45);
      WEEKDAYS.forEach((day, n) => {
        const first = gameRowDates(day, '1', today).gameStartDate!;
        const [y, m, dd] = first.split('-').map(Number);
        const date = new Date(y!, m! - 1, dd!);
        // Both ends are local midnights, but a span over the clock change is an hour short: 25
        // March to 1 April is 167 hours, or 6.96 days. Rounding brings that back to 7.
        const ahead = Math.round((date.getTime() - at(2030, 3, 25 + d, 0, 0).getTime()) / 864e5);
        expect(ahead).toBeGreaterThanOrEqual(1);
        expect(ahead).toBeLessThanOrEqual(7);
        // `getDay` starts at Sunday 0; adding 6 modulo 7 makes Monday 0 and Sunday 6, the index
        // order of `WEEKDAYS`.
        expect((date.getDay() + 6) % 7).toBe(n);
      });
    }
  });

  // Blank text is read as 0, so it is raised to 1 just as "0" and "-3" are. Raising leaves
  // `tooLong` false.
  it.each([
    ['0', '1'],
    ['-3', '1'],
    ['', '1'],
    ['53', '53'],
    ['7', '7'],
  ])('keeps the count %j within bounds as %j, silently', (typed, kept) => {
    const row = gameRowDates('Monday', typed, at(2030, 1, 30));
    expect(row).toMatchObject({ numberOfConsecutiveGames: kept, tooLong: false });
    expect(row.gameStartDate).toBe('2030-02-04');
  });

  // The bounds are applied before the digits check, so "1e3" is read as 1000 and cut to 53. "1e1"
  // is 10, within bounds, and so fails the digits check in the next table instead.
  it.each(['54', '1000', '1e3'])('cuts the count %j to 53 and says so', (typed) => {
    expect(gameRowDates('Monday', typed, at(2030, 1, 30))).toEqual({
      numberOfConsecutiveGames: '53',
      gameStartDate: '2030-02-04',
      gameEndDate: '2031-02-03',
      tooLong: true,
    });
  });

  // "abc", "3," and "-" become NaN, which is neither above 53 nor below 1, so the text passes
  // through unchanged and the field keeps what was typed.
  it.each(['abc', '2.5', '1e1', '3,', '-'])('proposes no dates for the count %j', (typed) => {
    expect(gameRowDates('Monday', typed, at(2030, 1, 30))).toEqual({
      numberOfConsecutiveGames: typed,
      gameStartDate: undefined,
      gameEndDate: undefined,
      tooLong: false,
    });
  });

  it('takes a count already held as a number', () => {
    expect(gameRowDates('Monday', 2, at(2030, 1, 30)).gameEndDate).toBe('2030-02-11');
  });
});
