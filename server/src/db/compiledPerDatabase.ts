// A query the busiest requests run, compiled by Kysely once per database instead of built anew each
// time. Each run hands its parameters in the order the compiled text binds them; a test of each such
// query checks that order against Kysely's own compilation with the same values.

import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema';

export type CompiledRun<R> = (db: Kysely<Database>, parameters: readonly unknown[]) => Promise<R[]>;

export function compiledPerDatabase<R>(build: (db: Kysely<Database>) => Compilable<R>): CompiledRun<R> {
  const compiled = new WeakMap<Kysely<Database>, CompiledQuery<R>>();
  return async (db, parameters) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db).compile();
      compiled.set(db, query);
    }
    if (parameters.length !== query.parameters.length)
      throw new Error('a compiled query got too few or too many parameters');
    const { rows } = await db.executeQuery<R>({ ...query, parameters });
    return rows;
  };
}
