// Runs every benchmark in this folder, one after the other, each in its own process so that one
// benchmark's heap and timers never colour another's figures. Each prints its own lines; a benchmark
// that fails or outlasts its time-out makes the run exit 1.

import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

/** Generous for every benchmark here on a busy machine; a hung one is stopped instead of waited for. */
const TIMEOUT_MS = 15 * 60_000;

let failed = 0;
for (const name of benches) {
  console.log(`# ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], {
    stdio: 'inherit',
    timeout: TIMEOUT_MS,
    killSignal: 'SIGKILL',
  });
  if (run.error || run.status !== 0) {
    failed += 1;
    const timedOut = (run.error as NodeJS.ErrnoException | undefined)?.code === 'ETIMEDOUT';
    const why = timedOut ? `timed out after ${TIMEOUT_MS / 60_000} min` : `exit ${run.status ?? run.signal}`;
    console.log(`# ${name} failed (${why})`);
  }
}
process.exitCode = failed === 0 ? 0 : 1;
