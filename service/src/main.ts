import cluster from 'node:cluster';
import { type Service, buildServer } from './server';
import { DEMO_ACCOUNTS } from './demo';
import { heapFlags } from './heap';
import { serveClusterMetrics } from './metrics';
import { type Settings, SettingsError, readSettings } from './settings';

/**
 * Starts the service from the environment's settings (see README.md). With
 * WORKERS above 1 this process prepares the database once (migrations, places,
 * demo world) and then runs that many service processes sharing the port.
 */
async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Kelvato: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const logger = { stream: process.stdout, level: process.env.LOG_LEVEL ?? 'warn' };

  if (cluster.isWorker) {
    const service = await buildServer({ settings, logger });
    const url = await service.listen();
    process.send?.({ listening: url });
    // Ctrl-C reaches every process of the group; the primary passes SIGTERM on as well.
    stopOnSignals(service);
    return;
  }

  if (settings.workers > 1) {
    const prepared = await buildServer({ settings, logger });
    const servesWeb = prepared.webRoot !== undefined;
    const outbox = prepared.app.hasRoute({ method: 'GET', url: '/outbox' });
    const destination = prepared.services.mailer.destination;
    await prepared.close();
    let announced = false;
    let stopping = false;
    // Each worker keeps a cache of its own: its heap is bounded by that budget, as this
    // process's own is when the start scripts started it.
    cluster.setupPrimary({
      execArgv: [...process.execArgv, ...heapFlags(process.env, process.execArgv)],
    });
    const fork = (): void => {
      // The workers find the database ready; the demo world is already seeded.
      const worker = cluster.fork({ SEED_DEMO: 'off' });
      worker.on('message', (m: { listening?: string }) => {
        if (m.listening && !announced) {
          announced = true;
          announce(settings, m.listening, servesWeb, outbox, destination);
        }
      });
    };
    if (settings.metricsFrom.length > 0) serveClusterMetrics();
    for (let i = 0; i < settings.workers; i++) fork();
    cluster.on('exit', () => {
      if (!stopping) fork();
    });
    // Each worker drains on its own; the primary waits for all of them, a little past
    // their grace period at most.
    const stop = (): void => {
      if (stopping) return;
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      setTimeout(() => process.exit(1), settings.shutdownGraceMs + 5_000).unref();
      const done = () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      };
      cluster.on('exit', done);
      done();
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    return;
  }

  const service = await buildServer({ settings, logger });
  const url = await service.listen();
  announce(
    settings,
    url,
    service.webRoot !== undefined,
    service.app.hasRoute({ method: 'GET', url: '/outbox' }),
    service.services.mailer.destination,
  );
  stopOnSignals(service);
}

/** SIGTERM or SIGINT: the service drains and closes, and the process exits 0. */
function stopOnSignals(service: Service): void {
  const stop = (): void => {
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(
          'Kelvato could not stop cleanly:',
          error instanceof Error ? error.message : error,
        );
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** The start-up lines: where to open the app and where the mails go; never a password. */
function announce(
  settings: Settings,
  url: string,
  servesWeb: boolean,
  outbox: boolean,
  destination: string,
): void {
  const lines = [
    `Kelvato GameService on ${settings.databaseUrl ? 'PostgreSQL' : `SQLite at ${settings.dataDir}`}` +
      (settings.workers > 1 ? `, ${settings.workers} processes.` : '.'),
    servesWeb ? `Open ${url}/ to use the app.` : `API at ${url}/Kelvato_prod/v2/`,
    `Mails go to ${destination}.`,
  ];
  if (outbox) lines.push(`Read them at ${url}/outbox`);
  if (settings.seedDemo) {
    lines.push(
      `Demo accounts such as ${DEMO_ACCOUNTS.slice(0, 2).join(', ')} ` +
        (settings.demoPassword
          ? 'sign in with the DEMO_PASSWORD setting.'
          : 'have a random password; set DEMO_PASSWORD to use them.'),
    );
  }
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error('Kelvato could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
