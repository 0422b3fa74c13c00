import { expect, it } from 'vitest';
import { InFlight } from './kept';

/** A read that answers when told to, counting how often it was started. */
function reads() {
  let started = 0;
  const ends: Array<(v: string) => void> = [];
  const fails: Array<(e: Error) => void> = [];
  const read = () => {
    started++;
    return new Promise<string>((resolve, reject) => {
      ends.push(resolve);
      fails.push(reject);
    });
  };
  return { read, ends, fails, started: () => started };
}

it('lets reads of one thing at one count wait for the read in flight, and no others', async () => {
  const r = reads();
  const flight = new InFlight<string, string>();
  const a = flight.run('search', 1, r.read);
  const b = flight.run('search', 1, r.read);
  const other = flight.run('another', 1, r.read);
  // Read after a write moved the count: it reads again.
  const later = flight.run('search', 2, r.read);
  expect(r.started()).toBe(3);
  r.ends[0]?.('first');
  r.ends[1]?.('another');
  r.ends[2]?.('second');
  expect(await Promise.all([a, b, other, later])).toEqual(['first', 'first', 'another', 'second']);
  // Once answered, nothing waits on it: the next read is a read of its own.
  const next = flight.run('search', 1, r.read);
  expect(r.started()).toBe(4);
  r.ends[3]?.('anew');
  expect(await next).toBe('anew');
});

it('gives a failed read to those that waited for it, and reads again after it', async () => {
  const r = reads();
  const flight = new InFlight<string, string>();
  const a = flight.run('game', 1, r.read);
  const b = flight.run('game', 1, r.read);
  r.fails[0]?.(new Error('gone'));
  await expect(a).rejects.toThrow('gone');
  await expect(b).rejects.toThrow('gone');
  const again = flight.run('game', 1, r.read);
  expect(r.started()).toBe(2);
  r.ends[1]?.('read');
  expect(await again).toBe('read');
});
