// A tracker reports in, as after `npm start` with the simulator beside it: the simulator's SOS reaches
// the real service through its tracker port, and the open map shows it at its next rebuild.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD, OTHER_FAMILY_EMAIL, SERVICE_ORIGIN, stayOnService, TRACKER_PORT } from './support/service';

const run = promisify(execFile);
/** The map rebuilds every 60 seconds; a little more for the rebuild's own requests. */
const ONE_REBUILD_MS = 75_000;

test.use({
  baseURL: SERVICE_ORIGIN,
  geolocation: { latitude: 40.7608, longitude: -111.891 },
  permissions: ['geolocation'],
});

test("the simulator's SOS turns the newest pin red within one map rebuild", async ({ page }) => {
  test.setTimeout(ONE_REBUILD_MS + 45_000);
  await stayOnService(page);
  await page.goto('/');
  await page.getByPlaceholder('Your email address').fill(OTHER_FAMILY_EMAIL);
  await page.getByPlaceholder('Enter your password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  // The second family's last device, which no other road looks at, so the new report upsets none.
  await expect(page.locator('button.device-selector-title')).toHaveText("Ava's Tracker");
  const newestPin = page.locator('.leaflet-marker-pane img[src*="chld=1|"]');
  await expect(newestPin).toHaveAttribute('src', /chld=1\|8cc63f\|/);

  await run(
    process.execPath,
    ['--import', 'tsx', 'scripts/simulate.ts', '--device', "Ava's Tracker", '--steps', '1', '--sos'],
    { env: { ...process.env, TRACKER_PORT: String(TRACKER_PORT) }, timeout: 30_000 },
  );

  await expect(newestPin).toHaveAttribute('src', /chld=1\|FF0000\|/, { timeout: ONE_REBUILD_MS });
  // No geocoder is set, so the address is the report's coordinates, the start of Ava's route.
  await expect(page.getByTestId('last-address')).toHaveText('40.69050, -111.99600');
});
