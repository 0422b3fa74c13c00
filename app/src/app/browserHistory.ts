import { ACCOUNT_ROUTES, type AddressExtras, addressOf, pageTitle } from './appLinks';
import type { BrowserBackKey } from '../platform/browserBackKey';
import type { PageEntry } from './pageEntry';
import type { ScreenStack, StackEntry } from './screenStack';

/** What the history needs of the browser's window; a test gives a fake one. */
export interface BrowserWindow {
  history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string, url?: string): void;
    replaceState(state: unknown, unused: string, url?: string): void;
    go(delta: number): void;
  };
  location: { pathname: string; search: string; reload(): void };
  document: { title: string };
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** One entry of the browser's history: the stack it stands for (its screens' keys) and its address. */
interface Row {
  keys: readonly string[];
  url: string;
}

/** What each entry of ours carries: the page's run it belongs to, its place among ours, the stack. */
interface EntryState {
  kelvato: { run: string; pos: number; keys: readonly string[]; guard?: boolean };
}

function entryStateOf(state: unknown): EntryState['kelvato'] | undefined {
  const mine = (state as Partial<EntryState> | null)?.kelvato;
  return mine && typeof mine.run === 'string' && Array.isArray(mine.keys) ? mine : undefined;
}

const sameKeys = (a: readonly string[] | undefined, b: readonly string[]): boolean =>
  a !== undefined && a.length === b.length && a.every((k, i) => k === b[i]);

/** How long a step through the history of our own may take before it is given up. */
const STEP_TIMEOUT_MS = 1000;

/**
 * Makes the browser's history the history of the web's stack of screens. Each screen pushed is an
 * entry with its own address; the browser's Back and Forward move through the stack (screens
 * still on it show as they were, closed ones are built again); a reset replaces our entries, so
 * Back never returns to a screen that a reset closed. An account screen under another screen
 * keeps no entry: after signing in, Back does not show the sign-in form.
 *
 * Only entries of this run of the page hold live screens: Back or Forward to an entry of an
 * earlier run (before a reload) opens its address afresh, as a reload of it would.
 */
export class BrowserHistory {
  private readonly run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** Our entries, from the one this run started on; `pos` is the current one. */
  private rows: Row[];
  private pos = 0;
  /** A step of ours through the history is under way; the stack is matched when it lands. */
  private stepping = false;
  /** The address the page opened at stays shown until the stack first moves. */
  private startAddressShown = true;
  private readonly known = new Map<string, StackEntry>();
  /** What each screen was opened with: its address stays that, whatever is merged in later. */
  private readonly openedWith = new Map<string, unknown>();
  private readonly titles = new Map<string, string>();
  private readonly extras = new Map<string, AddressExtras>();
  private readonly pages = new Map<string, PageEntry>();
  private readonly endStack: () => void;
  /** A screen holds the back key (Home's open drawer): an entry above ours is there for it. */
  private backKeyHeld = false;
  private guardUp = false;

  constructor(
    private readonly stack: ScreenStack,
    private readonly win: BrowserWindow,
    private readonly backKey?: Pick<BrowserBackKey, 'press' | 'watch'>,
  ) {
    const entries = stack.getSnapshot();
    this.remember(entries);
    const keys = entries.map((e) => e.key);
    this.rows = [{ keys, url: win.location.pathname + win.location.search }];
    win.history.replaceState(this.stateOf(0, keys), '');
    this.endStack = stack.subscribe(this.sync);
    win.addEventListener('popstate', this.onPopState);
    this.showTitle();
    backKey?.watch((held) => {
      this.backKeyHeld = held;
      this.sync();
    });
  }

  end(): void {
    this.endStack();
    this.win.removeEventListener('popstate', this.onPopState);
    this.backKey?.watch(undefined);
  }

  /** What the screen of `key` tells its page. */
  pageOf(key: string): PageEntry {
    let page = this.pages.get(key);
    if (!page) {
      page = {
        setTitle: (title) => {
          if (title === undefined) this.titles.delete(key);
          else this.titles.set(key, title);
          this.showTitle();
        },
        setAddressExtras: (extras) => {
          this.extras.set(key, extras);
          // The screen has built what its address names: its own address may show now.
          this.startAddressShown = false;
          this.sync();
        },
      };
      this.pages.set(key, page);
    }
    return page;
  }

  private stateOf(pos: number, keys: readonly string[]): EntryState {
    return { kelvato: { run: this.run, pos, keys } };
  }

  private remember(entries: readonly StackEntry[]): void {
    for (const e of entries) {
      this.known.set(e.key, e);
      if (!this.openedWith.has(e.key)) this.openedWith.set(e.key, e.params);
    }
  }

  /** The entries that stand for a stack: one per screen, but none for an account screen below another. */
  private rowsFor(entries: readonly StackEntry[]): Row[] {
    const rows: Row[] = [];
    entries.forEach((e, i) => {
      if (i < entries.length - 1 && ACCOUNT_ROUTES.has(e.name)) return;
      rows.push({
        keys: entries.slice(0, i + 1).map((x) => x.key),
        url: addressOf(e.name, this.openedWith.get(e.key), this.extras.get(e.key)),
      });
    });
    return rows;
  }

  private showTitle(): void {
    const entries = this.stack.getSnapshot();
    const top = entries[entries.length - 1];
    if (top) this.win.document.title = pageTitle(top.name, this.titles.get(top.key));
  }

