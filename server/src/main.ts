// Start-up: settings, database, demo data, HTTP server. The only file that listens. With WORKERS above
// 1 (PostgreSQL only) this process migrates and seeds, then starts that many service processes that
// share the ports (node:cluster), and starts another when one stops.

import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { migrateToLatest } from './db/migrate';
import { DEFAULT_SQLITE_FILE, openDatabase } from './db/openDatabase';
import { deliveryRoutes } from './delivery/deliverySettings';
import { DEMO_NOTICE, type DemoOutcome, seedDemo } from './seed/seedDemo';
import { buildService, fromRoot } from './serviceSetup';
import { readSettings, type Settings } from './settings';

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
    ? await seedDemo(db, { parentEmail: settings.demoEmail, password: settings.demoPassword })
    : undefined;
  if (demo === undefined) return [];
  if (demo === 'absent') return [DEMO_LINES.absent];
  // The password is not printed: logs are kept and read by others, and DEMO_PASSWORD may be set to one that matters.
  const login = `${DEMO_LINES[demo]} Demo login: ${settings.demoEmail} (password: the DEMO_PASSWORD setting, see the README).`;
  return demo === 'created' ? [login, DEMO_NOTICE] : [login];
}

/** One service process; `speaks` prints the start-up lines, which one process of several is enough for. */
async function serve(settings: Settings, { db, dialect, description }: Opened, speaks: boolean): Promise<void> {
  const { app, trackers } = await buildService(settings, db, dialect);
  const close = async () => {
    await trackers?.close();
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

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
}

/** Starts the service processes and keeps their number; a process that stops before it listens stops all. */
function startWorkers(count: number): void {
  let stopping = false;
  const listened = new Set<number>();
  const stopAll = (code: number) => {
    stopping = true;
    process.exitCode = code;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    const check = setInterval(() => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(code);
    }, 50);
    check.unref();
  };
  cluster.on('listening', (worker) => listened.add(worker.id));
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    if (!listened.has(worker.id)) {
      console.error('A service process stopped while starting; stopping the others.');
      stopAll(1);
      return;
    }
    console.error(`A service process stopped (${signal ?? `exit ${code}`}); starting another.`);
    cluster.fork();
  });
  process.once('SIGINT', () => stopAll(0));
  process.once('SIGTERM', () => stopAll(0));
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
    startWorkers(settings.ingest.workers);
  } else {
    // The first process started tells what was started; the ones after it, and those started again, say nothing.
    await serve(settings, openFrom(settings), cluster.worker?.id === 1);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
