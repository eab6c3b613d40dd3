// An SOS nobody can miss: a tracker that is not the selected device raises its alarm through the
// tracker port of a real service; two parents who watch it, each on a phone of their own, see the
// alert over their screen within one check, one of them says "I'm on it", and the other sees who.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { expectAccessible, expectFocusWithin, expectTouchTargets } from './support/app';
import { startOwnServiceWithTrackers, stopOwnService } from './support/ownService';
import { openTab, selectorTitle, shown } from './support/screens';
import { DEMO_EMAIL } from './support/service';
import { signInOnService } from './support/signIn';
import { identifierOf, sendReport } from './support/tracker';

/** The demo parent and the grandmother both watch Emma's Tracker; neither has it selected after login. */
const GRANDMA_EMAIL = 'grandma@orvane.example';
const EMMA = { name: "Emma's Tracker", latitude: 40.7335, longitude: -111.891 };
/** No geocoder is set, so the place is the report's coordinates. */
const EMMA_PLACE = '40.73350, -111.89100';
/** Twenty seconds of the phone's clock: the SOS must be on screen by then. */
const WITHIN_MS = 20_000;

async function phoneOf(browser: Browser, origin: string, email: string): Promise<Page> {
  const context = await browser.newContext({ geolocation: { latitude: 40.7608, longitude: -111.891 } });
  await context.grantPermissions(['geolocation']);
  const page = await context.newPage();
  await page.clock.install();
  await signInOnService(page, { email }, origin);
  await expect(selectorTitle(page)).toHaveText("Liam's Phone");
  // From here the phone's time moves only when the test moves it.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  return page;
}

const sosAlert = (page: Page) => page.getByRole('alertdialog', { name: "SOS: Emma's Tracker" });

test('an SOS of a device that is not selected reaches two parents, and one acknowledgement reaches both', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // On a database file, where the identifier this install gave Emma's Tracker can be read.
  const folder = mkdtempSync(join(tmpdir(), 'orvane-sos-'));
  const databaseUrl = `file:${join(folder, 'orvane.db')}`;
  const { origin, child, trackerPort } = await startOwnServiceWithTrackers({ DATABASE_URL: databaseUrl });
  try {
    const identifier = await identifierOf(databaseUrl, EMMA.name);
    const alex = await phoneOf(browser, origin, DEMO_EMAIL);
    const ruth = await phoneOf(browser, origin, GRANDMA_EMAIL);
    // What Ruth's keyboard was on before the alert came.
    const ruthsHistoryTab = ruth.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'History' });
    await ruthsHistoryTab.focus();

    await sendReport(trackerPort, { identifier, latitude: EMMA.latitude, longitude: EMMA.longitude, sos: true });
    for (const phone of [alex, ruth]) await phone.clock.runFor(WITHIN_MS);
    for (const phone of [alex, ruth]) {
      await expect(sosAlert(phone)).toBeVisible();
      await expect(sosAlert(phone)).toContainText(EMMA_PLACE);
      await expectFocusWithin(sosAlert(phone));
      await phone.clock.resume();
    }

    // Over the map, the alert is all a keyboard or a finger reaches, and a screen reader finds no fault.
    await expectAccessible(alex);
    await expectTouchTargets(sosAlert(alex));
    for (let step = 0; step < 4; step += 1) {
      await alex.keyboard.press('Tab');
      await expectFocusWithin(sosAlert(alex));
    }

    await sosAlert(ruth).getByRole('button', { name: "I'm on it" }).click();
    await expect(sosAlert(ruth)).toContainText(/Ruth is on it, \d{1,2}:\d\d [AP]M/);
    await expect(sosAlert(ruth).getByRole('button', { name: "I'm on it" })).toHaveCount(0);

    // Alex's next check brings who is on it into the alert still open on his phone.
    await alex.clock.runFor(15_000);
    await expect(sosAlert(alex)).toContainText(/Ruth is on it, \d{1,2}:\d\d [AP]M/);
    await expect(sosAlert(alex).getByRole('button', { name: "I'm on it" })).toHaveCount(0);

    // "Show on map": Emma's Tracker selected, its SOS pin's pop-up open and marked.
    await sosAlert(alex).getByRole('button', { name: 'Show on map' }).click();
    await expect(sosAlert(alex)).toHaveCount(0);
    await expect(selectorTitle(alex)).toHaveText("Emma's Tracker");
    const popup = alex.locator('.leaflet-popup-content');
    await expect(popup.locator('.info-sos')).toHaveText('SOS: the alarm was raised here');
    await expect(popup).toContainText(EMMA_PLACE);
    await expect(alex.locator('.leaflet-marker-pane img[src*="FF0000"]').first()).toBeVisible();

    // The message report says who is on it beside the SOS, in red.
    await openTab(alex, 'More');
    await alex.getByRole('button', { name: 'Message Report' }).click();
    const sosRow = shown(alex, 'message').locator('.entry-row-sos').first();
    await expect(sosRow.locator('.entry-note')).toHaveText(/^Ruth is on it, \d{1,2}:\d\d [AP]M$/);

    // Escape closes Ruth's alert, and her keyboard is back where it was.
    await ruth.keyboard.press('Escape');
    await expect(sosAlert(ruth)).toHaveCount(0);
    await expect(ruthsHistoryTab).toBeFocused();
    await ruth.clock.runFor(30_000);
    await expect(sosAlert(ruth)).toHaveCount(0);
  } finally {
    await stopOwnService(child);
    rmSync(folder, { recursive: true, force: true });
  }
});
