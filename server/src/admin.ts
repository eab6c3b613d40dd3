// `npm run admin -- ...`: the operator's commands on the service's database (see adminCommands.ts).

import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runAdmin } from './adminCommands';
import { migrateToLatest } from './db/migrate';
import { DEFAULT_SQLITE_FILE, openDatabase } from './db/openDatabase';
import { readPassword } from './passwordPrompt';

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

async function main(): Promise<number> {
  const { db, dialect } = openDatabase(
    process.env.DATABASE_URL || `file:${resolve(repositoryRoot, DEFAULT_SQLITE_FILE)}`,
  );
  try {
    await migrateToLatest(db, dialect);
    return await runAdmin(process.argv.slice(2), db, {
      print: (line) => console.log(line),
      readPassword: () => readPassword({ input: process.stdin, output: process.stderr }),
    });
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
