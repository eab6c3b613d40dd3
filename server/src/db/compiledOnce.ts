// Queries of the busiest requests, built and compiled once per database and then run with each
// request's values. Building a query through Kysely costs more than SQLite takes to run it, and the
// statement text stays the same, so it also stays in the prepared-statement cache.

import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { directReader } from './openDatabase';

type Value = string | number;

/**
 * Wraps a query builder so that the query is compiled once per database. `sample` holds one distinct
 * value per argument: after compiling with them, each bound parameter is traced back to the argument
 * it came from, so later runs bind their own values in the compiler's order.
 */
export function compiledOnce<DB, A extends readonly Value[], R>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
  sample: A,
): (db: Kysely<DB>, ...args: A) => Promise<R[]> {
  if (new Set(sample).size !== sample.length) throw new Error('sample values must differ from each other');
  const compiled = new WeakMap<Kysely<DB>, { query: CompiledQuery<R>; from: number[] }>();

  const compile = (db: Kysely<DB>) => {
    const query = build(db, ...sample).compile();
    const from = query.parameters.map((parameter) => sample.indexOf(parameter as Value));
    // A value the builder made up or rewrote cannot be rebound: better to refuse at the first run.
    if (from.includes(-1)) throw new Error('a bound parameter does not come from an argument');
    const entry = { query, from };
    compiled.set(db, entry);
    return entry;
  };

  return async (db, ...args) => {
    const { query, from } = compiled.get(db) ?? compile(db);
    const parameters = from.map((index) => args[index]);
    // On SQLite a read outside any transaction runs at once: the driver's queue and its promises cost
    // more than the statement.
    const statement = directReader(db)?.prepare(query.sql);
    if (statement?.reader) return statement.all(parameters) as R[];
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}
