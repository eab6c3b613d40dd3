// "Not there by": a parent sets an expected arrival at school in the zone editor, the service's
// clock (driven by the test through its clock file) passes the time with Emma's Tracker elsewhere,
// and the message report tells of it; when the tracker reports from the school, it tells of that too.
// On SQLite, and on PostgreSQL when TEST_DATABASE_URL names a server.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import pg from 'pg';
import { expectAccessible, expectTouchTargets } from './support/app';
import { startOwnServiceWithTrackers, stopOwnService } from './support/ownService';
import { chooseDevice, openTab, openZoneEditor, shown } from './support/screens';
import { DEMO_EMAIL } from './support/service';
import { signInOnService } from './support/signIn';
import { identifierOf, sendReport } from './support/tracker';

/** A Monday; the demo devices keep Denver time, seven hours behind in January. */
const MONDAY_7_30 = new Date('2027-01-11T14:30:00.000Z');
const MONDAY_8_16 = new Date('2027-01-11T15:16:00.000Z');
const MONDAY_8_31 = new Date('2027-01-11T15:31:00.000Z');
const SCHOOL = { latitude: 40.7335, longitude: -111.891 };

interface Database {
  url: string;
  drop(): Promise<void>;
}

/** A schema of its own on the PostgreSQL server, named in the address by its search path. */
async function postgresSchema(serverUrl: string): Promise<Database> {
  const schema = `orvane_e2e_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.href,
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    },
  };
}

const DATABASES: [string, (folder: string) => Promise<Database>][] = [
  ['SQLite', async (folder) => ({ url: `file:${join(folder, 'orvane.db')}`, drop: async () => {} })],
];
const serverUrl = process.env.TEST_DATABASE_URL;
if (serverUrl) DATABASES.push(['PostgreSQL', () => postgresSchema(serverUrl)]);

async function messageReport(page: Page) {
  await openTab(page, 'More');
  await page.getByRole('button', { name: 'Message Report' }).click();
  const report = shown(page, 'message');
  // Its first page is in once the list shows.
  await expect(report.getByRole('list', { name: 'Messages' })).toBeVisible();
  return report;
}

for (const [name, open] of DATABASES) {
  test(`raises "Late Arrival" for a device not at school by its time, and tells of its arrival, on ${name}`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const folder = mkdtempSync(join(tmpdir(), 'orvane-late-'));
    const clockFile = join(folder, 'clock.txt');
    const setClock = (at: Date) => writeFileSync(clockFile, at.toISOString());
    setClock(MONDAY_7_30);
    const database = await open(folder);
    const { origin, child, trackerPort } = await startOwnServiceWithTrackers({
      DATABASE_URL: database.url,
      TEST_CLOCK_FILE: clockFile,
      OUTBOX_DIR: join(folder, 'outbox'),
    });
    try {
      const identifier = await identifierOf(database.url, "Emma's Tracker");
      await signInOnService(page, { email: DEMO_EMAIL }, origin);
      await chooseDevice(page, "Emma's Tracker");

      // The kind has its row after the first five, switched on for the demo.
      const alerts = await openTab(page, 'Alerts');
      const late = alerts.getByRole('group', { name: 'Late Arrival:' });
      await expect(late.getByRole('radio', { name: 'On' })).toBeChecked();

      const editor = await openZoneEditor(page, 'School');
      await editor.getByRole('button', { name: 'Menu' }).click();
      const section = editor.getByRole('region', { name: 'Expected arrival' });
      await section.getByRole('button', { name: 'Add expected arrival' }).click();
      await expect(section.getByRole('checkbox', { name: 'Monday' })).toBeFocused();
      await section.getByLabel('By').fill('08:15');
      await expectAccessible(page);
      await expectTouchTargets(section);
      await section.getByRole('button', { name: 'Save arrival' }).click();
      await expect(section.getByRole('listitem').locator('span')).toHaveText(['Monday to Friday, by 8:15 AM']);
      await expect(section.getByRole('button', { name: 'Add expected arrival' })).toBeFocused();
      await expectAccessible(page);

      // 8:16 on the service's clock, and the tracker has not been at school this morning.
      setClock(MONDAY_8_16);
      await editor.getByRole('button', { name: 'Back' }).click();
      await shown(page, 'zoneusersettings').getByRole('button', { name: 'Cancel' }).click();
      await expect(shown(page, 'alerts')).toBeVisible();
      await expect
        .poll(async () => (await messageReport(page)).innerText(), { timeout: 20_000 })
        .toMatch(/Emma's Tracker was not at School by 8:15 AM\. Last seen at .+, \d+ (minute|hour|day)s? ago\./);

      // At 8:31 it reports from the school.
      setClock(MONDAY_8_31);
      await sendReport(trackerPort, { identifier, ...SCHOOL, at: MONDAY_8_31 });
      await expect
        .poll(async () => (await messageReport(page)).innerText(), { timeout: 20_000 })
        .toContain("Emma's Tracker arrived at School at 8:31 AM.");
    } finally {
      await stopOwnService(child);
      await database.drop();
      rmSync(folder, { recursive: true, force: true });
    }
  });
}
