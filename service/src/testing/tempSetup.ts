import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type TestProject } from 'vitest/node';

let root: string | undefined;

/**
 * One folder for the temporary files of a test run (database templates, data
 * folders), removed when the run ends: the test workers are stopped without
 * running their exit handlers, so a worker's own clean-up cannot be relied on.
 */
export function setup(project: TestProject): void {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvato-run-'));
  project.provide('tempRoot', root);
}

export function teardown(): void {
  if (root) fs.rmSync(root, { recursive: true, force: true });
}
