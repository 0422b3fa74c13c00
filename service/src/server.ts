import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { type IncomingMessage, STATUS_CODES, type ServerResponse } from 'node:http';
import path from 'node:path';
import { type Duplex, type Writable } from 'node:stream';
import proxyAddr from '@fastify/proxy-addr';
import formbody from '@fastify/formbody';
import { API_BASE_PATH, type RequestName } from '@kelvato/protocol';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { type Clock, LocalTime, systemClock } from './clock';
import { type Database, openDatabase } from './db/database';
import { migrate } from './db/migrations';
import { loadPlaces } from './db/places';
import { seedDemoWorld } from './demo';
import { KeyUse } from './keyUse';
import { serviceLimits } from './limits';
import { registerMetrics } from './metrics';
import { type Mailer, createMailer } from './mail/mailer';
import { registerOutboxPage } from './mail/outboxPage';
import {
  ACTIVATION_PATH,
  PASSWORD_CONFIRM_PATH,
  accountRoutes,
  registerLinkPages,
} from './routes/accounts';
import { Refusal, type Route, type Services, registerRoutes } from './routes/framework';
import { gameRoutes } from './routes/games';
import { setCacheBudget } from './repos/kept';
import { calendarRoutes, registerCalendarPages } from './routes/calendars';
import { FEED_PATH, REMINDERS_OFF_PATH, REMINDERS_ON_PATH } from './calendar/links';
import { type ReminderSweep, reminderSweep } from './reminders/sweep';
import { placeRoutes } from './routes/places';
import { socialRoutes } from './routes/social';
import { PasswordHasher } from './secrets';
import { type Settings, isLoopback, proxyTrust } from './settings';
import { registerAppPages } from './appPages';
import { registerWebDelivery } from './webDelivery';

export interface ServiceOptions {
  settings: Settings;
  /** The clock for "today", "started" and link lifetimes; tests move their own. */
  clock?: Clock;
  /** false: silent (the default); true: to stdout; or a stream of JSON lines. */
  logger?: boolean | { stream: Writable; level?: string };
  /** log2 of scrypt's N; lower only in tests. */
  passwordCost?: number;
  /** Load only these countries' cities (tests start faster); all of them when unset. */
  cityCountries?: readonly string[];
  /** Another mailer than the one MAIL_TRANSPORT names. */
  mailer?: Mailer;
}

