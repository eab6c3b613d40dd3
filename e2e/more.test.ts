// The More screen on a service of its own with the demo data: the time zone, the reporting interval,
// the contact dialog and the way back to the login.

import type { Page } from '@playwright/test';
import { dismissAlert, expectAccessible, expectFocusWithin } from './support/app';
import { expect, test } from './support/ownService';
import { chooseDevice, openMore, openTab, shown } from './support/screens';
import { cutOperation, DEMO_EMAIL, DEMO_PASSWORD } from './support/service';
import { signInFromLogin } from './support/signIn';

test.use({
  geolocation: { latitude: 40.7608, longitude: -111.891 },
  permissions: ['geolocation'],
});

const zoneMenu = (page: Page) => page.getByRole('combobox', { name: 'Time Zone:' });
const markedZone = (page: Page) => zoneMenu(page).evaluate((menu) => (menu as HTMLSelectElement).value);
const intervalDialog = (page: Page) => page.getByRole('dialog', { name: 'Interval Settings' });

/** More, on the given device, once its time zone menu has been filled. */
async function openMoreOn(page: Page, device: string): Promise<void> {
  await openMore(page);
  await chooseDevice(page, device);
  await expect(zoneMenu(page).locator('option').first()).toBeAttached();
}

/** Chooses a time zone and waits for the service's answer. */
async function chooseZone(page: Page, key: string): Promise<void> {
  const sent = page.waitForResponse((response) => response.url().includes('/UpdateTimezone/'));
  await zoneMenu(page).selectOption(key);
  expect((await sent).status()).toBe(200);
}

test.describe('the More screen', () => {
  test('a changed time zone is marked after leaving and coming back, and after signing in again', async ({
    page,
    signIn,
  }) => {
    await signIn();
    await openMoreOn(page, "Liam's Phone");
    const before = await markedZone(page);
    expect(before).toMatch(/\|/);
    const chosen = before === 'Europe|Lisbon' ? 'Asia|Tokyo' : 'Europe|Lisbon';
    await chooseZone(page, chosen);

    await openTab(page, 'Map');
    await openMore(page);
    await expect.poll(() => markedZone(page)).toBe(chosen);

    // The service kept it: a new sign-in fetches the devices afresh, with "/" in the zone name.
    await shown(page, 'more').getByRole('button', { name: 'Logout' }).click();
    await signInFromLogin(page);
    await openMoreOn(page, "Liam's Phone");
    await expect.poll(() => markedZone(page)).toBe(chosen);

    // The zone as the demo had it, for the next road on this worker's service.
    await chooseZone(page, before);
  });

  test('a time zone change the service refuses says why and is not shown as done', async ({ page, signIn }) => {
    // The demo parent may watch the other family's phone but not change it.
    await signIn();
    await openMoreOn(page, "Noah's iPhone");
    const before = await markedZone(page);
    await zoneMenu(page).selectOption(before === 'Asia|Tokyo' ? 'Europe|Lisbon' : 'Asia|Tokyo');
    await dismissAlert(page, 'Your role does not allow this change.', 'OK');
    await expect.poll(() => markedZone(page)).toBe(before);
    await openTab(page, 'Map');
    await openMore(page);
    await expect.poll(() => markedZone(page)).toBe(before);
  });

  test('a saved interval says "Setting Saved" and is the one selected at the next opening', async ({
    page,
    signIn,
  }) => {
    await signIn();
    await openMoreOn(page, "Emma's Tracker");
    await page.getByRole('button', { name: 'Interval Settings' }).click();
    await expectFocusWithin(intervalDialog(page));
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
    await expect(shown(page, 'more')).toBeVisible();

    await page.getByRole('button', { name: 'Interval Settings' }).click();
    await expect(intervalDialog(page).getByRole('radio', { name: target, exact: true })).toBeChecked();
    await intervalDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(intervalDialog(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Interval Settings' })).toBeFocused();

    // The interval as the demo had it, for the next road on this worker's service.
    await page.getByRole('button', { name: 'Interval Settings' }).click();
    const current = labels.find((label) => label.startsWith('*'))?.slice(1) ?? '';
    await intervalDialog(page).getByRole('radio', { name: current, exact: true }).check();
    await intervalDialog(page).getByRole('button', { name: 'Save' }).click();
    await dismissAlert(page, 'Setting Saved', 'OK');
  });

  test('"Interval Settings" without options to offer leads to the circle of trust', async ({ page, signIn }) => {
    await signIn();
    const more = await openMore(page);
    // No answer at all: there are no options to offer.
    await cutOperation(page, 'NewGetReportOptions');
    await more.getByRole('button', { name: 'Interval Settings' }).click();
    await expect(shown(page, 'circleoftrust').getByText('Current Account Users')).toBeVisible();
    await expect(intervalDialog(page)).toHaveCount(0);
  });

  test('"Contact Us" opens the contact dialog, which Escape closes, giving the focus back', async ({
    page,
    signIn,
  }) => {
    await signIn();
    await openMore(page);
    await expectAccessible(page);
    const contactUs = page.getByRole('button', { name: 'Contact Us' });
    await contactUs.focus();
    await page.keyboard.press('Enter');
    const contact = page.getByRole('dialog', { name: 'Contact Us' });
    await expect(contact.getByRole('heading', { name: 'Contact Us' })).toBeFocused();
    await expect(page.locator('[data-screen="more"]')).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(contact).toHaveCount(0);
    await expect(contactUs).toBeFocused();
  });

  test('"Logout" leads to the login, where Remember? "Yes" has kept both fields for the next sign-in', async ({
    page,
    signIn,
  }) => {
    await signIn({ remember: 'Yes' });
    await openMore(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('heading', { name: 'User Logon' })).toBeVisible();
    await expect(page.getByPlaceholder('Your email address')).toHaveValue(DEMO_EMAIL);
    await expect(page.getByPlaceholder('Enter your password')).toHaveValue(DEMO_PASSWORD);
    await expect(page.getByLabel('Yes')).toBeChecked();
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(shown(page, 'map')).toBeVisible();
  });
});
