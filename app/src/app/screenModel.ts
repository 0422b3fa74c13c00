import type { AppContext } from './context';

type Listener = () => void;

/**
 * A screen's state and rules, apart from its view. `setState` merges and tells
 * the view; once the screen has closed, state changes are dropped, while the
 * alerts of its late answers still show (they go through the context).
 */
export class ScreenModel<S extends object> {
  private current: S;
  private readonly listeners = new Set<Listener>();
  private closed = false;
  private started = false;

  constructor(
    protected readonly ctx: AppContext,
    initial: S,
  ) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  setState(patch: Partial<S> | ((state: S) => Partial<S>)): void {
    if (this.closed) return;
    const change = typeof patch === 'function' ? patch(this.current) : patch;
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => this.current;

  /**
   * Runs when the screen is first shown. A view that React mounts again (its
   * effects re-run after an edit in development) starts its model afresh.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.closed = false;
    this.onStart();
  }

  protected onStart(): void {}

  /** The screen has closed: drop every later state change. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.started = false;
    this.onDispose();
  }

  protected onDispose(): void {}
}
