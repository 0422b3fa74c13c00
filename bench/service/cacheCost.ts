/**
 * What the caches really hold against what they count: serves the real-traffic mix from a
 * service in this process, then drops each store's entries in turn and weighs what the
 * process gives back after a full collection (V8's heap and the bytes Node holds outside
 * it), beside the bytes the store counted for them. The service runs in this process so that
 * its heap can be collected and weighed at will; the load comes from threads of their own.
 *
 *   BENCH_PARTS=cachecost npx tsx bench/service/run.ts
 *   BENCH_COST_SECONDS=60        seconds of traffic before the weighing
 *   BENCH_COST_CACHE_MB=256      the budget it runs with
 */
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { buildServer, readSettings } from '../../service/src';
import { cacheBytes, dropStore } from '../../service/src/repos/kept';
import { machine, measureTraffic, preparePlan } from './traffic';

const SECONDS = Number(process.env.BENCH_COST_SECONDS ?? 60);
const CACHE_MB = process.env.BENCH_COST_CACHE_MB ?? '256';
const MB = 2 ** 20;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/** The process's heap in use and its memory outside the heap, after full collections. */
async function weigh(): Promise<{ heap: number; outside: number }> {
  // Weak references and finalisers (Buffers' backing stores) are released over a few rounds.
  for (let i = 0; i < 4; i++) {
    gc();
    await new Promise((resolve) => setImmediate(resolve));
  }
  const m = process.memoryUsage();
  return { heap: m.heapUsed, outside: m.external };
}

export async function cacheCost(dir: string, seededFile: string): Promise<void> {
  const dataDir = path.join(dir, 'cost');
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'kelvato.db');
  fs.copyFileSync(seededFile, file);
  const planFile = path.join(dataDir, 'plan.json');
  preparePlan(file, planFile);
  const service = await buildServer({
    settings: readSettings({
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      SERVICE_TIME_ZONE: 'UTC',
      SEED_DEMO: 'off',
      CACHE_MB,
    }),
  });
  try {
    const url = await service.listen();
    const f = await measureTraffic(url, planFile, 0.02, SECONDS);
    console.log(
      `\nWhat the caches hold (CACHE_MB=${CACHE_MB}, ${SECONDS} s of the 2% mix at ${f.rps.toFixed(0)} req/s ` +
        `in this process; ${machine()}):`,
    );
    console.log(
      'store'.padEnd(15),
      'counted MB'.padStart(11),
      'held MB'.padStart(9),
      'in heap'.padStart(8),
      'outside'.padStart(8),
      'held ÷ counted'.padStart(15),
    );
    // The answers first: their keys are the search answers' texts, which the searches hold too.
    const stores = [...cacheBytes.keys()].sort((a, b) =>
      a === 'answers' ? -1 : b === 'answers' ? 1 : a.localeCompare(b),
    );
    let before = await weigh();
    let counted = 0;
    let held = 0;
    for (const store of stores) {
      const bytes = cacheBytes.get(store) ?? 0;
      dropStore(store);
      const after = await weigh();
      const heap = before.heap - after.heap;
      const outside = before.outside - after.outside;
      counted += bytes;
      held += heap + outside;
      console.log(
        store.padEnd(15),
        (bytes / MB).toFixed(1).padStart(11),
        ((heap + outside) / MB).toFixed(1).padStart(9),
        (heap / MB).toFixed(1).padStart(8),
        (outside / MB).toFixed(1).padStart(8),
        (bytes > 0 ? (heap + outside) / bytes : 0).toFixed(2).padStart(15),
      );
      before = after;
    }
    console.log(
      'all'.padEnd(15),
      (counted / MB).toFixed(1).padStart(11),
      (held / MB).toFixed(1).padStart(9),
      ''.padStart(8),
      ''.padStart(8),
      (counted > 0 ? held / counted : 0).toFixed(2).padStart(15),
    );
    console.log(
      `Left in the process with the caches empty: heap ${(before.heap / MB).toFixed(0)} MB in use, ` +
        `${(before.outside / MB).toFixed(0)} MB outside it.`,
    );
  } finally {
    await service.close();
  }
}
