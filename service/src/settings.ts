import { isIP } from 'node:net';
import path from 'node:path';
import { isTimeZone } from './clock';
import { DEFAULT_CACHE_MB } from './heap';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** `postgres://…` selects PostgreSQL; undefined means SQLite in dataDir. */
  databaseUrl: string | undefined;
  publicUrl: string;
  /** 'outbox', or an smtp:// / smtps:// URL. */
  mailTransport: string;
  mailOutboxDir: string;
  mailFrom: string;
  timeZone: string;
  seedDemo: boolean;
  /** Undefined: each demo account gets a random password that nobody sees. */
  demoPassword: string | undefined;
  corsOrigins: string[];
  /** A directory with the web export, served at "/" when it exists. */
  webDist: string | undefined;
  /** Service processes sharing the port (node:cluster); 1 runs in this process alone. */
  workers: number;
  /**
   * Whose X-Forwarded-For header names the client: false for nobody, a number
   * of proxy hops, or the proxies' addresses and ranges.
   */
  trustProxy: false | number | string[];
  /** The caches' budget per process in megabytes; 0 turns every cache off. */
  cacheMb: number;
  /** The addresses and ranges that may read GET /metrics; empty: no metrics. */
  metricsFrom: string[];
  /** How PostgreSQL's look-ups travel: pipelined down one connection, or through the pool. */
  pgLookUps: PgLookUps;
  /** Keys not used for this many days stop working. */
  keyIdleDays: number;
  /** How long a process stopping waits for the requests it has received. */
  shutdownGraceMs: number;
  /** Hours before a game that its players are reminded; 0 sends no reminders. */
  reminderHours: number;
  /** Seconds between two sweeps for due reminders in each process. */
  reminderSweepSeconds: number;
  /**
   * The key that signs the links of reminder mails and derives calendar feed addresses;
   * undefined: one generated at the first start and kept in the database.
   */
  linkSigningKey: string | undefined;
}

export type PgLookUps = 'pipeline' | 'pool';

export class SettingsError extends Error {}

/** An IPv4 or IPv6 address, optionally with a /prefix, or one of proxy-addr's range names. */
const PROXY_ADDRESS = /^(?:[0-9a-f:.]+(?:\/\d{1,3})?|loopback|linklocal|uniquelocal)$/i;

function trustProxySetting(value: string | undefined): Settings['trustProxy'] {
  if (value === undefined || ['off', 'false', 'no', '0'].includes(value.toLowerCase()))
    return false;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const addresses = value
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  if (addresses.length === 0 || !addresses.every((a) => PROXY_ADDRESS.test(a)))
    throw new SettingsError(
      "TRUST_PROXY must be off, a number of proxy hops, or the proxies' addresses separated by commas.",
    );
  return addresses;
}

type Env = Record<string, string | undefined>;

export { DEFAULT_CACHE_MB };

/** An IPv4 or IPv6 address, optionally with a /prefix that fits it. */
function isAddressRange(entry: string): boolean {
  const [address = '', prefix, ...more] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || more.length > 0) return false;
  return (
    prefix === undefined ||
    (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128))
  );
}

function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase();
  if (value === undefined || value === '') return fallback;
  if (['on', '1', 'true', 'yes'].includes(value)) return true;
  if (['off', '0', 'false', 'no'].includes(value)) return false;
  throw new SettingsError(`${name} must be on or off.`);
}

