import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { configDefaults, defineConfig } from 'vitest/config';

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

/**
 * The flow of the kept shell and its update runs on its own, after the others: beside the
 * fault suite's files, the browser's old worker sometimes held on to the page for a minute or
 * more after a new build was installed (its worker then waited, or the next visit hung), where
 * alone, also on a machine kept busy on every core, it took over at once in every run.
 */
const SHELL_FLOW = 'flows/offline.test.ts';

const common = {
  globalSetup: ['./harness/globalSetup.mjs'],
  testTimeout: 60_000,
  hookTimeout: 120_000,
  // The fault suite's rows, one at a time in each of its files, each with its eight faults
  // side by side (eight pages). Two at a time in three files made waits miss their time on a
  // loaded machine.
  maxConcurrency: 1,
};

export default defineConfig({
  test: {
    // The fault suite's three files start first and keep three workers to the end; the other
    // files share the other three.
    maxWorkers: 6,
    sequence: { sequencer: FaultGroupsFirst },
    projects: [
      {
        test: {
          ...common,
          name: 'flows',
          include: ['flows/**/*.test.ts'],
          exclude: [...configDefaults.exclude, SHELL_FLOW],
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          ...common,
          name: 'shell update',
          include: [SHELL_FLOW],
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
