// A query the busiest requests run, compiled by Kysely once per database instead of built anew each
// time. It is compiled from markers standing for its values: the compiled parameters say which value
// goes where (the query's constants stay where they stand), and every run puts its own values in the
// markers' places. Nothing is listed by hand; a test of every such query holds what it binds against
// Kysely's own compilation of the same values.

import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema';

export interface CompiledRun<V, R> {
  (db: Kysely<Database>, values: V): Promise<QueryResult<R>>;
  /** What a run with these values hands the database. */
  compiledFor(db: Kysely<Database>, values: V): CompiledQuery<R>;
  /** The query built anew with these values and compiled, as it would run without this: for tests. */
  builtAnew(db: Kysely<Database>, values: V): CompiledQuery<R>;
}

/** Stands for the run's value of that name in the one compilation of a query. */
class ValueMarker {
  constructor(readonly name: string) {}
}

/** The query compiled from markers, each of its parameters a marker or a constant of the query. */
function compiledFromMarkers<V, R>(
  db: Kysely<Database>,
  build: (db: Kysely<Database>, values: V) => Compilable<R>,
): CompiledQuery<R> {
  const read = new Set<string>();
  const markers = new Proxy({} as Record<string, ValueMarker>, {
    get: (_target, name) => {
      read.add(String(name));
      return new ValueMarker(String(name));
    },
  });
  const query = build(db, markers as V).compile();
  const bound = new Set(
    query.parameters.flatMap((parameter) => (parameter instanceof ValueMarker ? [parameter.name] : [])),
  );
  // A value read but bound nowhere decided something else (a condition, a name, a list's length),
  // which one text for every run cannot follow.
  const unbound = [...read].filter((name) => !bound.has(name));
  if (unbound.length > 0) throw new Error(`a compiled query uses ${unbound.join(', ')} other than as a value`);
  return query;
}

/**
 * `build` makes the query from a run's values, each of which it must use as a value of the query and
 * for nothing else.
 */
export function compiledPerDatabase<V extends Record<string, unknown>, R>(
  build: (db: Kysely<Database>, values: V) => Compilable<R>,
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
      query = compiledFromMarkers(db, build);
      compiled.set(executor.adapter, query);
    }
    const parameters = query.parameters.map((parameter) =>
      parameter instanceof ValueMarker ? values[parameter.name] : parameter,
    );
    return { ...query, parameters };
  };

  const run = async (db: Kysely<Database>, values: V) => db.executeQuery(compiledFor(db, values));
  return Object.assign(run, { compiledFor, builtAnew });
}
