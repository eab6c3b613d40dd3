// The alert editors on the real service with its demo data: a user's methods for one kind are saved
// and shown again on the next visit, and a voice user picked on a tracker is the chosen one next time.

import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './support/app';
import { goToScreen } from './support/navigate';
import { DEMO_EMAIL, DEMO_PASSWORD, SERVICE_ORIGIN, stayOnService } from './support/service';

test.use({ baseURL: SERVICE_ORIGIN });

const shown = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:not([hidden])`);

async function signIn(page: Page): Promise<void> {
  await stayOnService(page);
  await page.goto('/');
  await page.getByPlaceholder('Your email address').fill(DEMO_EMAIL);
  await page.getByPlaceholder('Enter your password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(shown(page, 'map')).toBeVisible();
}

async function chooseDevice(page: Page, name: string): Promise<void> {
  await page.locator('button.device-selector-title').click();
  await page.getByRole('list', { name: 'Devices' }).getByRole('button', { name, exact: true }).click();
  await expect(page.locator('button.device-selector-title')).toHaveText(name);
}

/** Opens an editor and waits until its recipients have come. */
async function openEditor(page: Page, screen: string): Promise<void> {
  await goToScreen(page, screen);
  await expect(shown(page, screen).getByRole('button', { name: 'Save' })).toBeVisible();
}

/** The boxes of one recipient section, opened, as a user reads them: the ticked ones marked. */
async function boxesOf(page: Page, firstName: string): Promise<string[]> {
  const heading = page.locator('.recipient-sections').getByRole('button', { name: firstName, exact: true });
  if ((await heading.getAttribute('aria-expanded')) !== 'true') await heading.click();
  const panel = page.locator(`[id="${await heading.getAttribute('aria-controls')}"]`);
  await expect(panel).toBeVisible();
  return panel
    .getByRole('checkbox')
    .evaluateAll((boxes) =>
      boxes.map((box) => `${box.closest('label')?.textContent}${(box as HTMLInputElement).checked ? ' ✓' : ''}`),
    );
}

test.describe('the alert editors', () => {
  test("saves a user's methods on the speed editor and shows them on the next visit", async ({ page }) => {
    await signIn(page);
    await expect(page.locator('button.device-selector-title')).toHaveText("Liam's Phone");
    await openEditor(page, 'speededit');
    const editor = shown(page, 'speededit');
    await expect(editor.getByRole('heading', { name: 'Speed Edit' })).toBeVisible();
    await expect(page).toHaveTitle('Speed Edit');
    await expect(editor.getByRole('group', { name: 'Speed Limit:' }).getByRole('radio')).toHaveCount(7);
    // The device's first admin is told of everything by every method in the demo.
    expect(await boxesOf(page, 'Alex')).toEqual(['email ✓', 'push ✓', 'sms ✓']);
    expect(await boxesOf(page, 'Ruth')).toEqual(['email', 'push', 'sms']);
    // Opening Ruth's section closed Alex's.
    await expect(editor.getByRole('button', { name: 'Alex', exact: true })).toHaveAttribute('aria-expanded', 'false');
    await expectAccessible(page);

    await editor.getByRole('checkbox', { name: 'email' }).click();
    // By keyboard as well.
    await editor.getByRole('checkbox', { name: 'sms' }).focus();
    await page.keyboard.press('Space');
    expect(await boxesOf(page, 'Ruth')).toEqual(['email ✓', 'push', 'sms ✓']);
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(shown(page, 'alerts')).toBeVisible();

    await openEditor(page, 'speededit');
    expect(await boxesOf(page, 'Ruth')).toEqual(['email ✓', 'push', 'sms ✓']);
    expect(await boxesOf(page, 'Alex')).toEqual(['email ✓', 'push ✓', 'sms ✓']);
    // The kind saved was speed alone: the zone editor still shows Ruth's zone alert by push only.
    await openEditor(page, 'zoneusersettings');
    expect(await boxesOf(page, 'Ruth')).toEqual(['email', 'push ✓', 'sms']);
    await expect(shown(page, 'zoneusersettings').getByRole('radio', { name: 'Home' })).toBeChecked();
    await expectAccessible(page);
  });

  test('picks a voice user on a tracker and shows it chosen on the next visit', async ({ page }) => {
    await signIn(page);
    await chooseDevice(page, "Emma's Tracker");
    await openEditor(page, 'sosEdit');
    const voice = shown(page, 'sosEdit').getByRole('group', { name: 'Set Voice User:' });
    await expect(voice.getByRole('radio')).toHaveCount(4);
    await expect(voice.getByRole('radio', { name: 'Alex' })).toBeChecked();
    await expectAccessible(page);

    const sent = page.waitForResponse((response) => response.url().includes('/setvoiceuser/'));
    await voice.getByRole('radio', { name: 'Ruth' }).click();
    expect((await sent).status()).toBe(200);
    await expect(voice.getByRole('radio', { name: 'Ruth' })).toBeChecked();
    await shown(page, 'sosEdit').getByRole('button', { name: 'Cancel' }).click();
    await expect(shown(page, 'alerts')).toBeVisible();

    await openEditor(page, 'sosEdit');
    await expect(voice.getByRole('radio', { name: 'Ruth' })).toBeChecked();
    await expect(voice.getByRole('radio', { name: 'Alex' })).not.toBeChecked();

    // A phone has no SOS: choosing one here leaves for Alerts.
    await chooseDevice(page, "Liam's Phone");
    await expect(shown(page, 'alerts')).toBeVisible();
  });
});
