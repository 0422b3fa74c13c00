import { type CompiledQuery, CompiledQuery as Compiled } from 'kysely';
import { type Db, Handle, type WriteDb } from './database';

/** Where a call's own value goes into a query compiled once. */
class Slot {
  constructor(readonly index: number) {}
}

/** A query builder, or a raw `sql` text, which compiles against the handle. */
interface Compilable<R> {
  compile(db: Db): CompiledQuery<R>;
}

/**
 * A query of a fixed shape, built and compiled once per SQL dialect and then
 * run with each call's values: building and compiling a query cost more than
 * running it for the look-ups every request makes. `build` must give the same
 * SQL text whatever the values (no lists of varying length, no branches on
 * them); each argument is a placeholder while it is built, and must reach the
 * query as a parameter: one that the build branched on, wrote into the text or
 * dropped would hold the first call's value, or none, for every later call.
 * That is checked when it is first compiled.
 *
 * It runs on the handle it is called with: `db.lookUp`, `db.read`, or a transaction's.
 */
export function compiledOnce<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  return compiled(build);
}

/** A query that writes (or locks rows), compiled once: it takes a handle that writes. */
export function compiledWrite<A extends unknown[], R>(
  build: (db: WriteDb, ...args: A) => Compilable<R>,
): (db: WriteDb, ...args: A) => Promise<R[]> {
  return compiled(build as (db: Db, ...args: A) => Compilable<R>);
}

function compiled<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  const byDialect = new Map<unknown, { sql: string; parameters: readonly unknown[] }>();
  return async (db, ...args) => {
    const dialect = db.getExecutor().adapter.constructor;
    let template = byDialect.get(dialect);
    if (!template) {
      const slots = args.map((_, i) => new Slot(i)) as A;
      const { sql, parameters } = build(db, ...slots).compile(db);
      assertEverySlotBound(slots.length, sql, parameters);
      template = { sql, parameters };
      byDialect.set(dialect, template);
    }
    // A loop, not a closure: this runs for every query of every request.
    const parameters: unknown[] = [];
    for (const p of template.parameters) parameters.push(p instanceof Slot ? args[p.index] : p);
    // The process's handles run it their own way; a transaction through Kysely.
    if (db instanceof Handle) {
      const rows = db.rows(template.sql, parameters);
      return (rows instanceof Promise ? await rows : rows) as R[];
    }
    const { rows } = await db.executeQuery<R>(Compiled.raw(template.sql, parameters));
    return rows;
  };
}

/** Throws unless each of the `count` slots went into the compiled query as a parameter. */
function assertEverySlotBound(count: number, sql: string, parameters: readonly unknown[]): void {
  const bound = new Set<number>();
  for (const p of parameters) if (p instanceof Slot) bound.add(p.index);
  for (let i = 0; i < count; i++)
    if (!bound.has(i))
      throw new Error(
        `A query compiled once takes argument ${i + 1} other than as a parameter, so every call would run it with the first call's value: ${sql}`,
      );
}
