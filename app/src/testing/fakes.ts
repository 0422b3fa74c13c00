/*
 * Gives tests an app context that lives in memory. `fakeContext` wires the parts together and
 * returns them beside `ctx`, so a test passes `ctx` to a model and inspects the rest. Requests
 * wait in `ScriptedService` until the test releases an outcome; alerts, moves, copied texts and
 * opened links are recorded in arrays. The service shares the context's alerts, so its network
 * alert lands in the same list as the model's own. Releasing an outcome ends with `flush`, which
 * lets the model's promise callbacks run before the test goes on.
 */
import type { JsonRecord, KeyCopy, RequestDef } from '@kelvato/protocol';
import type { Clock } from '../app/clock';
import type { AppContext } from '../app/context';
import { createLog, type LogLevel } from '../app/log';
import type { RouteEntry } from '../app/routes';
import type { Navigator } from '../app/stack';
import type { Outcome, SendOptions, ServiceClient } from '../service/client';
import { CurrentUser } from '../user/currentUser';
import type {
  AlertButton,
  AlertOptions,
  Alerts,
  DevicePlatform,
  OfferedFile,
  KeyStore,
} from '../platform/types';

/** A request a model sent, waiting for the test to release its outcome. */
export interface PendingCall {
  name: string;
  input: unknown;
  options: SendOptions;
  /**
   * The key copy named in the options, or else the first one the request lists.
   */
  copy: KeyCopy;
  /**
   * Turns true when an outcome is released; the call stays in the service's list.
   */
  settled: boolean;
  answer(json: object): Promise<void>;
  networkFailure(): Promise<void>;
  unreadable(): Promise<void>;
}

/** The ways a request can end without what was asked for: refused, no answer, unreadable. */
export const FAILURES: Array<[string, (call: PendingCall) => Promise<void>]> = [
  ['an error answer', (call) => call.answer({ error: true, message: 'No.' })],
  ['no answer', (call) => call.networkFailure()],
  ['an unreadable answer', (call) => call.unreadable()],
];

/** A service whose answers the test releases one by one, in any order. */
export class ScriptedService implements ServiceClient {
  readonly calls: PendingCall[] = [];
  constructor(private readonly alerts: RecordingAlerts) {}

  send<I, A>(request: RequestDef<I, A>, input: I, options: SendOptions = {}): Promise<Outcome<A>> {
    // The executor runs at once, so the call is in `calls` as soon as `send` returns, with no
    // flush needed.
    return new Promise<Outcome<A>>((resolve) => {
      const settle = (outcome: Outcome<A>) => {
        // `call` is declared further down, which works because `settle` runs only after a test has
        // got hold of the call.
        call.settled = true;
        resolve(outcome);
        return flush();
      };
      const call: PendingCall = {
        name: request.name,
        input,
        options,
        copy: options.copy ?? request.keys[0],
        settled: false,
        // The raw JSON goes through the request's own reader, as from the wire.
        answer: (json) =>
          settle({ kind: 'answer', answer: request.readAnswer(json as JsonRecord) }),
        networkFailure: () => {
          // A quiet request fails without the alert; the outcome is the same.
          if (!options.quiet)
            this.alerts.show(
              'No internet connection',
              'Enable the network and try again. Error: Network request failed',
            );
          return settle({ kind: 'network', text: 'Network request failed' });
        },
        unreadable: () => settle({ kind: 'unreadable', reason: 'answer is not JSON' }),
      };
      this.calls.push(call);
    });
  }

  /** The oldest unsettled call of that request. */
  pending(name: string): PendingCall {
    const call = this.calls.find((c) => c.name === name && !c.settled);
    // Listing the names sent shows whether the request is missing or was already answered.
    if (!call)
      throw new Error(`no pending ${name}; sent: ${this.calls.map((c) => c.name).join(', ')}`);
    return call;
  }

  /**
   * Includes settled calls, in the order they were sent.
   */
  sent(name: string): PendingCall[] {
    return this.calls.filter((c) => c.name === name);
  }
}

export interface ShownAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[] | undefined;
  options: AlertOptions | undefined;
  press(text: string): void;
}

export class RecordingAlerts implements Alerts {
  readonly shown: ShownAlert[] = [];
  show(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    this.shown.push({
      title,
      message,
      buttons,
      options,
      press(text) {
        // An alert shown without buttons counts as having a single OK, which does nothing when
        // pressed. A button text that isn't there throws.
        const button = (buttons ?? [{ text: 'OK' }]).find((b) => b.text === text);
        if (!button) throw new Error(`alert "${title}" has no button ${text}`);
        button.onPress?.();
      },
    });
  }
  titles(): string[] {
    return this.shown.map((a) => a.title);
  }
  last(): ShownAlert {
    const alert = this.shown[this.shown.length - 1];
    if (!alert) throw new Error('no alert shown');
    return alert;
  }
}

