import { defineConfig } from 'vitest/config';
import { postgresBinDir } from './src/testing/postgres.ts';

// The suite runs on SQLite, and again on PostgreSQL when TEST_DATABASE_URL is set
// or PostgreSQL is installed (a private cluster is started for the run).
// POSTGRES_TESTS=off leaves PostgreSQL out.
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
};

export default defineConfig({
  test: {
    projects: [
      { test: { ...common, name: 'sqlite' } },
      ...(postgres
        ? [
            {
              test: {
                ...common,
                name: 'postgres',
                globalSetup: ['./src/testing/tempSetup.ts', './src/testing/postgresSetup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
