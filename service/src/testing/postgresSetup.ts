import { type TestProject } from 'vitest/node';
import pg from 'pg';
import { POSTGRES_TEMPLATE, buildTemplate } from './harness';
import { type PrivateCluster, postgresBinDir, startPrivateCluster } from './postgres';

let cluster: PrivateCluster | undefined;

/** The run's PostgreSQL: TEST_DATABASE_URL when given, else a private cluster of its own. */
export async function setup(project: TestProject): Promise<void> {
  let url = process.env.TEST_DATABASE_URL;
  if (!url) {
    const bin = postgresBinDir();
    if (!bin) throw new Error('PostgreSQL is not installed');
    cluster = startPrivateCluster(bin);
    url = cluster.url;
  }
  // Every test database is a copy of one template that already holds the schema and the places.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${POSTGRES_TEMPLATE} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${POSTGRES_TEMPLATE}`);
  await admin.end();
  const template = new URL(url);
  template.pathname = `/${POSTGRES_TEMPLATE}`;
  await buildTemplate({ databaseUrl: template.toString(), sqliteFile: '' });
  project.provide('postgresUrl', url);
}

export function teardown(): void {
  cluster?.stop();
}
