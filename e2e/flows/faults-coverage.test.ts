// The fault suite's groups together cover the whole catalogue, each request once, and each group
// has the test file that runs it.
import { existsSync } from 'node:fs';
import { catalogue } from '@kelvato/protocol';
import { expect, test } from 'vitest';
import { FAULT_ROWS, NOT_YET_REACHED } from '../harness/faultRows';

const groups = Object.entries(FAULT_ROWS);

test('every request of the catalogue has a row in one group, or is named as not yet reached', () => {
  const named = [...groups.flatMap(([, rows]) => Object.keys(rows)), ...NOT_YET_REACHED];
  expect(catalogue.map((r) => r.name).filter((name) => !named.includes(name))).toEqual([]);
  expect(
    named.filter((name, i) => named.indexOf(name) !== i),
    'named twice',
  ).toEqual([]);
});

test.for(groups.map(([group]) => group))('the group %s has its test file', (group) => {
  expect(existsSync(new URL(`./faults-${group}.test.ts`, import.meta.url))).toBe(true);
});