export type NavRecord =
  | { op: 'navigate'; route: string; params: unknown }
  | { op: 'reset'; entries: RouteEntry[] }
  | { op: 'back' };

export class RecordingNavigator implements Navigator {
  readonly moves: NavRecord[] = [];
  navigate(route: string, params?: unknown): void {
    this.moves.push({ op: 'navigate', route, params });
  }
  reset(entries: RouteEntry[]): void {
    this.moves.push({ op: 'reset', entries });
  }
  back(): void {
    this.moves.push({ op: 'back' });
  }
}

export class MemoryKeyStore implements KeyStore {
  /**
   * null means nothing is stored; a test may set it directly.
   */
  value: string | null = null;
  async read() {
    return this.value;
  }
  async write(value: string) {
    this.value = value;
  }
  async remove() {
    this.value = null;
  }
}

export function fakePlatform(os: DevicePlatform['os'] = 'android'): DevicePlatform & {
  backHandlers: Array<() => boolean>;
  statusBarCalls: number;
  offered: OfferedFile[];
  copied: string[];
  opened: string[];
  /** A failure the next file, copy or link gives, once. */
  failNext: Error | undefined;
} {
  const backHandlers: Array<() => boolean> = [];
  // Runs first in each operation that can fail. The failure is cleared before it is thrown, so the
  // next operation succeeds, and the one that failed records nothing.
  const take = () => {
    const failure = platform.failNext;
    platform.failNext = undefined;
    if (failure) throw failure;
  };
  const platform = {
    os,
    backHandlers,
    statusBarCalls: 0,
    offered: [] as OfferedFile[],
    copied: [] as string[],
    opened: [] as string[],
    failNext: undefined as Error | undefined,
    async offerFile(file: OfferedFile) {
      take();
      platform.offered.push(file);
    },
    async copyText(text: string) {
      take();
      platform.copied.push(text);
    },
    async openLink(url: string) {
      take();
      platform.opened.push(url);
    },
    setStatusBarBlack() {
      platform.statusBarCalls += 1;
    },
    onBackKey(handler: () => boolean) {
      backHandlers.push(handler);
      return () => {
        const at = backHandlers.indexOf(handler);
        // The check matters when a remover is called twice: `splice(-1, 1)` would take out the
        // last handler, whoever registered it.
        if (at >= 0) backHandlers.splice(at, 1);
      };
    },
    initialLink: async () => null,
    onLink: () => () => {},
    windowSize: () => ({ width: 400, height: 800 }),
  };
  return platform;
}

/**
 * Time stands still at `now`; the month counts from 0, so 11 is December.
 */
export function fakeClock(now = new Date(2026, 11, 23, 10, 0)): Clock & { runTimers(): void } {
  let timers: Array<() => void> = [];
  return {
    now: () => now,
    // The delay isn't looked at: a timer waits until `runTimers`, however long or short it was
    // meant to be.
    setTimeout(callback) {
      timers.push(callback);
      return () => {
        timers = timers.filter((t) => t !== callback);
      };
    },
    runTimers() {
      // The list is swapped before the callbacks run, so a timer set by one of them waits for the
      // next `runTimers`.
      const due = timers;
      timers = [];
      due.forEach((t) => t());
    },
  };
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  // Each turn lets callbacks queued so far run, so a chain needing more than five turns in a row
  // isn't finished on return.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

export function fakeContext(os: DevicePlatform['os'] = 'android') {
  const alerts = new RecordingAlerts();
  const service = new ScriptedService(alerts);
  const nav = new RecordingNavigator();
  const keyStore = new MemoryKeyStore();
  const lines: Array<{ level: LogLevel; line: string }> = [];
  const log = createLog((level, line) => lines.push({ level, line }));
  const platform = fakePlatform(os);
  const clock = fakeClock();
  const currentUser = new CurrentUser();
  const ctx: AppContext = { service, nav, alerts, keyStore, currentUser, log, platform, clock };
  return { ctx, service, nav, alerts, keyStore, log, lines, platform, clock, currentUser };
}

export const sampleUser = {
  id: 7,
  username: 'mara',
  name: 'Mara Lind',
  email: 'mara@example.org',
  apiKey: 'key-of-mara-0123456789',
  country_code: 'SE',
  country_name: 'Sweden',
  country_currency: 'SEK',
};
