import fs from 'node:fs';
import path from 'node:path';
import { type Writable } from 'node:stream';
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
  /** The web export served at "/", when there is one. */
  webRoot: string | undefined;
  /** Listens on settings.host:settings.port (0 picks a free port) and answers the base URL. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

const BODY_LIMIT = 64 * 1024;

/** Every request answered, each with its schema, built from the protocol's request catalogue. */
export const allRoutes: { [K in RequestName]: Route } = {
  ...accountRoutes,
  ...placeRoutes,
  ...gameRoutes,
  ...socialRoutes,
};

/** URLs as they may be logged: the tokens of mailed links and looked-up addresses are masked. */
function loggableUrl(url: string): string {
  for (const prefix of [
    ACTIVATION_PATH,
    PASSWORD_CONFIRM_PATH,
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
    await migrate(database.db, database.dialect);
    await loadPlaces(database.db, options.cityCountries);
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

  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: BODY_LIMIT,
    // Behind a load balancer, the client's address as the trusted proxies report it.
    trustProxy: proxyTrust(settings.trustProxy),
    // Ids and texts are checked as text: a number never turns into something else.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    routerOptions: { maxParamLength: 500 },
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
    db: database.db,
    dialect: database.dialect,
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

  const close = async () => {
    await services.keyUse.stop();
    await app.close();
    mailer.close();
    await database.close();
  };
  return {
    app,
    database,
    services,
    webRoot: web,
    async listen() {
      await app.listen({ port: settings.port, host: settings.host });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : settings.port;
      const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      const url = `http://${host}:${port}`;
      // Started on a free port without PUBLIC_URL: mailed links point at the port taken.
      if (settings.publicUrl.endsWith(':0')) settings.publicUrl = url;
      return url;
    },
    close,
  };
}
