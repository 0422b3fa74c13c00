import { buildServer } from './server';
import { DEMO_ACCOUNTS } from './demo';
import { SettingsError, readSettings } from './settings';

/** Starts the service from the environment's settings; see README.md for them. */
async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Kelvato: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const service = await buildServer({ settings, logger: { stream: process.stdout, level: process.env.LOG_LEVEL ?? 'warn' } });
  const url = await service.listen();
  const lines = [
    `Kelvato GameService on ${settings.databaseUrl ? 'PostgreSQL' : `SQLite at ${settings.dataDir}`}.`,
    service.app.hasRoute({ method: 'GET', url: '/' }) ? `Open ${url}/ to use the app.` : `API at ${url}/Kelvato_prod/v2/`,
    `Mails go to ${service.services.mailer.destination}.`,
  ];
  if (service.app.hasRoute({ method: 'GET', url: '/outbox' })) lines.push(`Read them at ${url}/outbox`);
  if (settings.seedDemo) {
    lines.push(
      `Demo accounts such as ${DEMO_ACCOUNTS.slice(0, 2).join(', ')} ` +
        (settings.demoPassword ? 'sign in with the DEMO_PASSWORD setting.' : 'have a random password; set DEMO_PASSWORD to use them.'),
    );
  }
  console.log(lines.join('\n'));

  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('Kelvato could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
