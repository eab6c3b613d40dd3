// Start-up: settings, database, demo data, HTTP server. The only file that listens.

import { resolve } from 'node:path';
import { migrateToLatest } from './db/migrate';
import { openDatabase } from './db/openDatabase';
import { buildApp } from './http/buildApp';
import { seedDemo } from './seed/seedDemo';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const { db, dialect, description } = openDatabase(settings.databaseUrl);
  await migrateToLatest(db, dialect);
  const seeded = settings.demo
    ? await seedDemo(db, { parentEmail: settings.demoEmail, password: settings.demoPassword })
    : false;

  const app = await buildApp({
    db,
    allowedOrigins: settings.allowedOrigins,
    log: { level: 'info' },
    staticRoot: resolve(settings.staticRoot),
  });
  const close = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  await app.listen({ port: settings.port, host: settings.host });
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`Orvane is running at http://${shownHost}:${settings.port}/ (data: ${description})`);
  if (settings.demo) {
    console.log(
      `${seeded ? 'Demo data created.' : 'Demo data present.'} Demo login: ${settings.demoEmail} / ${settings.demoPassword}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
