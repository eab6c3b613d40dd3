// Zones a parent adds and removes, on a real service with a geocoder of its own and a tracker port:
// one zone found by a typed address, one placed by dragging its centre and nudged by the keyboard.
// The tracker's reports crossing them raise zone alerts in the message report; a deleted zone is gone
// from the zone choice and raises nothing.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { startNominatimPeer } from '../server/src/geocoding/testing/nominatimPeer';
import { expectAccessible, expectTouchTargets } from './support/app';
import { startOwnServiceWithTrackers, stopOwnService } from './support/ownService';
import { chooseDevice, openEditor, openMessageReport, shown } from './support/screens';
import { signInOnService } from './support/signIn';
import { identifierOf, sendReport } from './support/tracker';

const EMMA = "Emma's Tracker";
/** Where the tracker is when the zones are added: clear of the demo zones and of both new ones. */
const START = { latitude: 40.7, longitude: -111.95 };
/** What the geocoder finds for the typed address: about 1.1 km north of the start. */
const LIBRARY = { display_name: '1 Library Way, Salt Lake City', lat: '40.71', lon: '-111.95' };

test.use({
  geolocation: { latitude: 40.7608, longitude: -111.891 },
  permissions: ['geolocation'],
});

const newZone = (page: Page) => shown(page, 'newzone');
const centreMarker = (page: Page) => newZone(page).getByRole('button', { name: /^The zone's centre/ });

/** From the zone users screen, "New zone", waiting for the map on the device's latest position. */
async function openNewZone(page: Page): Promise<void> {
  await shown(page, 'zoneusersettings').getByRole('button', { name: 'New zone' }).click();
  await expect(centreMarker(page)).toBeVisible();
}

/** The name, the radius and "Save", landing on the zone users with the zone in its choice. */
async function saveNewZone(page: Page, name: string, radius: string): Promise<void> {
  await newZone(page).getByLabel('Zone Name').fill(name);
  await newZone(page).getByLabel('Radius Selection').selectOption(radius);
  await newZone(page).getByRole('button', { name: 'Save' }).click();
  await expect(shown(page, 'zoneusersettings').getByRole('radio', { name, exact: true })).toBeVisible();
}

/** Out of the zone users by "Cancel" to Alerts, and on to the message report. */
async function messageReportFromZoneUsers(page: Page) {
  await shown(page, 'zoneusersettings').getByRole('button', { name: 'Cancel' }).click();
  await expect(shown(page, 'alerts')).toBeVisible();
  return openMessageReport(page);
}

/** The centre the screen shows, as numbers. */
async function shownCentre(page: Page): Promise<{ latitude: number; longitude: number }> {
  const text = (await newZone(page).locator('.newzone-centre').textContent()) ?? '';
  const [latitude, longitude] = text.replace('Centre: ', '').split(', ').map(Number);
  if (latitude === undefined || longitude === undefined) throw new Error(`No centre is shown: ${text}`);
  return { latitude, longitude };
}

test('zones added by address search and by dragging raise zone alerts; a deleted zone is gone and raises nothing', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const geocoder = await startNominatimPeer();
  const folder = mkdtempSync(join(tmpdir(), 'orvane-zones-'));
  const databaseUrl = `file:${join(folder, 'orvane.db')}`;
  const { origin, child, trackerPort } = await startOwnServiceWithTrackers({
    DATABASE_URL: databaseUrl,
    GEOCODER_URL: geocoder.url,
  });
  try {
    const identifier = await identifierOf(databaseUrl, EMMA);
    // Each report a second after the one before, so that none is taken for a repeat of another.
    let reports = 0;
    const report = (place: { latitude: number; longitude: number }) =>
      sendReport(trackerPort, { identifier, ...place, at: new Date(Date.now() + 1000 * reports++) });
    await report(START);
    await signInOnService(page, {}, origin);
    await chooseDevice(page, EMMA);
    await openEditor(page, 'Zones:', 'zoneusersettings');

    // By address: the geocoder's places listed, one picked, the zone saved there.
    await openNewZone(page);
    await expect(newZone(page).locator('.newzone-centre')).toHaveText('Centre: 40.70000, -111.95000');
    await expect(newZone(page).getByRole('button', { name: "The device's latest position" })).toBeVisible();
    await expectAccessible(page);
    await expectTouchTargets(newZone(page).locator('.newzone-form'));
    geocoder.places = [LIBRARY];
    await newZone(page).getByRole('searchbox', { name: 'Address' }).fill('1 Library Way');
    await newZone(page).getByRole('button', { name: 'Search' }).click();
    const found = newZone(page).getByRole('list', { name: 'Places found' });
    await expect(found.getByRole('button')).toHaveText([LIBRARY.display_name]);
    await expectAccessible(page);
    await found.getByRole('button', { name: LIBRARY.display_name }).click();
    await expect(newZone(page).locator('.newzone-centre')).toHaveText('Centre: 40.71000, -111.95000');
    await saveNewZone(page, 'Library', '250');

    // By dragging: the centre marker taken some 500 m east, then one step north by the keyboard.
    await openNewZone(page);
    const box = await centreMarker(page).boundingBox();
    if (!box) throw new Error('The centre marker is not drawn.');
    const grip = { x: box.x + box.width / 2, y: box.y + box.height - 8 };
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    await page.mouse.move(grip.x + 75, grip.y, { steps: 5 });
    await page.mouse.move(grip.x + 150, grip.y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => (await shownCentre(page)).longitude).toBeGreaterThan(-111.947);
    const dragged = await shownCentre(page);
    expect(dragged.latitude).toBeCloseTo(START.latitude, 3);
    await centreMarker(page).focus();
    await page.keyboard.press('ArrowUp');
    await expect(newZone(page).getByRole('status').filter({ hasText: 'Moved 10 m north.' })).toHaveText(
      /^Moved 10 m north\. Centre 40\.70\d{3}, -111\.9\d{4}\.$/,
    );
    const pool = await shownCentre(page);
    expect((pool.latitude - dragged.latitude) * 111_195).toBeCloseTo(10, 0);
    expect(pool.longitude).toBe(dragged.longitude);
    await saveNewZone(page, 'Pool', '100');

    // The tracker walks into the library, then to the pool.
    await report({ latitude: 40.71, longitude: -111.95 });
    await report(pool);
    const messages = await messageReportFromZoneUsers(page);
    const rows = messages.locator('.entry-list > li > button');
    await expect(rows.filter({ hasText: `${EMMA} arrived at the zone Library` })).toHaveCount(1);
    await expect(rows.filter({ hasText: `${EMMA} left the zone Library` })).toHaveCount(1);
    await expect(rows.filter({ hasText: `${EMMA} arrived at the zone Pool` })).toHaveCount(1);

    // The pool deleted after its one question: gone from the zone choice, and leaving it says nothing.
    await openEditor(page, 'Zones:', 'zoneusersettings');
    const zoneUsers = shown(page, 'zoneusersettings');
    await zoneUsers.getByRole('group', { name: 'Zone:' }).getByRole('radio', { name: 'Pool', exact: true }).check();
    await zoneUsers.getByRole('button', { name: 'Edit', exact: true }).click();
    const editor = shown(page, 'officezone');
    await editor.getByRole('button', { name: 'Menu' }).click();
    await editor.getByRole('button', { name: 'Delete zone' }).click();
    const question = page.getByRole('alertdialog', { name: 'Delete the zone Pool?' });
    await expect(question.getByRole('button', { name: 'Delete' })).toBeFocused();
    await expectAccessible(page);
    await question.getByRole('button', { name: 'Delete' }).click();
    await expect(zoneUsers.getByRole('radio', { name: 'Library', exact: true })).toBeVisible();
    await expect(zoneUsers.getByRole('radio', { name: 'Pool', exact: true })).toHaveCount(0);

    await report(START);
    await messageReportFromZoneUsers(page);
    await expect(rows.filter({ hasText: `${EMMA} arrived at the zone Pool` })).toHaveCount(1);
    await expect(rows.filter({ hasText: 'the zone Pool' })).toHaveCount(1);
  } finally {
    await stopOwnService(child);
    await geocoder.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