  /** Brings the browser's entries in line with the stack as it now stands. */
  private readonly sync = (): void => {
    const entries = this.stack.getSnapshot();
    this.remember(entries);
    this.showTitle();
    if (this.stepping) return;
    const wanted = this.rowsFor(entries);
    const top = wanted[wanted.length - 1]!;
    // The back key's entry goes once nobody holds the key, or the stack moved under it.
    if (this.guardUp && (!this.backKeyHeld || !sameKeys(this.rows[this.pos]?.keys, top.keys))) {
      this.guardUp = false;
      return this.step(-1);
    }
    let same = 0;
    while (
      same < wanted.length &&
      same <= this.pos &&
      sameKeys(this.rows[same]?.keys, wanted[same]!.keys)
    ) {
      same += 1;
    }
    if (same === wanted.length && same - 1 === this.pos) {
      if (!this.startAddressShown && !this.guardUp && this.rows[this.pos]!.url !== top.url) {
        this.replace(this.pos, top);
      }
      if (this.backKeyHeld && !this.guardUp) this.raiseGuard(top);
      return;
    }
    this.startAddressShown = false;
    // Screens closed: step back to the entry of the stack that is left.
    if (same === wanted.length) return this.step(same - 1 - this.pos);
    // Otherwise stand on the last entry both share (or our first) and write the rest from there.
    const base = Math.max(same - 1, 0);
    if (base !== this.pos) return this.step(base - this.pos);
    // The entries after this one are the browser's Forward, which a new course drops.
    this.rows.length = base + 1;
    let next = same;
    if (same === 0) {
      this.replace(0, wanted[0]!);
      next = 1;
    } else if (this.rows[base]!.url !== wanted[base]!.url) {
      this.replace(base, wanted[base]!);
    }
    for (let i = next; i < wanted.length; i += 1) this.push(i, wanted[i]!);
    this.forgetClosed();
  };

  /** An entry of the same screen above ours, for the browser's Back to land from. */
  private raiseGuard(top: Row): void {
    this.guardUp = true;
    // The browser's Forward entries go with the push.
    this.rows.length = this.pos + 1;
    const state: EntryState = {
      kelvato: { run: this.run, pos: this.pos, keys: top.keys, guard: true },
    };
    this.win.history.pushState(state, '', this.rows[this.pos]!.url);
  }

  private replace(pos: number, row: Row): void {
    this.rows[pos] = row;
    this.win.history.replaceState(this.stateOf(pos, row.keys), '', row.url);
  }

  private push(pos: number, row: Row): void {
    this.rows.length = pos;
    this.rows.push(row);
    this.pos = pos;
    this.win.history.pushState(this.stateOf(pos, row.keys), '', row.url);
  }

  /** Screens no entry can come back to are let go. */
  private forgetClosed(): void {
    const kept = new Set(this.rows.flatMap((r) => r.keys));
    for (const key of [...this.known.keys()]) {
      if (kept.has(key)) continue;
      this.known.delete(key);
      this.openedWith.delete(key);
      this.titles.delete(key);
      this.extras.delete(key);
      this.pages.delete(key);
    }
  }

  private step(delta: number): void {
    this.stepping = true;
    this.win.history.go(delta);
    // A step that never lands (a browser that drops it) must not keep the stack apart for good.
    this.win.setTimeout(() => {
      if (!this.stepping) return;
      this.stepping = false;
      this.adoptCurrentEntry();
    }, STEP_TIMEOUT_MS);
  }

  /** The entry the browser stands on is made the stack's top, with nothing after it. */
  private adoptCurrentEntry(): void {
    const mine = entryStateOf(this.win.history.state);
    if (mine?.run === this.run) this.pos = mine.pos;
    const wanted = this.rowsFor(this.stack.getSnapshot());
    this.rows.length = this.pos;
    wanted.slice(0, this.pos).forEach((row, i) => (this.rows[i] = row));
    this.replace(this.pos, wanted[wanted.length - 1]!);
  }

  /** Where a step of ours landed: the stack is matched from there. */
  private landed(): void {
    const mine = entryStateOf(this.win.history.state);
    if (mine?.run === this.run) this.pos = mine.pos;
    this.sync();
  }

  private readonly onPopState = (): void => {
    if (this.stepping) {
      this.stepping = false;
      this.landed();
      return;
    }
    // The browser's Back or Forward.
    const mine = entryStateOf(this.win.history.state);
    if (this.guardUp && mine?.run === this.run && !mine.guard && mine.pos === this.pos) {
      // Back from the back key's entry: the screen holding the key takes it, else the stack's back.
      this.guardUp = false;
      if (!this.backKey?.press()) this.win.history.go(-1);
      return;
    }
    if (mine?.run === this.run && mine.guard) {
      // Forward to a back key's entry that is no longer wanted.
      return this.step(-1);
    }
    const entries = mine?.run === this.run ? mine.keys.map((k) => this.known.get(k)) : undefined;
    if (!mine || !entries || entries.length === 0 || entries.some((e) => e === undefined)) {
      // An entry of an earlier run, or none of ours: its address is opened as a reload would.
      this.win.location.reload();
      return;
    }
    this.pos = mine.pos;
    this.stack.restore(entries as StackEntry[]);
    this.sync();
  };
}
