// Start-up: settings, database, demo data, HTTP server. The only file that listens.

import type { AddressInfo } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrateToLatest } from './db/migrate';
import { DEFAULT_SQLITE_FILE, openDatabase } from './db/openDatabase';
import { deliveryRoutes } from './delivery/deliverySettings';
import { buildApp } from './http/buildApp';
import { type DemoOutcome, seedDemo } from './seed/seedDemo';
import { readSettings } from './settings';

// Relative paths are the repository's, so the service finds its data and the built app from any
// working folder.
const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const fromRoot = (path: string) => (isAbsolute(path) ? path : resolve(repositoryRoot, path));

const DEMO_LINES: Record<DemoOutcome, string> = {
  created: 'Demo data created.',
  present: 'Demo data present.',
  absent: 'The database already holds other accounts, so no demo data was added.',
};

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const { db, dialect, description } = openDatabase(settings.databaseUrl ?? `file:${fromRoot(DEFAULT_SQLITE_FILE)}`);
  await migrateToLatest(db, dialect);
  const demo = settings.demo
    ? await seedDemo(db, { parentEmail: settings.demoEmail, password: settings.demoPassword })
    : undefined;

  const app = await buildApp({
    db,
    allowedOrigins: settings.allowedOrigins,
    log: { level: settings.logLevel },
    staticRoot: fromRoot(settings.staticRoot),
    trustProxy: settings.trustProxy,
    delivery: {
      dialect,
      settings: { ...settings.delivery, outboxFolder: fromRoot(settings.delivery.outboxFolder) },
    },
  });
  const close = async () => {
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
  console.log(deliveryRoutes(settings.delivery));
  if (demo === 'absent') console.log(DEMO_LINES.absent);
  // The password is not printed: logs are kept and read by others, and DEMO_PASSWORD may be set to one that matters.
  else if (demo)
    console.log(
      `${DEMO_LINES[demo]} Demo login: ${settings.demoEmail} (password: the DEMO_PASSWORD setting, see the README).`,
    );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
