// The statements Kysely compiles once for the busiest requests, each run the way it ships (the text
// compiled once, its values listed by hand in their bound order) against the same statement built and
// compiled by Kysely's builder for every run. Both run on the SQLite connection as the service opens
// it, whose statement cache prepares each text once, so the difference is the building and compiling
// alone. A statement keeps its hand-ordered list only while that saves at least MIN_GAIN_US a run:
// about 3 % of a locations read (some 0.3 ms of the service's time) and 2 % of a report (some 0.6 ms);
// the statements that saved less run through the builder. Rounds alternate between the two ways;
// medians of the rounds.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { compiledDeviceAccess } from '../server/src/db/accessRepository';
import { compiledDeviceForAlerts } from '../server/src/db/alertStateRepository';
import type { CompiledRun } from '../server/src/db/compiledPerDatabase';
import { compiledPositionPage } from '../server/src/db/historyRepository';
import { migrateToLatest } from '../server/src/db/migrate';
import { openSqlite } from '../server/src/db/openDatabase';
import type { Database } from '../server/src/db/schema';
import { compiledReportContext } from '../server/src/db/trackerRepository';
import { seedDemo } from '../server/src/seed/seedDemo';
import { median } from './support/median';
import { runBench } from './support/runBench';

const MIN_GAIN_US = 10;
const RUNS_PER_ROUND = 2_000;
const WARM_RUNS = 500;
const ROUNDS = 7;
const BENCH_TIMEOUT_MS = 10 * 60_000;
const EMAIL = 'bench@orvane.example';
const DEVICE_ID = 1;

interface Measured {
  name: string;
  handCompiled: () => Promise<unknown>;
  builtEachRun: () => Promise<unknown>;
}

/** A statement with the values of its `run`-th use. */
function statement<V>(
  db: Kysely<Database>,
  name: string,
  query: CompiledRun<V, unknown>,
  values: (run: number) => V,
): Measured {
  let run = 0;
  return {
    name,
    handCompiled: () => query(db, values(run++)),
    builtEachRun: () => db.executeQuery(query.builtAnew(db, values(run++))),
  };
}

async function microseconds(work: () => Promise<unknown>, runs: number): Promise<number> {
  const started = performance.now();
  for (let index = 0; index < runs; index++) await work();
  return ((performance.now() - started) * 1000) / runs;
}

async function main(): Promise<boolean> {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-statements-bench-'));
  const { db } = openSqlite(join(folder, 'bench.db'));
  try {
    await migrateToLatest(db, 'sqlite');
    await seedDemo(db, { parentEmail: EMAIL, password: 'bench password' });
    const at = (run: number) => new Date(Date.UTC(2030, 0, 1) + run * 1000).toISOString();
    const measured: Measured[] = [
      statement(db, 'deviceAccess', compiledDeviceAccess, () => ({ deviceId: DEVICE_ID, email: EMAIL })),
      statement(db, 'positionPage', compiledPositionPage, () => ({ deviceId: DEVICE_ID, start: 0, count: 16 })),
      statement(db, 'reportContext', compiledReportContext, (run) => ({
        deviceId: DEVICE_ID,
        reportedAt: at(run),
        latestTrusted: at(run + 300),
      })),
      statement(db, 'deviceForAlerts', compiledDeviceForAlerts, () => ({ deviceId: DEVICE_ID })),
    ];
    for (const { handCompiled, builtEachRun } of measured) {
      await microseconds(handCompiled, WARM_RUNS);
      await microseconds(builtEachRun, WARM_RUNS);
    }
    const rounds = measured.map(() => ({ hand: [] as number[], built: [] as number[] }));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [index, { handCompiled, builtEachRun }] of measured.entries()) {
        rounds[index]?.hand.push(await microseconds(handCompiled, RUNS_PER_ROUND));
        rounds[index]?.built.push(await microseconds(builtEachRun, RUNS_PER_ROUND));
      }
    }
    let met = true;
    for (const [index, { name }] of measured.entries()) {
      const hand = median(rounds[index]?.hand ?? []);
      const built = median(rounds[index]?.built ?? []);
      const gain = built - hand;
      const kept = gain >= MIN_GAIN_US;
      met &&= kept;
      console.log(
        `statements.${name} hand-compiled ${hand.toFixed(1)} µs, built by Kysely each run ${built.toFixed(1)} µs: ` +
          `${gain.toFixed(1)} µs saved a run (target >= ${MIN_GAIN_US} to keep its list) ${kept ? 'met' : 'MISSED'}`,
      );
    }
    return met;
  } finally {
    await db.destroy();
    rmSync(folder, { recursive: true, force: true });
  }
}

await runBench('statements', BENCH_TIMEOUT_MS, main);
