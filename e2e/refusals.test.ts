// What the real service refuses, as the user is told it: a Limited Access user's changes, one ping
// too many, and a phone without a number. Each refusal says why, with the service's own text, and
// nothing is shown as done.

import type { Page } from '@playwright/test';
import { dismissAlert, expectAccessible } from './support/app';
import { expect, test } from './support/ownService';
import { openAlerts, openEditor, openMore, openTab, openZoneEditor, shown } from './support/screens';

const GRANDMA = 'grandma@orvane.example';
const NOT_YOUR_ROLE = 'Your role does not allow this change.';

const choice = (page: Page, row: string, name: 'On' | 'Off') =>
  shown(page, 'alerts').getByRole('group', { name: row }).getByRole('radio', { name });

test.describe('a Limited Access user', () => {
  test.beforeEach(async ({ signIn }) => signIn({ email: GRANDMA }));

  test('is told the service refused each change, and sees the choice put back', async ({ page }) => {
    await openAlerts(page);
    await expect(choice(page, 'Speed:', 'On')).toBeChecked();
    await choice(page, 'Speed:', 'Off').click();
    await dismissAlert(page, NOT_YOUR_ROLE, 'OK');
    await expect(choice(page, 'Speed:', 'On')).toBeChecked();

    const speed = await openEditor(page, 'Speed:', 'speededit');
    const limits = speed.getByRole('group', { name: 'Speed Limit:' }).getByRole('radio');
    await expect(speed.getByRole('group', { name: 'Speed Limit:' }).getByRole('radio', { checked: true })).toHaveCount(
      1,
    );
    const before = await limits.evaluateAll((radios) =>
      radios.findIndex((radio) => (radio as HTMLInputElement).checked),
    );
    // A click, not check(): the refusal may put the choice back before check() could see it taken.
    await limits.nth(before === 0 ? 1 : 0).click();
    await dismissAlert(page, NOT_YOUR_ROLE, 'OK');
    await expect(limits.nth(before)).toBeChecked();
    await speed.getByRole('button', { name: 'Save' }).click();
    await dismissAlert(page, NOT_YOUR_ROLE, 'OK');
    await expect(shown(page, 'speededit')).toBeVisible();
    await speed.getByRole('button', { name: 'Cancel' }).click();
    await expect(shown(page, 'alerts')).toBeVisible();

    const more = await openMore(page);
    const zoneMenu = more.getByRole('combobox', { name: 'Time Zone:' });
    const zone = await zoneMenu.inputValue();
    await zoneMenu.selectOption(zone === 'Asia|Tokyo' ? 'Europe|Lisbon' : 'Asia|Tokyo');
    await dismissAlert(page, NOT_YOUR_ROLE, 'OK');
    await expect(zoneMenu).toHaveValue(zone);
  });

  test("is told the service's reason in the editors' own form", async ({ page }) => {
    const circle = await openTab(page, 'CircleOfTrust');
    await circle.getByRole('button', { name: /^Edit/ }).first().click();
    const editor = shown(page, 'circleoftrustSave');
    await editor.getByLabel('Name').fill('Someone Else');
    await editor.getByRole('button', { name: 'Save' }).click();
    await dismissAlert(page, 'Error : Your role does not allow changing authorized users.', 'OK');
    await expect(editor.getByLabel('Name')).toHaveValue('Someone Else');

    await editor.getByRole('button', { name: 'Cancel' }).click();
    const zoneEditor = await openZoneEditor(page, 'School');
    await zoneEditor.getByRole('button', { name: 'Menu' }).click();
    const panel = zoneEditor.locator('#zone-panel');
    await panel.getByLabel('Zone Name').fill('Not School');
    await panel.getByRole('button', { name: 'Save' }).click();
    await dismissAlert(page, `Error : ${NOT_YOUR_ROLE}`, 'OK');
    await expect(panel.getByLabel('Zone Name')).toHaveValue('Not School');
    await expectAccessible(page);
  });

  test('is told in the ping dialog when one ping is too many', async ({ page }) => {
    const dialogText = shown(page, 'ping').locator('p');
    for (let ping = 1; ping <= 6; ping++) {
      await page.getByRole('button', { name: 'Menu' }).click();
      const answered = page.waitForResponse((response) => response.url().includes('/PingDevice/'));
      await page.getByRole('button', { name: 'Ping Device' }).click();
      await answered;
      if (ping < 6) {
        await expect(dialogText).toHaveText(/^Your request for a current location has been submitted\./);
        await shown(page, 'ping').getByRole('button', { name: 'Ok' }).click();
      }
    }
    await expect(dialogText).toHaveText(
      /^You can ping this device 5 times in 10 minutes\. Try again in (10 minutes|[1-9] minutes?)\.$/,
    );
    await expectAccessible(page);
  });
});

test('a phone without a number is refused on the editor, and nothing is sent', async ({ page, signIn }) => {
  await signIn();
  const circle = await openTab(page, 'CircleOfTrust');
  await circle.getByRole('button', { name: 'Edit Ruth Morgan' }).click();
  const editor = shown(page, 'circleoftrustSave');
  const phone = editor.getByLabel('Phone');
  await expect(phone).toHaveValue('801-555-0102');
  const updates: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/updatetrackersinfophonegap/')) updates.push(request.url());
  });

  await phone.fill('call me');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor.getByRole('alert')).toHaveText('Please enter a phone number of at least 7 digits.');
  await expect(phone).toBeFocused();
  await expect(phone).toHaveValue('call me');
  await expectAccessible(page);
  expect(updates).toEqual([]);

  await editor.getByRole('button', { name: 'Cancel' }).click();
  await expect(shown(page, 'circleoftrust').locator('.trust-user')).not.toHaveCount(0);
  const phones = await shown(page, 'circleoftrust')
    .locator('.trust-user textarea')
    .evaluateAll((boxes) => boxes.map((box) => (box as HTMLTextAreaElement).value));
  expect(phones).toContain('801-555-0102');
});
