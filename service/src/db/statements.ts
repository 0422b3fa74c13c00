// The names under which PostgreSQL keeps the service's statements prepared, per process.

/** Statement texts given a name at most; the service sends a few dozen. */
const MAX_NAMED_STATEMENTS = 2000;

/** The names given to query texts, and a fresh one for a text whose prepared plan went stale. */
export interface StatementNames {
  /** The text's name, or undefined for a text that goes unnamed. */
  nameOf(text: string): string | undefined;
  /** Gives the text a name not used before, so that every connection prepares it anew. */
  renew(text: string): void;
}

// A result of `*` takes whatever columns the table has when it is prepared: after a column is
// added (a rolling deploy's migration), PostgreSQL refuses to run the prepared statement again.
const ALL_COLUMNS = /\bselect\s+(?:distinct\s+)?(?:"?\w+"?\.)?\*/i;

/**
 * A name for each query text, given once per process; texts past the bound, and texts whose
 * result is `*`, go unnamed (parsed and planned at every run).
 */
export function statementNames(): StatementNames {
  const names = new Map<string, string>();
  let given = 0;
  return {
    nameOf(text) {
      let name = names.get(text);
      if (
        name === undefined &&
        names.size < MAX_NAMED_STATEMENTS &&
        /^\s*(select|insert|update|delete|with)\b/i.test(text) &&
        !ALL_COLUMNS.test(text)
      ) {
        name = `kelvato_${given++}`;
        names.set(text, name);
      }
      return name;
    },
    renew(text) {
      if (names.has(text)) names.set(text, `kelvato_${given++}`);
    },
  };
}

/**
 * Whether PostgreSQL refused a prepared statement because the result type of its plan
 * changed since it was prepared (a column's type changed, or a table that `*` reads gained
 * one): prepared again under a new name, it runs.
 */
export function planWentStale(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === '0A000';
}