/** The settings from the environment, with their defaults; throws SettingsError for a bad value. */
export function readSettings(env: Env = process.env): Settings {
  const text = (name: string): string | undefined => {
    const v = env[name]?.trim();
    return v === undefined || v === '' ? undefined : v;
  };
  const portText = text('PORT') ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    throw new SettingsError('PORT must be a port number.');
  const host = text('HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(text('DATA_DIR') ?? './data');
  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// URL.');
  }
  const publicUrl = (
    text('PUBLIC_URL') ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  ).replace(/\/+$/, '');
  const mailTransport = text('MAIL_TRANSPORT') ?? 'outbox';
  if (mailTransport !== 'outbox' && !/^smtps?:\/\//.test(mailTransport)) {
    throw new SettingsError('MAIL_TRANSPORT must be outbox or an smtp:// URL.');
  }
  const timeZone = text('SERVICE_TIME_ZONE') ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!isTimeZone(timeZone)) throw new SettingsError('SERVICE_TIME_ZONE is not a known time zone.');
  const webDist = text('WEB_DIST');
  if (webDist && !path.isAbsolute(webDist))
    throw new SettingsError('WEB_DIST must be an absolute directory.');
  const demoPassword =
    env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === '' ? undefined : env.DEMO_PASSWORD;
  if (demoPassword !== undefined && demoPassword.length < 8) {
    throw new SettingsError('DEMO_PASSWORD must have at least 8 characters.');
  }
  const workersText = text('WORKERS') ?? '1';
  const workers = Number(workersText);
  if (!/^\d{1,3}$/.test(workersText) || workers < 1 || workers > 256)
    throw new SettingsError('WORKERS must be a number from 1 to 256.');
  const cacheText = text('CACHE_MB') ?? String(DEFAULT_CACHE_MB);
  if (!/^\d{1,6}$/.test(cacheText))
    throw new SettingsError(
      'CACHE_MB must be a whole number of megabytes (0 turns the caches off).',
    );
  const metricsFrom = (text('METRICS_FROM') ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  if (!metricsFrom.every(isAddressRange))
    throw new SettingsError(
      'METRICS_FROM must be addresses or ranges (10.0.0.0/8) separated by commas.',
    );
  const pgLookUps = text('PG_LOOKUPS') ?? 'pipeline';
  if (pgLookUps !== 'pipeline' && pgLookUps !== 'pool')
    throw new SettingsError('PG_LOOKUPS must be pipeline or pool.');
  const keyIdleText = text('KEY_IDLE_DAYS') ?? '90';
  const keyIdleDays = Number(keyIdleText);
  if (!/^\d{1,5}$/.test(keyIdleText) || keyIdleDays < 1)
    throw new SettingsError('KEY_IDLE_DAYS must be a whole number of days, 1 or more.');
  const graceText = text('SHUTDOWN_GRACE_MS') ?? '10000';
  const shutdownGraceMs = Number(graceText);
  if (!/^\d{1,7}$/.test(graceText))
    throw new SettingsError('SHUTDOWN_GRACE_MS must be a whole number of milliseconds.');
  const hoursText = text('REMINDER_HOURS') ?? '24';
  const reminderHours = Number(hoursText);
  if (!/^\d{1,3}$/.test(hoursText) || reminderHours > 336)
    throw new SettingsError('REMINDER_HOURS must be a whole number of hours from 0 to 336.');
  const sweepText = text('REMINDER_SWEEP_SECONDS') ?? '60';
  const reminderSweepSeconds = Number(sweepText);
  if (!/^\d{1,4}$/.test(sweepText) || reminderSweepSeconds < 1)
    throw new SettingsError('REMINDER_SWEEP_SECONDS must be a number of seconds from 1 to 9999.');
  const linkSigningKey = text('LINK_SIGNING_KEY');
  if (linkSigningKey !== undefined && linkSigningKey.length < 32)
    throw new SettingsError('LINK_SIGNING_KEY must have at least 32 characters.');
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    publicUrl,
    mailTransport,
    mailOutboxDir: path.resolve(text('MAIL_OUTBOX_DIR') ?? path.join(dataDir, 'outbox')),
    mailFrom: text('MAIL_FROM') ?? 'Kelvato <no-reply@localhost>',
    timeZone,
    seedDemo: flagSetting(env, 'SEED_DEMO', false),
    demoPassword,
    corsOrigins: (text('CORS_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    webDist,
    workers,
    trustProxy: trustProxySetting(text('TRUST_PROXY')),
    cacheMb: Number(cacheText),
    metricsFrom,
    pgLookUps,
    keyIdleDays,
    shutdownGraceMs,
    reminderHours,
    reminderSweepSeconds,
    linkSigningKey,
  };
}

/**
 * The TRUST_PROXY setting in the form Fastify takes. A hop count trusts that
 * many proxies in front of the service, whoever they are (Fastify itself
 * would trust none for a number): only for a service that nothing but its
 * proxies can reach.
 */
export function proxyTrust(
  setting: Settings['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  const hops = setting;
  return (_address, hop) => hop < hops;
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\./.test(host);
}
