// Start-up: settings, database, demo data, HTTP server. The only file that listens. With WORKERS above
// 1 (PostgreSQL only) this process migrates and seeds, then starts that many service processes that
// share the ports (node:cluster), and starts another when one stops. Each service process stops on its
// own time limit (SHUTDOWN_GRACE_SECONDS); the first process tells them to stop and waits for them.

import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { migrateToLatest } from './db/migrate';
import { DEFAULT_SQLITE_FILE, openDatabase } from './db/openDatabase';
import { deliveryRoutes } from './delivery/deliverySettings';
import { sumMetricsOfWorkers } from './http/serviceMetrics';
import { DEMO_NOTICE, type DemoOutcome, seedDemo } from './seed/seedDemo';
import { buildService, fromRoot } from './serviceSetup';
import { readSettings, type Settings } from './settings';
import { stopWithGrace } from './shutdown';
import { fileClock } from './testClock';

/** What the first process sends a service process to have it stop as on a signal. */
const STOP_MESSAGE = 'orvane:stop';

const DEMO_LINES: Record<DemoOutcome, string> = {
  created: 'Demo data created.',
  present: 'Demo data present.',
  absent: 'The database already holds other accounts, so no demo data was added.',
};

function openFrom(settings: Settings) {
  return openDatabase(settings.databaseUrl ?? `file:${fromRoot(DEFAULT_SQLITE_FILE)}`, {
    sqliteStatements: settings.sqliteStatementCache,
  });
}

type Opened = ReturnType<typeof openFrom>;

/** Migrates the database and adds the demo data; the lines that tell of it. */
async function prepareDatabase(settings: Settings, { db, dialect }: Opened): Promise<string[]> {
  await migrateToLatest(db, dialect);
  const demo = settings.demo
    ? await seedDemo(db, {
        parentEmail: settings.demoEmail,
        password: settings.demoPassword,
        ...(settings.testClockFile ? { now: fileClock(fromRoot(settings.testClockFile))() } : {}),
      })
    : undefined;
  if (demo === undefined) return [];
  if (demo === 'absent') return [DEMO_LINES.absent];
  // The password is not printed: logs are kept and read by others, and DEMO_PASSWORD may be set to one that matters.
  const login = `${DEMO_LINES[demo]} Demo login: ${settings.demoEmail} (password: the DEMO_PASSWORD setting, see the README).`;
  return demo === 'created' ? [login, DEMO_NOTICE] : [login];
}

/** One service process; `speaks` prints the start-up lines, which one process of several is enough for. */
async function serve(settings: Settings, { db, dialect, description }: Opened, speaks: boolean): Promise<void> {
  // Told by a message, not a signal: a Ctrl+C reaches every process of the terminal's group already,
  // and a signal after the first one's short window would end a stop under way. A stop asked while
  // starting runs once started.
  let stop: (() => void) | undefined;
  let stopAsked = false;
  if (cluster.isWorker) {
    process.on('message', (message) => {
      if (message !== STOP_MESSAGE) return;
      stopAsked = true;
      stop?.();
    });
  }
  const testClock = settings.testClockFile ? { now: fileClock(fromRoot(settings.testClockFile)) } : {};
  const { app, trackers } = await buildService(settings, db, dialect, testClock);
  const stopService = stopWithGrace(settings.shutdownGraceMs, app.log, async () => {
    await trackers?.close();
    await app.close();
    await db.destroy();
  });

  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const processes = settings.ingest.workers > 1 ? ` in ${settings.ingest.workers} processes` : '';
  if (speaks) console.log(`Orvane is running at http://${shownHost}:${port}/${processes} (data: ${description})`);
  if (trackers) {
    await trackers.listen({ port: settings.trackerPort, host: settings.host });
    const { port: trackerPort } = trackers.server.address() as AddressInfo;
    if (speaks)
      console.log(`Trackers report to port ${trackerPort} (OsmAnd protocol); OwnTracks clients to /owntracks.`);
  }
  if (speaks) console.log(deliveryRoutes(settings.delivery));
  stop = stopService;
  if (stopAsked) stop();
}

/**
 * Starts the service processes and keeps their number; a process that stops before it listens stops all.
 * On a signal each is told to stop and the first process exits once they all have: 1 when one of them
 * failed to, or was still running a second past its own time limit and was ended.
 */
function startWorkers(count: number, graceMs: number): void {
  let stopping = false;
  const listened = new Set<number>();
  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = code;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker?.isConnected()) worker.send(STOP_MESSAGE);
      else worker?.process.kill('SIGTERM');
    }
    const cutOff = setTimeout(() => {
      process.exitCode = 1;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
    }, graceMs + 1000);
    const check = setInterval(() => {
      if (Object.keys(cluster.workers ?? {}).length > 0) return;
      clearTimeout(cutOff);
      process.exit();
    }, 50);
    check.unref();
  };
  cluster.on('listening', (worker) => listened.add(worker.id));
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (code !== 0) process.exitCode = 1;
      return;
    }
    if (!listened.has(worker.id)) {
      console.error('A service process stopped while starting; stopping the others.');
      stopAll(1);
      return;
    }
    console.error(`A service process stopped (${signal ?? `exit ${code}`}); starting another.`);
    cluster.fork();
  });
  // Every signal while stopping is one more of the same request (npm and tsx pass a Ctrl+C on as well).
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
  for (let index = 0; index < count; index++) cluster.fork();
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  if (settings.ingest.workers === 1) {
    const opened = openFrom(settings);
    const demoLines = await prepareDatabase(settings, opened);
    await serve(settings, opened, true);
    for (const line of demoLines) console.log(line);
  } else if (cluster.isPrimary) {
    const opened = openFrom(settings);
    const demoLines = await prepareDatabase(settings, opened);
    await opened.db.destroy();
    for (const line of demoLines) console.log(line);
    if (settings.metrics) sumMetricsOfWorkers();
    startWorkers(settings.ingest.workers, settings.shutdownGraceMs);
  } else {
    // The first process started tells what was started; the ones after it, and those started again, say nothing.
    await serve(settings, openFrom(settings), cluster.worker?.id === 1);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
