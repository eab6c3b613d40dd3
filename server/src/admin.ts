// `npm run admin -- ...`: the operator's commands on the service's database (see adminCommands.ts).

import { dirname, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { runAdmin } from './adminCommands';
import { migrateToLatest } from './db/migrate';
import { DEFAULT_SQLITE_FILE, openDatabase } from './db/openDatabase';

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** One line of standard input: piped in, it stays out of the shell's history and the process list. */
function readPassword(): Promise<string> {
  return new Promise((resolvePassword, reject) => {
    if (process.stdin.isTTY) process.stdout.write('Password of the new login: ');
    const lines = createInterface({ input: process.stdin, terminal: false });
    lines.once('line', (line) => {
      lines.close();
      if (process.stdin.isTTY) process.stdout.write('\n');
      resolvePassword(line);
    });
    lines.once('close', () => reject(new Error('No password was given on standard input.')));
  });
}

async function main(): Promise<number> {
  const { db, dialect } = openDatabase(
    process.env.DATABASE_URL || `file:${resolve(repositoryRoot, DEFAULT_SQLITE_FILE)}`,
  );
  try {
    await migrateToLatest(db, dialect);
    return await runAdmin(process.argv.slice(2), db, { print: (line) => console.log(line), readPassword });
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
