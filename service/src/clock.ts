/** The service's sense of time; tests pass a clock they move themselves. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** Reads instants as "YYYY-MM-DD HH:MM" on the wall clock of one time zone. */
export class LocalTime {
  private readonly format: Intl.DateTimeFormat;

  constructor(readonly timeZone: string) {
    this.format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
  }

  private lastMinute = NaN;
  private lastStamp = '';

  /** "YYYY-MM-DD HH:MM". */
  stamp(at: Date): string {
    // Formatting in a zone is slow and zones shift by whole minutes, so one text serves a minute.
    const minute = Math.floor(at.getTime() / 60_000);
    if (minute === this.lastMinute) return this.lastStamp;
    const parts: Record<string, string> = {};
    for (const p of this.format.formatToParts(at)) parts[p.type] = p.value;
    this.lastMinute = minute;
    this.lastStamp = `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
    return this.lastStamp;
  }

  /** "YYYY-MM-DD". */
  date(at: Date): string {
    return this.stamp(at).slice(0, 10);
  }
}

export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

// ---- calendar dates, "YYYY-MM-DD", with no zone attached ------------------------

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The date as a UTC midnight, or undefined when the text is no real calendar date. */
export function parseDate(text: string): Date | undefined {
  const m = DATE.exec(text);
  if (!m) return undefined;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text ? d : undefined;
}

export function addDays(date: string, days: number): string {
  const d = parseDate(date);
  if (!d) throw new Error('not a date');
  return new Date(d.getTime() + days * 86_400_000).toISOString().slice(0, 10);
}

/** Monday 1 … Sunday 7. */
export function isoWeekday(date: string): number {
  const d = parseDate(date);
  if (!d) throw new Error('not a date');
  return ((d.getUTCDay() + 6) % 7) + 1;
}
