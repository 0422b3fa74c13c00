import { type TestProject } from 'vitest/node';
import { type PrivateCluster, postgresBinDir, startPrivateCluster } from './postgres';

let cluster: PrivateCluster | undefined;

/** The run's PostgreSQL: TEST_DATABASE_URL when given, else a private cluster of its own. */
export function setup(project: TestProject): void {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    project.provide('postgresUrl', given);
    return;
  }
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed');
  cluster = startPrivateCluster(bin);
  project.provide('postgresUrl', cluster.url);
}

export function teardown(): void {
  cluster?.stop();
}
