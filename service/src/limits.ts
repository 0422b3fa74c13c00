import { type Clock } from './clock';

/**
 * Counts events per key in fixed windows. The counts live in this process;
 * with several processes they would move to the database.
 */
export class RateLimit {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly clock: Clock,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** True while the key has room for one more event. */
  allows(key: string): boolean {
    const w = this.windows.get(key);
    return !w || w.endsAt <= this.clock.now().getTime() || w.count < this.max;
  }

  record(key: string): void {
    const now = this.clock.now().getTime();
    const w = this.windows.get(key);
    if (!w || w.endsAt <= now) {
      if (this.windows.size > 50_000) this.sweep(now);
      this.windows.set(key, { count: 1, endsAt: now + this.windowMs });
    } else {
      w.count += 1;
    }
  }

  /** Records the event and tells whether it was still allowed. */
  take(key: string): boolean {
    const ok = this.allows(key);
    if (ok) this.record(key);
    return ok;
  }

  private sweep(now: number): void {
    for (const [key, w] of this.windows) if (w.endsAt <= now) this.windows.delete(key);
  }
}

const MINUTE = 60_000;

export function serviceLimits(clock: Clock) {
  return {
    loginFailuresPerAddress: new RateLimit(clock, 10, 15 * MINUTE),
    loginFailuresPerClient: new RateLimit(clock, 50, 15 * MINUTE),
    passwordChangesPerAddress: new RateLimit(clock, 5, 60 * MINUTE),
    emailLookupsPerCaller: new RateLimit(clock, 60, 10 * MINUTE),
    invitationsPerCaller: new RateLimit(clock, 20, 60 * MINUTE),
    invitationsPerAddress: new RateLimit(clock, 3, 24 * 60 * MINUTE),
  };
}

export type ServiceLimits = ReturnType<typeof serviceLimits>;
