import {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchema,
} from 'fastify';
import { API_BASE_PATH, type RequestDef, type RequestName, requests } from '@kelvato/protocol';
import { type Clock, type LocalTime } from '../clock';
import { type Handles } from '../db/database';
import { type KeyUse } from '../keyUse';
import { type ServiceLimits } from '../limits';
import { type Mailer } from '../mail/mailer';
import { KeptStore, cachesOn, countLookUp, keptOf } from '../repos/kept';
import { type AuthUser, userByKeyHash } from '../repos/users';
import { type PasswordHasher, secretHash } from '../secrets';
import { type Settings } from '../settings';

/** A refusal: answered as the envelope with `error` true and this status. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * What every route may use. Each query picks its connection by the handle it runs on:
 * `lookUp`, `read`, `writer` or a transaction of `write` (see `Database`).
 */
export interface Services extends Handles {
  settings: Settings;
  clock: Clock;
  local: LocalTime;
  mailer: Mailer;
  limits: ServiceLimits;
  passwords: PasswordHasher;
  keyUse: KeyUse;
  log: FastifyInstance['log'];
}

export interface Ctx extends Handles {
  services: Services;
  /** The signed-in caller; reading it on a route that needs no key is a programming error. */
  caller: AuthUser;
  /** The key the caller sent. */
  key: string;
  /** Its hash, as keys are stored. */
  keyHash: string;
  params: Record<string, string>;
  query: Record<string, string>;
  body: Record<string, string>;
  clientAddress: string;
}

/** A part of an answer that is already JSON text (the database wrote it); sent as it is. */
export class JsonText {
  /** `kept`: the same text comes again, so its answer's bytes are worth keeping. */
  constructor(
    readonly text: string,
    readonly kept = false,
  ) {}
}

/** Answers kept as bytes, by their kept text (a search answer, some 22 KB). */
const keptAnswers = new KeptStore<string, { name: string; bytes: Buffer }>('answers', {
  textKeys: true,
});
/** The answers' bytes are the process's, whichever database wrote their text. */
const PROCESS = {};

/**
 * The bytes of an answer whose one field is a kept text: written and encoded once, then
 * sent as they are. A text seen again is found by its hash, which the string keeps.
 */
function keptAnswerBytes(name: string, value: JsonText): Buffer {
  if (!cachesOn()) return Buffer.from(envelopeText({ [name]: value }));
  const byText = keptOf(keptAnswers, PROCESS);
  const kept = byText.get(value.text);
  const hit = kept !== undefined && kept.name === name;
  countLookUp('answers', hit);
  if (hit) return kept.bytes;
  const bytes = Buffer.from(envelopeText({ [name]: value }));
  byText.set(value.text, { name, bytes });
  return bytes;
}

/** The envelope as JSON text, with the answer's JSON texts set in unchanged. */
function envelopeText(answer: Record<string, unknown>): string {
  const parts = Object.entries({ error: false, message: '', ...answer }).map(
    ([name, value]: [string, unknown]) =>
      `${JSON.stringify(name)}:${value instanceof JsonText ? value.text : JSON.stringify(value)}`,
  );
  return `{${parts.join(',')}}`;
}

/**
 * A request's context. A class, not an object literal: a literal with getters is built
 * the slow way for every request, where a class keeps its getters on its prototype.
 */
class RequestCtx implements Ctx {
  readonly dialect: Services['dialect'];
  readonly lookUp: Services['lookUp'];
  readonly read: Services['read'];
  readonly writer: Services['writer'];
  readonly write: Services['write'];
  readonly params: Record<string, string>;
  readonly query: Record<string, string>;
  readonly body: Record<string, string>;

  constructor(
    readonly services: Services,
    private readonly name: string,
    private readonly signedIn: AuthUser | undefined,
    readonly key: string,
    readonly keyHash: string,
    private readonly request: FastifyRequest,
  ) {
    this.dialect = services.dialect;
    this.lookUp = services.lookUp;
    this.read = services.read;
    this.writer = services.writer;
    this.write = services.write;
    this.params = (request.params ?? {}) as Record<string, string>;
    this.query = (request.query ?? {}) as Record<string, string>;
    this.body = (request.body ?? {}) as Record<string, string>;
  }

  get caller(): AuthUser {
    if (!this.signedIn) throw new Error(`${this.name} reads a caller but needs no key`);
    return this.signedIn;
  }

  // Read only by the routes that count a client's requests: working it out (the proxies
  // to trust, the socket's peer) is no small part of a short read.
  get clientAddress(): string {
    return this.request.ip;
  }
}

/** An answer that is a file offered for download rather than the JSON envelope. */
export class FileReply {
  constructor(
    readonly contentType: string,
    readonly fileName: string,
    readonly body: string,
  ) {}
}

/** How a text input is checked before a handler sees it: an id, or text of at most this many characters. */
export type Input = 'id' | number;

