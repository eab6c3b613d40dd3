// The alert editors on a service of their own with the demo data, reached from Alerts: a user's
// methods for one kind are saved and shown again on the next visit, and a voice user picked on a
// tracker is the chosen one next time.

import type { Page } from '@playwright/test';
import type { ScreenName } from '../app/src/frame/screens';
import { expectAccessible } from './support/app';
import { expect, test } from './support/ownService';
import { type AlertRowLabel, chooseDevice, openEditor, openTab, selectorTitle, shown } from './support/screens';

/** Opens an editor from its row's "Edit" on Alerts and waits until its recipients have come. */
async function openRecipients(page: Page, row: AlertRowLabel, screen: ScreenName): Promise<void> {
  const editor = await openEditor(page, row, screen);
  await expect(editor.getByRole('button', { name: 'Save' })).toBeVisible();
}

/** The editor's "Cancel", back to Alerts. */
async function leaveEditor(page: Page, screen: ScreenName): Promise<void> {
  await shown(page, screen).getByRole('button', { name: 'Cancel' }).click();
  await expect(shown(page, 'alerts')).toBeVisible();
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
  test("saves a user's methods on the speed editor and shows them on the next visit", async ({ page, signIn }) => {
    await signIn();
    await expect(selectorTitle(page)).toHaveText("Liam's Phone");
    await openRecipients(page, 'Speed:', 'speededit');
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

    await openRecipients(page, 'Speed:', 'speededit');
    expect(await boxesOf(page, 'Ruth')).toEqual(['email ✓', 'push', 'sms ✓']);
    expect(await boxesOf(page, 'Alex')).toEqual(['email ✓', 'push ✓', 'sms ✓']);
    await leaveEditor(page, 'speededit');
    // The kind saved was speed alone: the zone editor still shows Ruth's zone alert by push only.
    await openRecipients(page, 'Zones:', 'zoneusersettings');
    expect(await boxesOf(page, 'Ruth')).toEqual(['email', 'push ✓', 'sms']);
    await expect(shown(page, 'zoneusersettings').getByRole('radio', { name: 'Home' })).toBeChecked();
    await expectAccessible(page);
    await leaveEditor(page, 'zoneusersettings');

    // Ruth's speed alerts as the demo had them, for the next road on this worker's service.
    await openRecipients(page, 'Speed:', 'speededit');
    await boxesOf(page, 'Ruth');
    await shown(page, 'speededit').getByRole('checkbox', { name: 'email' }).uncheck();
    await shown(page, 'speededit').getByRole('checkbox', { name: 'sms' }).uncheck();
    await shown(page, 'speededit').getByRole('button', { name: 'Save' }).click();
    await expect(shown(page, 'alerts')).toBeVisible();
    await openRecipients(page, 'Speed:', 'speededit');
    expect(await boxesOf(page, 'Ruth')).toEqual(['email', 'push', 'sms']);
  });

  test('picks a voice user on a tracker and shows it chosen on the next visit', async ({ page, signIn }) => {
    await signIn();
    await chooseDevice(page, "Emma's Tracker");
    await openRecipients(page, 'SOS:', 'sosEdit');
    const voice = shown(page, 'sosEdit').getByRole('group', { name: 'Set Voice User:' });
    await expect(voice.getByRole('radio')).toHaveCount(4);
    await expect(voice.getByRole('radio', { name: 'Alex' })).toBeChecked();
    await expectAccessible(page);

    const sent = page.waitForResponse((response) => response.url().includes('/setvoiceuser/'));
    await voice.getByRole('radio', { name: 'Ruth' }).click();
    expect((await sent).status()).toBe(200);
    await expect(voice.getByRole('radio', { name: 'Ruth' })).toBeChecked();
    await leaveEditor(page, 'sosEdit');

    await openRecipients(page, 'SOS:', 'sosEdit');
    await expect(voice.getByRole('radio', { name: 'Ruth' })).toBeChecked();
    await expect(voice.getByRole('radio', { name: 'Alex' })).not.toBeChecked();

    // The voice user as the demo had it, for the next road on this worker's service.
    const restored = page.waitForResponse((response) => response.url().includes('/setvoiceuser/'));
    await voice.getByRole('radio', { name: 'Alex' }).click();
    expect((await restored).status()).toBe(200);

    // A phone has no SOS: choosing one here leaves for Alerts, once: the map stays the map after it.
    await chooseDevice(page, "Liam's Phone");
    await expect(shown(page, 'alerts')).toBeVisible();
    await openTab(page, 'Map');
    await expect(page.getByTestId('last-address')).not.toBeEmpty();
    await expect(shown(page, 'map')).toBeVisible();
  });
});
