// Checks the imports of the repository against the rules in .dependency-cruiser.cjs (no import circle,
// the app's layers pointing one way). dependency-cruiser gathers TypeScript files from a folder only
// with its own TypeScript reader, which needs the compiler's JavaScript interface that the native
// compiler lacks, so the files are listed here and Babel reads them.

import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CRUISER = join(repositoryRoot, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');
const RULES = join(repositoryRoot, '.dependency-cruiser.cjs');
export const CHECKED_FOLDERS = ['app', 'server', 'protocol', 'testing', 'scripts', 'bench', 'e2e', 'drawing'];
const SOURCE = /\.(ts|tsx|mts|cts|mjs|cjs)$/;
const SKIPPED = new Set(['node_modules', 'dist', 'android', 'ios']);

/** The source files under the folders, relative to the root. */
export function sourceFiles(root: string, folders: readonly string[]): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!SKIPPED.has(entry.name) && !entry.name.startsWith('.')) walk(path);
      } else if (SOURCE.test(entry.name)) found.push(relative(root, path));
    }
  };
  for (const folder of folders) {
    const path = join(root, folder);
    try {
      walk(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return found.sort();
}

/** Cruises the folders of `root` under the repository's rules; what it found, as the cruiser words it. */
export function checkImports(root: string, folders: readonly string[]): { passed: boolean; report: string } {
  const run = spawnSync(
    process.execPath,
    [CRUISER, '--config', RULES, '--output-type', 'err', ...sourceFiles(root, folders)],
    { cwd: root, encoding: 'utf8' },
  );
  if (run.error) throw run.error;
  return { passed: run.status === 0, report: `${run.stdout}${run.stderr}`.trim() };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { passed, report } = checkImports(repositoryRoot, CHECKED_FOLDERS);
  console.log(report);
  process.exitCode = passed ? 0 : 1;
}
