import type { RouteName } from './routes';

/** One screen of the stack: its route, parameters and a key that stays with it. */
export interface StackEntry {
  key: string;
  name: RouteName;
  params: unknown;
}

/**
 * The web's stack of screens, bottom first: a small store the view renders from. The screens
 * below the top stay built, as on the phones, so going back shows them as they were.
 */
export class ScreenStack {
  private entries: readonly StackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private count = 0;

  constructor(start: RouteName) {
    this.entries = [this.entry(start, undefined)];
  }

  private entry(name: RouteName, params: unknown): StackEntry {
    this.count += 1;
    return { key: `${name}-${this.count}`, name, params };
  }

  private set(entries: readonly StackEntry[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly StackEntry[] => this.entries;

  push(name: RouteName, params: unknown): void {
    this.set([...this.entries, this.entry(name, params)]);
  }

  /** Closes the top `count` screens; the bottom one always stays. */
  pop(count = 1): void {
    this.set(this.entries.slice(0, Math.max(1, this.entries.length - count)));
  }

  setParams(key: string, params: object): void {
    this.set(
      this.entries.map((e) =>
        e.key === key ? { ...e, params: { ...(e.params as object | undefined), ...params } } : e,
      ),
    );
  }

  /**
   * Puts back a stack this one held before (the browser's Back and Forward): screens still on
   * the stack stay as they are, screens that had closed are built anew.
   */
  restore(entries: readonly StackEntry[]): void {
    if (entries.length === 0) return;
    const same =
      entries.length === this.entries.length && entries.every((e, i) => e === this.entries[i]);
    if (!same) this.set([...entries]);
  }

  reset(routes: ReadonlyArray<{ name: RouteName; params?: unknown }>): void {
    if (routes.length === 0) return;
    this.set(routes.map((r) => this.entry(r.name, r.params)));
  }
}
