// The Alerts screen on the real service with its demo data: a kind switched off stays off on the
// service, and a phone has no SOS row.

import { expect, type Page, test } from '@playwright/test';
import { expectAccessible, expectTouchTargets } from './support/app';
import { DEMO_EMAIL, DEMO_PASSWORD, OTHER_FAMILY_EMAIL, SERVICE_ORIGIN, stayOnService } from './support/service';

test.use({ baseURL: SERVICE_ORIGIN });

async function signIn(page: Page, email: string): Promise<void> {
  await stayOnService(page);
  await page.goto('/');
  await page.getByPlaceholder('Your email address').fill(email);
  await page.getByPlaceholder('Enter your password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('[data-screen="map"]')).toBeVisible();
}

const alertsScreen = (page: Page) => page.locator('[data-screen="alerts"]');
const row = (page: Page, label: string) => alertsScreen(page).getByRole('group', { name: label });
const choice = (page: Page, label: string, name: 'On' | 'Off') => row(page, label).getByRole('radio', { name });

async function openAlerts(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Alerts' }).click();
  await expect(alertsScreen(page)).toBeVisible();
  // The service's answer has set the rows.
  await expect(choice(page, 'Zones:', 'On')).toBeChecked();
}

test.describe('the alerts screen', () => {
  test('a kind switched off is reported off by the service on the next visit', async ({ page }) => {
    // The second family's tracker, so the other roads on the demo parent's devices are left alone.
    await signIn(page, OTHER_FAMILY_EMAIL);
    await expect(page.locator('button.device-selector-title')).toHaveText("Ava's Tracker");
    await openAlerts(page);
    await expect(alertsScreen(page).getByRole('group')).toHaveCount(5);
    await expect(alertsScreen(page).getByRole('group').first()).toHaveAccessibleName('SOS:');
    await expect(choice(page, 'SOS:', 'On')).toBeChecked();
    // The demo has every kind on, so that what a simulated trip raises really goes out.
    await expect(choice(page, 'Bread Crumbs:', 'On')).toBeChecked();
    await expectAccessible(page);
    await expectTouchTargets(alertsScreen(page).locator('.alerts-screen'));

    const answered = page.waitForResponse((response) => response.url().includes('/SetAlert/'));
    // By keyboard, as a screen reader user would: focus the pair and move to "Off".
    await choice(page, 'Predators:', 'On').focus();
    await page.keyboard.press('ArrowRight');
    await expect(choice(page, 'Predators:', 'Off')).toBeChecked();
    expect((await answered).status()).toBe(200);

    await page.getByRole('button', { name: 'Map' }).click();
    await expect(page.locator('[data-screen="map"]')).toBeVisible();
    await openAlerts(page);
    await expect(choice(page, 'Predators:', 'Off')).toBeChecked();
    await expect(choice(page, 'Predators:', 'On')).not.toBeChecked();
    await expect(choice(page, 'Speed:', 'On')).toBeChecked();

    // Back on, as the demo had it.
    const again = page.waitForResponse((response) => response.url().includes('/SetAlert/'));
    await choice(page, 'Predators:', 'On').click();
    expect((await again).status()).toBe(200);
    await page.getByRole('button', { name: 'More' }).click();
    await openAlerts(page);
    await expect(choice(page, 'Predators:', 'On')).toBeChecked();
  });

  test('a phone device has no SOS row, whatever its SOS state', async ({ page }) => {
    await signIn(page, DEMO_EMAIL);
    await expect(page.locator('button.device-selector-title')).toHaveText("Liam's Phone");
    await openAlerts(page);
    await expect(alertsScreen(page).getByRole('group')).toHaveCount(4);
    await expect(row(page, 'SOS:')).toHaveCount(0);
    await expect(alertsScreen(page).locator('legend')).toHaveText(['Zones:', 'Speed:', 'Predators:', 'Bread Crumbs:']);
    await expectAccessible(page);
  });

  test('each row leads to its editor', async ({ page }) => {
    await signIn(page, OTHER_FAMILY_EMAIL);
    await openAlerts(page);
    await row(page, 'Speed:').getByRole('button', { name: 'Edit' }).click();
    await expect(page.locator('[data-screen="speededit"]')).toBeVisible();
  });
});
