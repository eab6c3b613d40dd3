// The family map on the real service with the demo data: every device of the demo parent at its
// latest position, one opened from its pin, and the device list's battery and report age.

import { expect, type Page, test } from '@playwright/test';
import { expectAccessible, expectFocusWithin, expectTouchTargets } from './support/app';
import { selectorTitle, shown } from './support/screens';
import { SERVICE_ORIGIN } from './support/service';
import { signInOnService } from './support/signIn';

const DEMO_DEVICES = ["Emma's Tracker", "Liam's Phone", "Noah's iPhone"];
const AGE = '(just now|\\d+ (min|h|h \\d+ min|days) ago)';

const deviceList = (page: Page) => page.getByRole('list', { name: 'Devices' });
const familyMap = (page: Page) => shown(page, 'familymap');
const pinOf = (page: Page, name: string) =>
  familyMap(page).getByRole('button', { name: new RegExp(`^${name}, (SOS, )?${AGE}, battery \\d+%$`) });

test.use({ baseURL: SERVICE_ORIGIN });

async function openFamilyMap(page: Page): Promise<void> {
  await signInOnService(page);
  await selectorTitle(page).click();
  await deviceList(page).getByRole('button', { name: 'Family', exact: true }).click();
  await expect(familyMap(page)).toBeVisible();
}

test.describe('the family map', () => {
  test("shows each of the parent's devices by name, and opens one from its pin", async ({ page }) => {
    await openFamilyMap(page);
    for (const name of DEMO_DEVICES) await expect(pinOf(page, name)).toBeVisible();
    await expect(familyMap(page).locator('.kit-label')).toHaveText(DEMO_DEVICES);
    await expect(selectorTitle(page)).toHaveText('Family');
    // The three families' places lie apart: the view takes them all in, no closer than zoom 16.
    const pinsInView = await familyMap(page)
      .locator('.leaflet-marker-icon')
      .evaluateAll((pins) => {
        const area = pins[0]?.closest('.kit-map')?.getBoundingClientRect();
        return pins.every((pin) => {
          const box = pin.getBoundingClientRect();
          return (
            !!area &&
            box.left >= area.left &&
            box.right <= area.right &&
            box.top >= area.top &&
            box.bottom <= area.bottom
          );
        });
      });
    expect(pinsInView).toBe(true);
    await expectAccessible(page);

    await pinOf(page, "Emma's Tracker").click();
    const popup = familyMap(page).locator('.leaflet-popup');
    await expect(popup).toContainText("Emma's Tracker");
    await expect(popup).toContainText(new RegExp(`Reported ${AGE}`));
    await expect(popup).toContainText(/Battery: \d+%/);
    await expect(popup).toContainText('Address: 10000 S State St, Sandy, UT 84070');
    await expectTouchTargets(popup);
    await expectAccessible(page);

    await popup.getByRole('button', { name: 'Open' }).click();
    await expect(shown(page, 'map')).toBeVisible();
    await expect(selectorTitle(page)).toHaveText("Emma's Tracker");
    await expect(page.getByTestId('last-address')).toHaveText('10000 S State St, Sandy, UT 84070');
  });

  test('opens a pin from the keyboard, and Escape gives the focus back to it', async ({ page }) => {
    await openFamilyMap(page);
    const pin = pinOf(page, "Liam's Phone");
    await pin.focus();
    await page.keyboard.press('Enter');
    const popup = familyMap(page).locator('.leaflet-popup');
    await expect(popup).toContainText("Liam's Phone");
    await expectFocusWithin(popup);
    await expect(popup.getByRole('button', { name: 'Open' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(popup).toHaveCount(0);
    await expect(pin).toBeFocused();
  });

  test("the device list shows each device's battery and report age, and reads them out", async ({ page }) => {
    await signInOnService(page);
    await selectorTitle(page).click();
    const list = deviceList(page);
    for (const name of DEMO_DEVICES) {
      const row = list.getByRole('button', { name: new RegExp(`^${name}, ${AGE}, battery \\d+%$`) });
      await expect(row.locator('.device-selector-status')).toHaveText(new RegExp(`^Battery \\d+% · ${AGE}$`));
    }
    await expect(list.locator('.device-selector-sos')).toHaveCount(0);
    await expectAccessible(page);
  });
});
