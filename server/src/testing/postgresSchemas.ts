// Once around a test run on a real PostgreSQL server (TEST_DATABASE_URL): gives the run's schemas a
// prefix of their own, and drops them when the whole run is over. A schema is not dropped when its
// test file closes it, because another file may at that moment be reading the catalog (Kysely's
// migrator lists every table of every schema), and PostgreSQL then fails that read with "schema ...
// does not exist".

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresSchemaPrefix: string;
  }
}

export default function setup(project: TestProject): () => Promise<void> {
  const prefix = `orvane_test_${randomBytes(4).toString('hex')}_`;
  project.provide('postgresSchemaPrefix', prefix);
  return async () => {
    const url = process.env.TEST_DATABASE_URL;
    if (!url) return;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const { rows } = await admin.query<{ name: string }>(
        'select nspname as name from pg_catalog.pg_namespace where starts_with(nspname, $1)',
        [prefix],
      );
      // The names are the run's own, made of a fixed prefix and hexadecimal digits.
      for (const { name } of rows) await admin.query(`DROP SCHEMA "${name}" CASCADE`);
    } finally {
      await admin.end();
    }
  };
}
