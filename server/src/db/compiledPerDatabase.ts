// A query the busiest requests run, compiled by Kysely once per database instead of built anew each
// time. It is built once with a stand-in for each of its values; the compiled text's parameters then
// say which value goes where, so a run binds its values by name and cannot get their order wrong.

import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema';

/** Stands for the value of that name while the query is built. */
class Slot {
  constructor(readonly name: string) {}
}

/** Where a parameter of the compiled text comes from: a value of the run, or one the query holds. */
type Binding = { readonly value: string } | { readonly constant: unknown };

interface Compiled<R> {
  query: CompiledQuery<R>;
  bindings: readonly Binding[];
}

export interface CompiledRun<V, R> {
  (db: Kysely<Database>, values: V): Promise<QueryResult<R>>;
  /** What a run with these values hands the database. */
  compiledFor(db: Kysely<Database>, values: V): CompiledQuery<R>;
  /** The query built anew with these values and compiled, as it would run without this: for tests. */
  builtAnew(db: Kysely<Database>, values: V): CompiledQuery<R>;
}

/**
 * `build` must hand every value it is given to Kysely as it is: one it computes with or looks at is
 * refused when the query is compiled, since the compiled text would keep the first run's result.
 */
export function compiledPerDatabase<V extends Record<string, unknown>, R>(
  build: (db: Kysely<Database>, values: V) => Compilable<R>,
): CompiledRun<V, R> {
  // A database and its transactions share one adapter, so a transaction reuses the database's text.
  const compiled = new WeakMap<object, Compiled<R>>();

  const compile = (db: Kysely<Database>): Compiled<R> => {
    const asked = new Set<string>();
    const slots = new Proxy({} as V, {
      get(_target, name) {
        if (typeof name !== 'string') return undefined;
        asked.add(name);
        return new Slot(name);
      },
    });
    const query = build(db, slots).compile();
    const bindings = query.parameters.map((parameter) =>
      parameter instanceof Slot ? { value: parameter.name } : { constant: parameter },
    );
    for (const name of asked) {
      if (!bindings.some((binding) => 'value' in binding && binding.value === name))
        throw new Error(`the value ${name} of a compiled query does not reach its text as a parameter`);
    }
    return { query, bindings };
  };

  const prepared = (db: Kysely<Database>): Compiled<R> => {
    const executor = db.getExecutor();
    // A plugin may change the query it is handed, so a database with one compiles each run.
    if (executor.plugins.length > 0) return compile(db);
    let entry = compiled.get(executor.adapter);
    if (!entry) {
      entry = compile(db);
      compiled.set(executor.adapter, entry);
    }
    return entry;
  };

  const compiledFor = (db: Kysely<Database>, values: V): CompiledQuery<R> => {
    const { query, bindings } = prepared(db);
    const parameters = bindings.map((binding) => {
      if ('constant' in binding) return binding.constant;
      const value = values[binding.value];
      if (value === undefined) throw new Error(`a compiled query was run without its value ${binding.value}`);
      return value;
    });
    return { ...query, parameters };
  };

  const run = async (db: Kysely<Database>, values: V) => db.executeQuery(compiledFor(db, values));
  const builtAnew = (db: Kysely<Database>, values: V) => build(db, values).compile();
  return Object.assign(run, { compiledFor, builtAnew });
}