export interface Service {
  app: FastifyInstance;
  database: Database;
  services: Services;
  /** The reminders' sweep; it runs on its own once the service listens. */
  reminders: ReminderSweep;
  /** The web export served at "/", when there is one. */
  webRoot: string | undefined;
  /** Listens on settings.host:settings.port (0 picks a free port) and answers the base URL. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

const BODY_LIMIT = 64 * 1024;
/**
 * How long a stopping process keeps the keep-alive connections that look idle. A request a
 * client wrote just before the stop may still be on its way (a busy client or host can take a
 * second or more): closing its connection would drop it with a reset, unanswered.
 */
const IDLE_DRAIN_MS = 5000;

/** Every request answered, each with its schema, built from the protocol's request catalogue. */
export const allRoutes: { [K in RequestName]: Route } = {
  ...accountRoutes,
  ...placeRoutes,
  ...gameRoutes,
  ...calendarRoutes,
  ...socialRoutes,
};

/** URLs as they may be logged: the tokens of mailed links and looked-up addresses are masked. */
function loggableUrl(url: string): string {
  for (const prefix of [
    ACTIVATION_PATH,
    PASSWORD_CONFIRM_PATH,
    REMINDERS_OFF_PATH,
    REMINDERS_ON_PATH,
    FEED_PATH,
    `${API_BASE_PATH}getUserByEmail/`,
  ]) {
    if (url.startsWith(prefix)) return `${prefix}…`;
  }
  return url;
}

function loggerOptions(logger: ServiceOptions['logger']) {
  if (!logger) return false;
  const common = {
    redact: { paths: ['req.headers.authorization', 'req.body', 'body'], censor: '[hidden]' },
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: loggableUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
  if (logger === true) return { level: 'info', ...common };
  return { level: logger.level ?? 'info', stream: logger.stream, ...common };
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'The request is not valid.';
  const params = first.params as Record<string, unknown>;
  const field =
    typeof params.missingProperty === 'string'
      ? params.missingProperty
      : first.instancePath.replace(/^\//, '');
  if (field === '') return 'The request needs a form body.';
  switch (first.keyword) {
    case 'required':
      return `"${field}" is missing.`;
    case 'maxLength':
      return `"${field}" is too long.`;
    case 'pattern':
      return `"${field}" must be a whole number.`;
    default:
      return `"${field}" must be text.`;
  }
}

/** An answer written straight to Node's response, before or outside Fastify: the envelope. */
function writeEnvelope(response: ServerResponse, status: number, message: string): void {
  const body = JSON.stringify({ error: true, message });
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    Connection: 'close',
  });
  response.end(body);
}

/**
 * A request that Node could not read (an unknown method, control bytes in the path, a bad
 * chunk, headers past the limit) is answered on the socket, as Fastify does, but with the
 * envelope: Fastify's own `error` is a text, which the app would read as a failure's flag.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request headers are too large.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long to arrive.']
        : [400, 'The request is not valid HTTP.'];
  if (socket.writable) {
    const body = JSON.stringify({ error: true, message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** X-Request-Id as a trusted proxy sends it: short, and nothing that could forge a log line. */
const REQUEST_ID = /^[\w.:@-]{1,100}$/;

function requestIds(trust: ReturnType<typeof proxyTrust>): (request: IncomingMessage) => string {
  const trusted =
    trust === false ? () => false : typeof trust === 'function' ? trust : proxyAddr.compile(trust);
  return (request) => {
    const given = request.headers['x-request-id'];
    const peer = request.socket.remoteAddress;
    if (typeof given === 'string' && REQUEST_ID.test(given) && peer && trusted(peer, 0))
      return given;
    return randomUUID();
  };
}

/**
 * `/health`: the process is up and answering. `/ready`: it can serve, its database answers;
 * otherwise 503 with the reason, so that a load balancer sends its requests elsewhere.
 */
function registerHealth(app: FastifyInstance, database: Database, stopping: () => boolean): void {
  app.get('/health', async () => ({ error: false, message: 'up' }));
  app.get('/ready', async (_request, reply) => {
    if (stopping())
      return reply.code(503).send({ error: true, message: 'The service is stopping.' });
    try {
      await database.ping();
      return { error: false, message: 'ready' };
    } catch (error) {
      return reply.code(503).send({
        error: true,
        message: `The database does not answer: ${error instanceof Error ? error.message : String(error)}`,
      });
    }
  });
}

export async function buildServer(options: ServiceOptions): Promise<Service> {
  const { settings } = options;
  const clock = options.clock ?? systemClock;
  setCacheBudget(settings.cacheMb);
  const database = openDatabase({
    databaseUrl: settings.databaseUrl,
    sqliteFile: path.join(settings.dataDir, 'kelvato.db'),
    pgLookUps: settings.pgLookUps,
  });
  try {
    await migrate(database.writer, database.dialect);
    await loadPlaces(database.writer, options.cityCountries);
  } catch (error) {
    await database.close();
    throw error;
  }
  const mailer =
    options.mailer ??
    createMailer({
      transport: settings.mailTransport,
      outboxDir: settings.mailOutboxDir,
      from: settings.mailFrom,
    });

  const trust = proxyTrust(settings.trustProxy);
  const app = Fastify({
    logger: loggerOptions(options.logger),
    // A missing Host is answered below, with the envelope, rather than by Node with nothing.
    http: { requireHostHeader: false },
    clientErrorHandler: answerClientError,
    // Each request's id, in every log line of it and in its answer: the one a trusted proxy
    // gives in X-Request-Id, so that its lines and ours meet, or one of our own.
    genReqId: requestIds(trust),
    bodyLimit: BODY_LIMIT,
    // Behind a load balancer, the client's address as the trusted proxies report it.
    trustProxy: trust,
    // Ids and texts are checked as text: a number never turns into something else.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    routerOptions: { maxParamLength: 500 },
    // While it stops, a request that still comes on an open connection is answered (with
    // Connection: close), not refused: the load balancer has been told by /ready already.
    return503OnClosing: false,
    frameworkErrors: (error, _request, reply) => {
      (reply as unknown as FastifyReply).code(400).send({
        error: true,
        message: error.message.includes('URL')
          ? 'The address is not valid.'
          : 'The request is not valid.',
      });
    },
  });

  const services: Services = {
    dialect: database.dialect,
    lookUp: database.lookUp,
    read: database.read,
    writer: database.writer,
    write: database.write,
    settings,
    clock,
    local: new LocalTime(settings.timeZone),
    mailer,
    limits: serviceLimits(database, clock),
    passwords: new PasswordHasher(options.passwordCost),
    keyUse: new KeyUse(database, clock, settings.keyIdleDays),
    log: app.log,
  };

  await app.register(formbody, { bodyLimit: BODY_LIMIT });

  // Node answers an Expect it does not know with an empty 417 unless asked.
  app.server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) =>
    writeEnvelope(response, 417, 'The service does not meet that Expect header.'),
  );
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
    if (request.raw.httpVersion === '1.1' && !request.headers.host)
      return reply.code(400).send({ error: true, message: 'The request needs a Host header.' });
  });
  let stopping = false;
  registerHealth(app, database, () => stopping);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal)
      return reply.code(error.status).send({ error: true, message: error.message });
    if (error.validation)
      return reply.code(400).send({ error: true, message: validationMessage(error) });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        status === 413
          ? 'The request is too large.'
          : status === 415
            ? 'Send the fields as a form.'
            : error.code?.includes('JSON')
              ? 'The body is not valid JSON.'
              : 'The request is not valid.';
      return reply.code(status).send({ error: true, message });
    }
    request.log.error(
      { err: { message: error.message, stack: error.stack, code: error.code } },
      'request failed',
    );
    return reply.code(500).send({ error: true, message: 'Something went wrong. Try again later.' });
  });

  if (settings.corsOrigins.length > 0) {
    const allowed = new Set(settings.corsOrigins);
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (!origin || !allowed.has(origin)) return;
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply
          .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
          .header('Access-Control-Max-Age', '600');
        return reply.code(204).send();
      }
    });
  }

  registerMetrics(app, settings.metricsFrom);
  registerRoutes(app, services, allRoutes);
  registerLinkPages(app, services);
  registerCalendarPages(app, services);
  if (settings.mailTransport === 'outbox' && isLoopback(settings.host)) {
    registerOutboxPage(app, settings.mailOutboxDir);
  }

  const web =
    settings.webDist && fs.existsSync(path.join(settings.webDist, 'index.html'))
      ? settings.webDist
      : undefined;
  if (web) {
    await registerWebDelivery(app, web);
    registerAppPages(app, services, web);
  }

  app.setNotFoundHandler((request, reply) => {
    // The web app's own paths open the app, which routes itself.
    const wantsPage =
      request.method === 'GET' &&
      !request.url.startsWith(API_BASE_PATH) &&
      request.headers.accept?.includes('text/html');
    if (web && wantsPage) return reply.sendFile('index.html');
    return reply.code(404).send({ error: true, message: 'There is nothing at this address.' });
  });

  if (settings.seedDemo) await seedDemoWorld(services, settings.demoPassword);
  services.keyUse.start();

  // Stops accepting connections, answers every request already received (those still
  // running after the grace period are cut off), stops the sweeps, then closes the pools.
  const reminders = reminderSweep(services);
  let closed: Promise<void> | undefined;
  const close = () => {
    closed ??= (async () => {
      stopping = true;
      await services.keyUse.stop();
      const server = app.server;
      const cutOff = setTimeout(() => server.closeAllConnections(), settings.shutdownGraceMs);
      // A keep-alive connection that looks idle here may carry a request its client has just
      // written: closing it at once would drop that request unanswered. Such connections are
      // closed a few seconds later instead; every answer given meanwhile carries Connection: close.
      const closeIdle = server.closeIdleConnections.bind(server);
      server.closeIdleConnections = () => {};
      const idleCutOff = setTimeout(closeIdle, Math.min(IDLE_DRAIN_MS, settings.shutdownGraceMs));
      try {
        await app.close();
      } finally {
        clearTimeout(cutOff);
        clearTimeout(idleCutOff);
      }
      // A sweep under way ends first: none may write once the database is closing.
      await reminders.stop();
      mailer.close();
      await database.close();
    })();
    return closed;
  };
  return {
    app,
    database,
    services,
    reminders,
    webRoot: web,
    async listen() {
      await app.listen({ port: settings.port, host: settings.host });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : settings.port;
      const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      const url = `http://${host}:${port}`;
      // Started on a free port without PUBLIC_URL: mailed links point at the port taken.
      if (settings.publicUrl.endsWith(':0')) settings.publicUrl = url;
      reminders.start();
      return url;
    },
    close,
  };
}
