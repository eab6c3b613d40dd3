// A query the busiest requests run, compiled by Kysely once per database instead of built anew each
// time. A query either names its parameters explicitly, in the order its compiled text binds them, or
// leaves that to its first compilation: built once with a marker in place of each value, the compiled
// parameters say which value goes where, and every run puts its own values in the markers' places.
// A test of every such query holds what it binds against Kysely's own compilation of the same values.

import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema';

export interface CompiledRun<V, R> {
  (db: Kysely<Database>, values: V): Promise<QueryResult<R>>;
  /** What a run with these values hands the database. */
  compiledFor(db: Kysely<Database>, values: V): CompiledQuery<R>;
  /** The query built anew with these values and compiled, as it would run without this: for tests. */
  builtAnew(db: Kysely<Database>, values: V): CompiledQuery<R>;
}

/** Stands for the run's value of that name in the one compilation of a query given no parameter list. */
class ValueMarker {
  constructor(readonly name: string) {}
}

/** Values whose every field is its marker. */
const markers = new Proxy({} as Record<string, ValueMarker>, {
  get: (_target, name) => new ValueMarker(String(name)),
});

/**
 * `build` makes the query from a run's values; `parameters` lists the values the compiled text binds,
 * constants of the query among them, in their order. Without `parameters`, `build` must use each of
 * its values as a value of the query and nothing else (never in a condition of its own, a list's
 * length or a name): the text is then compiled once from markers, and a run binds its values in their
 * places, the query's constants where they stand.
 */
export function compiledPerDatabase<V, R>(
  build: (db: Kysely<Database>, values: V) => Compilable<R>,
  parameters?: (values: V) => readonly unknown[],
): CompiledRun<V, R> {
  // A database and its transactions share one adapter, so a transaction reuses the database's text.
  const compiled = new WeakMap<object, CompiledQuery<R>>();

  const builtAnew = (db: Kysely<Database>, values: V) => build(db, values).compile();

  const bind = (query: CompiledQuery<R>, values: V): readonly unknown[] => {
    if (parameters) return parameters(values);
    const named = values as Record<string, unknown>;
    return query.parameters.map((parameter) => (parameter instanceof ValueMarker ? named[parameter.name] : parameter));
  };

  const compiledFor = (db: Kysely<Database>, values: V): CompiledQuery<R> => {
    const executor = db.getExecutor();
    // A plugin may change the query it is handed, so a database with one compiles each run.
    if (executor.plugins.length > 0) return builtAnew(db, values);
    let query = compiled.get(executor.adapter);
    if (!query) {
      query = parameters ? builtAnew(db, values) : builtAnew(db, markers as V);
      compiled.set(executor.adapter, query);
    }
    const bound = bind(query, values);
    if (bound.length !== query.parameters.length)
      throw new Error('a compiled query got too few or too many parameters');
    return { ...query, parameters: bound };
  };

  const run = async (db: Kysely<Database>, values: V) => db.executeQuery(compiledFor(db, values));
  return Object.assign(run, { compiledFor, builtAnew });
}
