// Start-up: settings, database, demo data, HTTP server. The only file that listens.

import type { AddressInfo } from 'node:net';
import { migrateToLatest } from './db/migrate';
import { DEFAULT_SQLITE_FILE, openDatabase } from './db/openDatabase';
import { deliveryRoutes } from './delivery/deliverySettings';
import { DEMO_NOTICE, type DemoOutcome, seedDemo } from './seed/seedDemo';
import { buildService, fromRoot } from './serviceSetup';
import { readSettings } from './settings';

const DEMO_LINES: Record<DemoOutcome, string> = {
  created: 'Demo data created.',
  present: 'Demo data present.',
  absent: 'The database already holds other accounts, so no demo data was added.',
};

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const { db, dialect, description } = openDatabase(settings.databaseUrl ?? `file:${fromRoot(DEFAULT_SQLITE_FILE)}`, {
    sqliteStatements: settings.sqliteStatementCache,
  });
  await migrateToLatest(db, dialect);
  const demo = settings.demo
    ? await seedDemo(db, { parentEmail: settings.demoEmail, password: settings.demoPassword })
    : undefined;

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
  console.log(`Orvane is running at http://${shownHost}:${port}/ (data: ${description})`);
  if (trackers) {
    await trackers.listen({ port: settings.trackerPort, host: settings.host });
    const { port: trackerPort } = trackers.server.address() as AddressInfo;
    console.log(`Trackers report to port ${trackerPort} (OsmAnd protocol); OwnTracks clients to /owntracks.`);
  }
  console.log(deliveryRoutes(settings.delivery));
  if (demo === 'absent') console.log(DEMO_LINES.absent);
  // The password is not printed: logs are kept and read by others, and DEMO_PASSWORD may be set to one that matters.
  else if (demo)
    console.log(
      `${DEMO_LINES[demo]} Demo login: ${settings.demoEmail} (password: the DEMO_PASSWORD setting, see the README).`,
    );
  if (demo === 'created') console.log(DEMO_NOTICE);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
