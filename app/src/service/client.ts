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
}

export function showNetworkFailure(alerts: Alerts, text: string = NETWORK_FAILURE_TEXT): void {
  alerts.show('No internet connection', `Enable the network and try again. Error: ${text}`);
}

export function createServiceClient(deps: ClientDeps): ServiceClient {
  const { log } = deps;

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

      let response: Response;
      try {
        response = await deps.fetch(url, { method: request.method, headers, body });
      } catch (failure) {
        log.warn(`✕ ${request.name}: no answer`, { failure: String(failure) });
        if (!options.quiet) showNetworkFailure(deps.alerts);
        return { kind: 'network', text: NETWORK_FAILURE_TEXT };
      }

      let text: string;
      try {
        text = await response.text();
      } catch (failure) {
        log.warn(`✕ ${request.name}: answer broke off`, { failure: String(failure) });
        if (!options.quiet) showNetworkFailure(deps.alerts);
        return { kind: 'network', text: NETWORK_FAILURE_TEXT };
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
