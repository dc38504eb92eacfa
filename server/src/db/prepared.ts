// Queries of the hot paths built and compiled once per database, not at every request: Kysely's
// building and compiling of a query costs about as much as SQLite running it. A prepared query is
// written with the query builder as usual (so it keeps its types), with stand-ins for its values;
// each run binds the real values in their places and sends the SQL text as it was compiled (and
// SQLite reuses its prepared statement for that text and, outside a transaction, reads at once:
// see connect.ts).
import { CompiledQuery, type Compilable } from 'kysely';
import { readAtOnce } from './connect';
import type { Db } from './schema';

/** Where a value of the run goes: the stand-in the builder was given for it. */
class Slot {
  constructor(readonly name: string) {}
}

interface Compiled {
  sql: string;
  /** Per parameter: the name of a run's value, or a value fixed in the query itself. */
  parameters: readonly ({ slot: string } | { fixed: unknown })[];
}

export interface PreparedQuery<P, R> {
  /** The rows of one run with these values, on the database or a transaction of it. */
  execute(db: Db, values: P): Promise<R[]>;
}

/**
 * `build` gets a database to build on and stand-ins for the run's values (use each as the value
 * it stands for, never compute with it) and answers the query. It is compiled the first time it
 * runs on a database of each kind (SQLite and PostgreSQL write parameters differently).
 */
export function prepareQuery<P extends object, R>(
  build: (db: Db, values: P) => Compilable<R>,
): PreparedQuery<P, R> {
  const byDialect = new Map<unknown, Compiled>();
  const standIns = new Proxy({}, { get: (_target, name) => new Slot(String(name)) }) as P;
  const compile = (db: Db): Compiled => {
    // The adapter's class names the dialect; a transaction has its database's.
    const dialect = db.getExecutor().adapter.constructor;
    let compiled = byDialect.get(dialect);
    if (!compiled) {
      const query = build(db, standIns).compile();
      compiled = {
        sql: query.sql,
        parameters: query.parameters.map((p) => (p instanceof Slot ? { slot: p.name } : { fixed: p })),
      };
      byDialect.set(dialect, compiled);
    }
    return compiled;
  };
  return {
    async execute(db, values) {
      const { sql, parameters } = compile(db);
      const bound = parameters.map((p) => ('slot' in p ? (values as Record<string, unknown>)[p.slot] : p.fixed));
      return (readAtOnce(db, sql, bound) as R[] | undefined) ?? (await db.executeQuery<R>(CompiledQuery.raw(sql, bound))).rows;
    },
  };
}
