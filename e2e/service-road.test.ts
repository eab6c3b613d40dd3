// The whole road on one machine, as after `npm start`: the built app served by the real account
// service with its demo data, in Chromium, nothing scripted.

import { expect, type Page, test } from '@playwright/test';
import { selectorTitle } from './support/screens';
import { OTHER_FAMILY_EMAIL, SERVICE_ORIGIN } from './support/service';
import { signInOnService } from './support/signIn';

const pins = (page: Page) => page.locator('.leaflet-marker-pane img[src*="/chart?"]');
const selectorEntries = (page: Page) => page.getByRole('list', { name: 'Devices' }).getByRole('button');

/** Every pin picture has come back from the service's pin drawing and decoded. */
async function expectPinsDrawn(page: Page, count: number): Promise<void> {
  await expect(pins(page)).toHaveCount(count);
  await expect
    .poll(() =>
      pins(page).evaluateAll((images) =>
        images.every((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0),
      ),
    )
    .toBe(true);
}

/** The names the list shows, without the status lines that come with them. */
async function openSelector(page: Page): Promise<string[]> {
  await selectorTitle(page).click();
  return page.getByRole('list', { name: 'Devices' }).locator('.device-selector-entry-name').allTextContents();
}

test.use({
  baseURL: SERVICE_ORIGIN,
  geolocation: { latitude: 40.7608, longitude: -111.891 },
  permissions: ['geolocation'],
});

test.describe('the app on the real service with the demo data', () => {
  test('the demo login lands on the map of the last device of the first family, with its pins', async ({ page }) => {
    await signInOnService(page);
    await expect(selectorTitle(page)).toHaveText("Liam's Phone");
    expect(await openSelector(page)).toEqual(['Family', "Emma's Tracker", "Liam's Phone", "Noah's iPhone"]);
    await expect(selectorEntries(page).filter({ hasText: "Liam's Phone" })).toHaveAttribute('aria-current', 'true');
    await expectPinsDrawn(page, 10);
    await expect(page.getByTestId('last-address')).toHaveText('5600 W 3500 S, West Valley City, UT 84120');
    // The service's own time text is read back in the device's zone: the demo's newest report is recent.
    await expect(page.getByTestId('report-age')).toHaveText(/^Reported (just now|\d+ min ago)$/);
  });

  test('choosing the tracker in the selector shows its own route', async ({ page }) => {
    await signInOnService(page);
    await openSelector(page);
    await selectorEntries(page).filter({ hasText: "Emma's Tracker" }).click();
    await expect(selectorTitle(page)).toHaveText("Emma's Tracker");
    await expect(page.getByTestId('last-address')).toHaveText('10000 S State St, Sandy, UT 84070');
    await expectPinsDrawn(page, 10);
  });

  test('the second family sees only its own devices', async ({ page }) => {
    await signInOnService(page, { email: OTHER_FAMILY_EMAIL });
    expect(await openSelector(page)).toEqual(['Family', "Noah's iPhone", "Ava's Tracker"]);
  });
});