export interface Route {
  /**
   * The handler checks the key itself, in its first query (`callerOf`,
   * `callerOfRows`), a round trip fewer; `ctx.caller` is then not set, and a
   * request whose key names no active user answers `sessionEnded()`.
   */
  checksKey?: true;
  params?: Record<string, Input>;
  query?: Record<string, Input>;
  fields?: Record<string, Input>;
  handle(ctx: Ctx): Promise<Record<string, unknown> | FileReply>;
}

export type Routes<N extends RequestName> = { [K in N]: Route };

function inputSchema(input: Input) {
  return input === 'id'
    ? { type: 'string', maxLength: 12, pattern: '^[0-9]+$' }
    : { type: 'string', maxLength: input };
}

function objectSchema(
  names: readonly string[],
  spec: Record<string, Input> | undefined,
  what: string,
  request: string,
) {
  const properties: Record<string, unknown> = {};
  for (const name of names) {
    const input = spec?.[name];
    if (input === undefined) throw new Error(`${request}: no check declared for ${what} ${name}`);
    properties[name] = inputSchema(input);
  }
  for (const name of Object.keys(spec ?? {})) {
    if (!names.includes(name))
      throw new Error(`${request}: ${what} ${name} is not in the request catalogue`);
  }
  return { type: 'object', properties, required: [...names] };
}

const paramNames = (route: string): string[] =>
  route
    .split('/')
    .filter((s) => s.startsWith(':'))
    .map((s) => s.slice(1));

/**
 * Registers one route per catalogue entry, with the method, path, query and
 * body fields the app sends; a handler whose inputs differ from the catalogue
 * stops the service at start.
 */
export function registerRoutes(
  app: FastifyInstance,
  services: Services,
  routes: { [K in RequestName]: Route },
): void {
  for (const [name, def] of Object.entries(requests) as Array<
    [RequestName, RequestDef<never, unknown>]
  >) {
    const route = routes[name];
    const schema: FastifySchema = {};
    const params = paramNames(def.route);
    if (params.length > 0 || route.params)
      schema.params = objectSchema(params, route.params, 'path part', name);
    if (def.query.length > 0 || route.query)
      schema.querystring = objectSchema(def.query, route.query, 'query', name);
    if (def.body.length > 0 || route.fields)
      schema.body = objectSchema(def.body, route.fields, 'field', name);
    const needsKey = def.keys[0] !== 'none';
    app.route({
      method: def.method,
      url: API_BASE_PATH + def.route,
      schema,
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body))
          throw new Refusal(400, 'The request holds a character that is not allowed.');
        let caller: AuthUser | undefined;
        let key = '';
        let keyHash = '';
        if (needsKey) {
          key = readKey(request);
          keyHash = secretHash(key);
          // A promise only for the key's first request of the day in this process.
          const touching = services.keyUse.touch(keyHash);
          if (touching) await touching;
          if (!route.checksKey) {
            caller = await userByKeyHash(services.lookUp, keyHash);
            if (!caller) throw sessionEnded();
          }
        }
        const ctx = new RequestCtx(services, name, caller, key, keyHash, request);
        const answer = await route.handle(ctx);
        if (answer instanceof FileReply) {
          return reply
            .type(answer.contentType)
            .header('Content-Disposition', `attachment; filename="${answer.fileName}"`)
            .header('Cache-Control', 'private, no-store')
            .send(answer.body);
        }
        const fields = Object.entries(answer);
        const [only] = fields;
        if (fields.length === 1 && only && only[1] instanceof JsonText && only[1].kept) {
          return reply
            .type('application/json; charset=utf-8')
            .send(keptAnswerBytes(only[0], only[1]));
        }
        if (fields.some(([, v]) => v instanceof JsonText)) {
          return reply.type('application/json; charset=utf-8').send(envelopeText(answer));
        }
        return reply.send({ error: false, message: '', ...answer });
      },
    });
  }
}

/**
 * Whether any text holds a NUL character, which no field of the app's may hold: PostgreSQL
 * refuses it in a query's text, so it is refused before any handler on both databases alike.
 */
function holdsNul(texts: unknown): boolean {
  if (typeof texts !== 'object' || texts === null) return false;
  for (const text of Object.values(texts)) {
    if (typeof text === 'string' && text.includes('\0')) return true;
  }
  return false;
}

/** The refusal of a key that is unknown, revoked, or of an account no longer active. */
export function sessionEnded(): Refusal {
  return new Refusal(401, 'Your session has ended. Sign in again.');
}

function readKey(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || header.trim() === '') throw new Refusal(401, 'Sign in first.');
  if (header.length > 200) throw sessionEnded();
  return header.trim();
}

/** The largest id the database holds (its integer columns' largest value). */
export const MAX_ID = 2_147_483_647;

/** Whether a number can be an id of a row; no larger one reaches a query. */
export const isId = (n: unknown): n is number =>
  typeof n === 'number' && Number.isSafeInteger(n) && n > 0 && n <= MAX_ID;

/** A path id as a number; the schema has already checked its digits. */
export function idOf(text: string | undefined, what: string): number {
  const n = Number(text);
  if (!isId(n)) throw new Refusal(400, `${what} is not a valid id.`);
  return n;
}
