// A query the busiest requests run, compiled by Kysely once per database instead of built anew each
// time. Each query names its parameters explicitly, in the order its compiled text binds them; a test
// of every such query holds that order against Kysely's own compilation of the same values.

import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema';

export interface CompiledRun<V, R> {
  (db: Kysely<Database>, values: V): Promise<QueryResult<R>>;
  /** What a run with these values hands the database. */
  compiledFor(db: Kysely<Database>, values: V): CompiledQuery<R>;
  /** The query built anew with these values and compiled, as it would run without this: for tests. */
  builtAnew(db: Kysely<Database>, values: V): CompiledQuery<R>;
}

/**
 * `build` makes the query from a run's values; `parameters` lists the values the compiled text binds,
 * constants of the query among them, in their order. The text is compiled from the first run's query.
 */
export function compiledPerDatabase<V, R>(
  build: (db: Kysely<Database>, values: V) => Compilable<R>,
  parameters: (values: V) => readonly unknown[],
): CompiledRun<V, R> {
  // A database and its transactions share one adapter, so a transaction reuses the database's text.
  const compiled = new WeakMap<object, CompiledQuery<R>>();

  const builtAnew = (db: Kysely<Database>, values: V) => build(db, values).compile();

  const compiledFor = (db: Kysely<Database>, values: V): CompiledQuery<R> => {
    const executor = db.getExecutor();
    // A plugin may change the query it is handed, so a database with one compiles each run.
    if (executor.plugins.length > 0) return builtAnew(db, values);
    let query = compiled.get(executor.adapter);
    if (!query) {
      query = builtAnew(db, values);
      compiled.set(executor.adapter, query);
    }
    const bound = parameters(values);
    if (bound.length !== query.parameters.length)
      throw new Error('a compiled query got too few or too many parameters');
    return { ...query, parameters: bound };
  };

  const run = async (db: Kysely<Database>, values: V) => db.executeQuery(compiledFor(db, values));
  return Object.assign(run, { compiledFor, builtAnew });
}
