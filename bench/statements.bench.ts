// The statements Kysely compiles once for the busiest requests (the text compiled from markers once,
// each run's values put in the markers' places), each against the same statement built and compiled by
// Kysely's builder for every run. Both run on the SQLite connection as the service opens it, whose
// statement cache prepares each text once, so the difference is the building and compiling alone. A
// statement is compiled once only while that saves at least MIN_GAIN_US a run: nothing is listed by
// hand any more, so what it costs is one more way to run a query, worth it for what a report or a
// locations read (some 0.25 ms of the service's time each, with eight and three of these statements)
// saves. Rounds alternate between the two ways; medians of the rounds.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { compiledDeviceAccess } from '../server/src/db/accessRepository';
import { compiledAlertStateWrite, compiledDeviceForAlerts } from '../server/src/db/alertStateRepository';
import type { CompiledRun } from '../server/src/db/compiledPerDatabase';
import { compiledCounted, compiledQueuedRow } from '../server/src/db/deliveryRepository';
import { compiledPositionPage } from '../server/src/db/historyRepository';
import { migrateToLatest } from '../server/src/db/migrate';
import { openSqlite } from '../server/src/db/openDatabase';
import type { Database } from '../server/src/db/schema';
import {
  compiledDeviceByIdentifier,
  compiledReportContext,
  compiledReportedPosition,
} from '../server/src/db/trackerRepository';
import { seedDemo } from '../server/src/seed/seedDemo';
import { median } from './support/median';
import { runBench } from './support/runBench';

const MIN_GAIN_US = 2;
const RUNS_PER_ROUND = 2_000;
const WARM_RUNS = 500;
const ROUNDS = 7;
const BENCH_TIMEOUT_MS = 10 * 60_000;
const EMAIL = 'bench@orvane.example';
const DEVICE_ID = 1;

interface Measured {
  name: string;
  compiledOnce: () => Promise<unknown>;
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
    compiledOnce: () => query(db, values(run++)),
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
    const { identifier } = await db
      .selectFrom('devices')
      .select('identifier')
      .where('id', '=', DEVICE_ID)
      .executeTakeFirstOrThrow();
    const measured: Measured[] = [
      statement(db, 'deviceAccess', compiledDeviceAccess, () => ({ deviceId: DEVICE_ID, email: EMAIL })),
      statement(db, 'positionPage', compiledPositionPage, () => ({ deviceId: DEVICE_ID, start: 0, count: 16 })),
      statement(db, 'reportContext', compiledReportContext, (run) => ({
        deviceId: DEVICE_ID,
        reportedAt: at(run),
        latestTrusted: at(run + 300),
      })),
      statement(db, 'deviceForAlerts', compiledDeviceForAlerts, () => ({ deviceId: DEVICE_ID })),
      statement(db, 'deviceByIdentifier', compiledDeviceByIdentifier, () => ({ identifier: identifier ?? '' })),
      statement(db, 'reportedPosition', compiledReportedPosition, (run) => ({
        device_id: DEVICE_ID,
        reported_at: at(100_000 + run),
        latitude: 40.5,
        longitude: -111.9,
        battery: 80,
        address: '40.50000, -111.90000',
        event_type: null,
      })),
      statement(db, 'alertStateWrite', compiledAlertStateWrite, (run) => ({
        deviceId: DEVICE_ID,
        subject: 'zone:bench',
        state: `{"side":"${run % 2 === 0 ? 'inside' : 'outside'}"}`,
        at: at(run),
      })),
      statement(db, 'deliveriesCounted', compiledCounted, () => ({
        recipient: EMAIL,
        channel: 'email' as const,
        since: at(0),
        upTo: 30,
      })),
      statement(db, 'cappedDeliveryQueued', compiledQueuedRow, (run) => ({
        channel: 'email' as const,
        recipient: `bench${run % 100}@orvane.example`,
        subject: 'Zone Entry: Bench',
        body: 'Bench arrived at the zone Home',
        push_data: null,
        alert_kind: 'zone' as const,
        words: null,
        purpose: 'alert' as const,
        created_at: at(run),
        sent_at: null,
        // Held: the delivery worker has nothing to send.
        status: 'held' as const,
        next_attempt_at: null,
        last_error: 'held back by the hourly cap',
      })),
    ];
    for (const { compiledOnce, builtEachRun } of measured) {
      await microseconds(compiledOnce, WARM_RUNS);
      await microseconds(builtEachRun, WARM_RUNS);
    }
    const rounds = measured.map(() => ({ once: [] as number[], built: [] as number[] }));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [index, { compiledOnce, builtEachRun }] of measured.entries()) {
        rounds[index]?.once.push(await microseconds(compiledOnce, RUNS_PER_ROUND));
        rounds[index]?.built.push(await microseconds(builtEachRun, RUNS_PER_ROUND));
      }
    }
    let met = true;
    for (const [index, { name }] of measured.entries()) {
      const once = median(rounds[index]?.once ?? []);
      const built = median(rounds[index]?.built ?? []);
      const gain = built - once;
      const kept = gain >= MIN_GAIN_US;
      met &&= kept;
      console.log(
        `statements.${name} compiled once ${once.toFixed(1)} µs, built by Kysely each run ${built.toFixed(1)} µs: ` +
          `${gain.toFixed(1)} µs saved a run (target >= ${MIN_GAIN_US} to keep it) ${kept ? 'met' : 'MISSED'}`,
      );
    }
    return met;
  } finally {
    await db.destroy();
    rmSync(folder, { recursive: true, force: true });
  }
}

await runBench('statements', BENCH_TIMEOUT_MS, main);
