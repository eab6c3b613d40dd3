// A tracker reports in, as after `npm start` with the simulator beside it: the simulator's SOS reaches
// a real service through its tracker port, the open map shows it at its next rebuild, the message
// report lists it and the alert goes out by mail to a real SMTP server.

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { startSmtpPeer } from '../server/src/delivery/testing/peers';
import { startOwnServiceWithTrackers, stopOwnService } from './support/ownService';
import { OTHER_FAMILY_EMAIL } from './support/service';
import { signInOnService } from './support/signIn';

const run = promisify(execFile);
/** The map rebuilds every 60 seconds; a little more for the rebuild's own requests. */
const ONE_REBUILD_MS = 75_000;
/** No geocoder is set, so the address is the report's coordinates, the start of Ava's route. */
const AVA_START = '40.69050, -111.99600';

test.use({
  geolocation: { latitude: 40.7608, longitude: -111.891 },
  permissions: ['geolocation'],
});

test("the simulator's SOS turns the newest pin red within one map rebuild, is listed and mailed", async ({ page }) => {
  test.setTimeout(ONE_REBUILD_MS + 90_000);
  const smtp = await startSmtpPeer();
  // A service of its own, so that its mail goes to this test's SMTP server, on a database file that
  // the simulator reads this install's demo identifiers from.
  const folder = mkdtempSync(join(tmpdir(), 'orvane-simulator-'));
  const database = { DATABASE_URL: `file:${join(folder, 'orvane.db')}` };
  const { origin, child, trackerPort } = await startOwnServiceWithTrackers({
    SMTP_URL: smtp.url,
    ...database,
  });
  try {
    await signInOnService(page, { email: OTHER_FAMILY_EMAIL }, origin);
    await expect(page.locator('button.device-selector-title')).toHaveText("Ava's Tracker");
    const newestPin = page.locator('.leaflet-marker-pane img[src*="chld=1|"]');
    await expect(newestPin).toHaveAttribute('src', /chld=1\|8cc63f\|/);

    await run(
      process.execPath,
      ['--import', 'tsx', 'scripts/simulate.ts', '--device', "Ava's Tracker", '--steps', '1', '--sos'],
      { env: { ...process.env, TRACKER_PORT: String(trackerPort), ...database }, timeout: 30_000 },
    );

    await expect(newestPin).toHaveAttribute('src', /chld=1\|FF0000\|/, { timeout: ONE_REBUILD_MS });
    await expect(page.getByTestId('last-address')).toHaveText(AVA_START);
    // The SOS alert came over the map meanwhile; closed, it leaves the SOS open.
    await page.getByRole('alertdialog', { name: "SOS: Ava's Tracker" }).getByRole('button', { name: 'Close' }).click();

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Message Report' }).click();
    const sosRow = page
      .locator('[data-screen="message"] .entry-list > li > button')
      .filter({ hasText: `Ava's Tracker raised an SOS alarm at ${AVA_START}` });
    await expect(sosRow).toHaveCount(1);
    await expect(sosRow.locator('.entry-heading')).toHaveText('SOS Alert');

    // Ava's admin chose every kind by every method: the SOS is mailed to that address.
    await expect
      .poll(() => smtp.mails.filter((mail) => mail.subject === "SOS Alert: Ava's Tracker").map((mail) => mail.to))
      .toEqual([[OTHER_FAMILY_EMAIL]]);
    const mail = smtp.mails.find((candidate) => candidate.subject === "SOS Alert: Ava's Tracker");
    expect(mail?.text).toMatch(new RegExp(`^Ava's Tracker raised an SOS alarm at ${AVA_START} on `));
  } finally {
    await stopOwnService(child);
    await smtp.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
