/*
 * Checks heapFlags as a plain function of the environment and node's own arguments: each row gives
 * both and the exact flags expected back, and no process is started.
 */
import { describe, expect, it } from 'vitest';
import { heapFlags } from './heap';

describe('the heap limit a service process starts with', () => {
  // A budget of 1024 gives 1024 + 192 = 1216; "lots" is no number, so it gets 256 + 192 = 448.
  it.each([
    ['the default budget', {}, [], ['--max-old-space-size=448']],
    ['a budget of its own', { CACHE_MB: '1024' }, [], ['--max-old-space-size=1216']],
    ['the caches off', { CACHE_MB: '0' }, [], ['--max-old-space-size=192']],
    ['a budget the service will refuse', { CACHE_MB: 'lots' }, [], ['--max-old-space-size=448']],
    [
      "the operator's limit in NODE_OPTIONS",
      { NODE_OPTIONS: '--enable-source-maps --max-old-space-size=3000' },
      [],
      [],
    ],
    ["the operator's limit among node's flags", {}, ['--max_old_space_size=3000'], []],
    [
      'other flags only',
      { NODE_OPTIONS: '--max-semi-space-size=32' },
      ['--inspect'],
      ['--max-old-space-size=448'],
    ],
  ])('%s', (_, env: Record<string, string>, execArgv: string[], flags: string[]) => {
    expect(heapFlags(env, execArgv)).toEqual(flags);
  });
});
