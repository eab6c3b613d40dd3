// The More screen on the real service with the demo data: the time zone, the reporting interval,
// the contact dialog and the way back to the login.

import { expect, type Page, test } from '@playwright/test';
import { dismissAlert, expectAccessible } from './support/app';
import { DEMO_EMAIL, DEMO_PASSWORD, SERVICE_ORIGIN, stayOnService } from './support/service';

test.use({
  baseURL: SERVICE_ORIGIN,
  geolocation: { latitude: 40.7608, longitude: -111.891 },
  permissions: ['geolocation'],
});

async function signIn(page: Page, remember?: 'Yes' | 'No'): Promise<void> {
  await page.getByPlaceholder('Your email address').fill(DEMO_EMAIL);
  await page.getByPlaceholder('Enter your password').fill(DEMO_PASSWORD);
  if (remember) await page.getByLabel(remember).check();
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('[data-screen="map"]')).toBeVisible();
}

const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
const zoneMenu = (page: Page) => page.getByRole('combobox', { name: 'Time Zone:' });
const markedZone = (page: Page) => zoneMenu(page).evaluate((menu) => (menu as HTMLSelectElement).value);
const intervalDialog = (page: Page) => page.getByRole('dialog', { name: 'Interval Settings' });

async function openMore(page: Page, device?: string): Promise<void> {
  await tab(page, 'More').click();
  await expect(page.locator('[data-screen="more"]')).toBeVisible();
  if (device) {
    await page.locator('button.device-selector-title').click();
    await page.getByRole('list', { name: 'Devices' }).getByRole('button', { name: device }).click();
    await expect(page.locator('button.device-selector-title')).toHaveText(device);
  }
  // The menu is filled once the options have come.
  await expect(zoneMenu(page).locator('option').first()).toBeAttached();
}

test.beforeEach(async ({ page }) => {
  await stayOnService(page);
  await page.goto('/');
});

test.describe('the More screen', () => {
  test('a changed time zone is marked after leaving and coming back, and after signing in again', async ({ page }) => {
    await signIn(page);
    await openMore(page, "Liam's Phone");
    const before = await markedZone(page);
    expect(before).toMatch(/\|/);
    const chosen = before === 'Europe|Lisbon' ? 'Asia|Tokyo' : 'Europe|Lisbon';
    const sent = page.waitForResponse((response) => response.url().includes('/UpdateTimezone/'));
    await zoneMenu(page).selectOption(chosen);
    expect((await sent).status()).toBe(200);

    await tab(page, 'Map').click();
    await expect(page.locator('[data-screen="map"]')).toBeVisible();
    await openMore(page);
    await expect.poll(() => markedZone(page)).toBe(chosen);

    // The service kept it: a new sign-in fetches the devices afresh, with "/" in the zone name.
    await tab(page, 'More').click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await signIn(page);
    await openMore(page, "Liam's Phone");
    await expect.poll(() => markedZone(page)).toBe(chosen);
  });

  test('a time zone change the service refuses is not shown as done', async ({ page }) => {
    // The demo parent may watch the other family's phone but not change it.
    await signIn(page);
    await openMore(page, "Noah's iPhone");
    const before = await markedZone(page);
    await zoneMenu(page).selectOption(before === 'Asia|Tokyo' ? 'Europe|Lisbon' : 'Asia|Tokyo');
    await dismissAlert(page, 'Your change could not be sent. Please try again.', 'OK');
    await expect.poll(() => markedZone(page)).toBe(before);
    await tab(page, 'More').click();
    await expect(zoneMenu(page).locator('option').first()).toBeAttached();
    await expect.poll(() => markedZone(page)).toBe(before);
  });

  test('a saved interval says "Setting Saved" and is the one selected at the next opening', async ({ page }) => {
    await signIn(page);
    await openMore(page, "Emma's Tracker");
    await page.getByRole('button', { name: 'Interval Settings' }).click();
    await expect(intervalDialog(page)).toBeFocused();
    await expect(intervalDialog(page).getByText('Interval:')).toBeVisible();
    const choices = intervalDialog(page).getByRole('radio');
    // A tracker is offered neither "DT" nor the third of the rest.
    const labels = await choices.evaluateAll((inputs) =>
      inputs.map((input) => `${(input as HTMLInputElement).checked ? '*' : ''}${input.parentElement?.textContent}`),
    );
    expect(labels.join()).not.toMatch(/Device default|phones only/);
    await expectAccessible(page);

    // Any option but the current one.
    const target = labels.find((label) => !label.startsWith('*')) ?? '';
    await intervalDialog(page).getByRole('radio', { name: target, exact: true }).check();
    await intervalDialog(page).getByRole('button', { name: 'Save' }).click();
    await dismissAlert(page, 'Setting Saved', 'OK');
    await expect(intervalDialog(page)).toHaveCount(0);
    await expect(page.locator('[data-screen="more"]')).toBeVisible();

    await page.getByRole('button', { name: 'Interval Settings' }).click();
    await expect(intervalDialog(page).getByRole('radio', { name: target, exact: true })).toBeChecked();
    await intervalDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(intervalDialog(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Interval Settings' })).toBeFocused();
  });

  test('"Contact Us" opens the contact dialog, which Escape closes, giving the focus back', async ({ page }) => {
    await signIn(page);
    await openMore(page);
    await expectAccessible(page);
    const contactUs = page.getByRole('button', { name: 'Contact Us' });
    await contactUs.focus();
    await page.keyboard.press('Enter');
    const contact = page.getByRole('dialog', { name: 'Contact Us' });
    await expect(contact).toBeFocused();
    await expect(page.locator('[data-screen="more"]')).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(contact).toHaveCount(0);
    await expect(contactUs).toBeFocused();
  });

  test('"Logout" leads to the login, where Remember? "Yes" has kept both fields for the next sign-in', async ({
    page,
  }) => {
    await signIn(page, 'Yes');
    await openMore(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('heading', { name: 'User Logon' })).toBeVisible();
    await expect(page.getByPlaceholder('Your email address')).toHaveValue(DEMO_EMAIL);
    await expect(page.getByPlaceholder('Enter your password')).toHaveValue(DEMO_PASSWORD);
    await expect(page.getByLabel('Yes')).toBeChecked();
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('[data-screen="map"]')).toBeVisible();
  });
});
