/*
 * Checks the wall-clock and calendar-date helpers on fixed inputs, without a running service.
 */
import { expect, it } from 'vitest';
import { LocalTime, addDays, isoWeekday, parseDate } from './clock';

it('reads instants on the wall clock of the service zone, across a change of offset', () => {
  const zagreb = new LocalTime('Europe/Zagreb');
  expect(zagreb.stamp(new Date('2030-01-09T23:30:00Z'))).toBe('2030-01-10 00:30');
  expect(zagreb.stamp(new Date('2030-03-31T00:59:00Z'))).toBe('2030-03-31 01:59');
  // Summer time begins at this instant: one minute after 01:59 comes 03:00.
  expect(zagreb.stamp(new Date('2030-03-31T01:00:00Z'))).toBe('2030-03-31 03:00');
  expect(zagreb.date(new Date('2030-03-31T01:00:30Z'))).toBe('2030-03-31');
  expect(new LocalTime('America/New_York').stamp(new Date('2030-01-09T03:00:00Z'))).toBe(
    '2030-01-08 22:00',
  );
});

it('counts calendar days across month and year ends, and knows real dates only', () => {
  expect(addDays('2030-12-29', 4)).toBe('2031-01-02');
  // 2032 is a leap year, so 364 days from 2 January stay within it; in 2031 they reach the next
  // year.
  expect(addDays('2032-01-02', 364)).toBe('2032-12-31');
  expect(addDays('2031-01-02', 364)).toBe('2032-01-01');
  expect(isoWeekday('2030-01-09')).toBe(3);
  expect(isoWeekday('2030-01-13')).toBe(7);
  // Date.UTC would roll this over to 1 March, which no longer matches the text.
  expect(parseDate('2030-02-29')).toBeUndefined();
  expect(parseDate('2032-02-29')).toBeDefined();
  expect(parseDate('2030-1-09')).toBeUndefined();
});
