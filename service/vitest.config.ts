import { defineConfig } from 'vitest/config';
import { postgresBinDir } from './src/testing/postgres.ts';

// The suite runs on SQLite, and again on PostgreSQL when TEST_DATABASE_URL is set
// or PostgreSQL is installed (a private cluster is started for the run).
// POSTGRES_TESTS=off leaves PostgreSQL out. Each runs twice: with the caches, and with every
// cache off (CACHE_MB=0), so that each answer is also right when read anew every time;
// CACHE_TESTS=on or off runs one of the two.
const postgres =
  process.env.POSTGRES_TESTS !== 'off' &&
  (Boolean(process.env.TEST_DATABASE_URL) || postgresBinDir() !== undefined);
if (!postgres && process.env.POSTGRES_TESTS !== 'off') {
  console.warn(
    'Service tests: PostgreSQL is not installed and TEST_DATABASE_URL is unset, so they run on SQLite only.',
  );
}

const common = {
  include: ['src/**/*.test.ts'],
  testTimeout: 30_000,
  hookTimeout: 60_000,
  globalSetup: ['./src/testing/tempSetup.ts'],
  setupFiles: ['./src/testing/cachesSetup.ts'],
};

const databases = [
  { name: 'sqlite', globalSetup: common.globalSetup },
  ...(postgres
    ? [
        {
          name: 'postgres',
          globalSetup: ['./src/testing/tempSetup.ts', './src/testing/postgresSetup.ts'],
        },
      ]
    : []),
];
const caches =
  process.env.CACHE_TESTS === 'on'
    ? ['on']
    : process.env.CACHE_TESTS === 'off'
      ? ['off']
      : ['on', 'off'];

export default defineConfig({
  test: {
    projects: databases.flatMap((db) =>
      caches.map((c) => ({
        test: {
          ...common,
          ...db,
          name: c === 'on' ? db.name : `${db.name}, caches off`,
          ...(c === 'off' ? { env: { CACHE_MB: '0' } } : {}),
        },
      })),
    ),
  },
});
