import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { defineConfig } from 'vitest/config';

const isFaultGroup = (spec: TestSpecification) =>
  /\/faults-(?!coverage)[^/]+\.test\.ts$/.test(spec.moduleId);

/**
 * The fault suite's files are the longest by far: they start first, so that the other files share
 * the remaining workers meanwhile. Left alone, a fresh checkout (no times kept from an earlier
 * run) would start the largest files first, and these are small.
 */
class FaultGroupsFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    return [...sorted.filter(isFaultGroup), ...sorted.filter((spec) => !isFaultGroup(spec))];
  }
}

export default defineConfig({
  test: {
    include: ['flows/**/*.test.ts'],
    globalSetup: ['./harness/globalSetup.mjs'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // The fault suite's three files start first and keep three workers to the end; the other
    // files share the other three.
    maxWorkers: 6,
    sequence: { sequencer: FaultGroupsFirst },
    // The fault suite's rows, one at a time in each of its files, each with its eight faults
    // side by side (eight pages). Two at a time in three files made waits miss their time on a
    // loaded machine.
    maxConcurrency: 1,
  },
});
