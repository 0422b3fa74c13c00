import {
  API_BASE_PATH,
  AnswerShapeError,
  type KeyCopy,
  type RequestDef,
  isRecord,
} from '@kelvato/protocol';
import type { Log } from '../app/log';
import type { Alerts, KeyStore } from '../platform/types';
import type { CurrentUser } from '../user/currentUser';

/** The text of a request that got no answer, whatever the platform's own wording. */
export const NETWORK_FAILURE_TEXT = 'Network request failed';

/** Where a screen tells of an answer it could not read (a proxy's page, a broken service). */
export const UNREADABLE_ANSWER_TITLE = 'The service gave an answer that could not be read';
export const UNREADABLE_ANSWER_TEXT = `${UNREADABLE_ANSWER_TITLE}. Try again in a moment.`;
/** Under a type-ahead field whose latest suggestions could not be read. */
export const SUGGESTIONS_NOT_LOADED = 'The suggestions could not be loaded. Type on to try again.';

/** The text of a request whose answer did not come within the time limit. */
export const TIMED_OUT_TEXT = 'Network request timed out';

/**
 * How long a request may take, from sending it to the end of its answer's body. Past it the
 * request counts as one without an answer, so that no screen waits for it for good.
 */
export const REQUEST_TIME_LIMIT_MS = 30_000;

export type Outcome<A> =
  | { kind: 'answer'; answer: A }
  /** No answer at all; the shared alert has been shown. */
  | { kind: 'network'; text: string }
  /** An answer that could not be read (not JSON, not an object, a field of the wrong type); logged only. */
  | { kind: 'unreadable'; reason: string };

export interface SendOptions {
  /** Which copy of the key to send, when the request allows several. */
  copy?: KeyCopy;
  /** The `apiKey` of the screen's user record, for requests that send the record key. */
  recordKey?: string;
  /** No alert when no answer comes: the caller goes on without one (signing out). */
  quiet?: boolean;
}

export interface ServiceClient {
  send<I, A>(request: RequestDef<I, A>, input: I, options?: SendOptions): Promise<Outcome<A>>;
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface ClientDeps {
  baseUrl: () => string;
  fetch: Fetch;
  keyStore: KeyStore;
  currentUser: CurrentUser;
  alerts: Alerts;
  log: Log;
  /** The time limit of every request; REQUEST_TIME_LIMIT_MS unless a test sets another. */
  timeLimitMs?: number;
}

export function showNetworkFailure(alerts: Alerts, text: string = NETWORK_FAILURE_TEXT): void {
  alerts.show('No internet connection', `Enable the network and try again. Error: ${text}`);
}

class TimedOut extends Error {}

/** Settles as `work` does, or rejects with TimedOut once `ms` have passed, whichever comes first. */
function withinTimeLimit<T>(work: Promise<T>, ms: number, onTimeUp: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeUp();
      reject(new TimedOut());
    }, ms);
  });
  return Promise.race([work, timeUp]).finally(() => clearTimeout(timer));
}

export function createServiceClient(deps: ClientDeps): ServiceClient {
  const { log } = deps;
  const timeLimitMs = deps.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;

  async function keyFor(copy: KeyCopy, options: SendOptions): Promise<string | undefined> {
    switch (copy) {
      case 'none':
        return undefined;
      case 'stored':
        return (await deps.keyStore.read()) ?? undefined;
      case 'record':
        return options.recordKey;
      case 'process':
        return deps.currentUser.apiKey;
    }
  }

  return {
    async send<I, A>(request: RequestDef<I, A>, input: I, options: SendOptions = {}) {
      const copy = options.copy ?? request.keys[0];
      if (!request.keys.includes(copy)) {
        throw new Error(`${request.name} does not send the ${copy} key`);
      }
      const key = await keyFor(copy, options);
      if (key) log.registerSecret(key);
      const body = request.formBody(input);
      const headers: Record<string, string> = {};
      if (key) headers.Authorization = key;
      if (body !== undefined || request.contentTypeWithoutBody) {
        headers['Content-Type'] = 'application/x-www-form-urlencoded';
      }
      const url = `${deps.baseUrl()}${API_BASE_PATH}${request.path(input)}`;
      log.debug(`→ ${request.method} ${request.name}`);

      // The limit covers the answer's body too: a connection that stalls after the headers is
      // no answer either. The race decides on every platform, whether or not its fetch honours
      // the abort, which only frees the connection.
      const abort = typeof AbortController === 'function' ? new AbortController() : undefined;
      let response: Response;
      let text: string;
      let phase = 'no answer';
      try {
        ({ response, text } = await withinTimeLimit(
          (async () => {
            const response = await deps.fetch(url, {
              method: request.method,
              headers,
              body,
              signal: abort?.signal,
            });
            phase = 'answer broke off';
            return { response, text: await response.text() };
          })(),
          timeLimitMs,
          () => abort?.abort(),
        ));
      } catch (failure) {
        const timedOut = failure instanceof TimedOut;
        const failureText = timedOut ? TIMED_OUT_TEXT : NETWORK_FAILURE_TEXT;
        log.warn(`✕ ${request.name}: ${timedOut ? `no answer within ${timeLimitMs} ms` : phase}`, {
          failure: String(failure),
        });
        if (!options.quiet) showNetworkFailure(deps.alerts, failureText);
        return { kind: 'network', text: failureText };
      }

      const unreadable = (reason: string): Outcome<A> => {
        // Only a description: the body itself may hold the key.
        log.warn(`✕ ${request.name}: ${reason}`, {
          status: response.status,
          contentType: response.headers.get('content-type'),
          length: text.length,
        });
        return { kind: 'unreadable', reason };
      };

      let json: unknown;
      const type = response.headers.get('content-type') ?? '';
      if (request.fileAnswer && response.ok && !type.includes('json')) {
        // A file is its own answer; a refusal of it still comes as the envelope.
        const named = /filename="([^"]*)"/.exec(response.headers.get('content-disposition') ?? '');
        json = { error: false, message: '', file: text, fileName: named?.[1] };
      } else
        try {
          json = text === '' ? undefined : JSON.parse(text);
        } catch {
          return unreadable('answer is not JSON');
        }
      if (!isRecord(json)) return unreadable('answer is not a JSON object');
      try {
        const answer = request.readAnswer(json);
        log.debug(`← ${request.name} ${response.status}`);
        return { kind: 'answer', answer };
      } catch (failure) {
        if (failure instanceof AnswerShapeError) return unreadable(failure.message);
        throw failure;
      }
    },
  };
}
