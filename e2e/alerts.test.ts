// The Alerts screen on a service of its own with the demo data: a kind switched off stays off on the
// service, a phone has no SOS row, and every row's "Edit" leads to its editor.

import type { Page } from '@playwright/test';
import type { ScreenName } from '../app/src/frame/screens';
import { expectAccessible, expectTouchTargets } from './support/app';
import { expect, test } from './support/ownService';
import { type AlertRowLabel, openAlerts, openTab, selectorTitle, shown } from './support/screens';
import { OTHER_FAMILY_EMAIL } from './support/service';

const row = (page: Page, label: AlertRowLabel) => shown(page, 'alerts').getByRole('group', { name: label });
const choice = (page: Page, label: AlertRowLabel, name: 'On' | 'Off') => row(page, label).getByRole('radio', { name });

test.describe('the alerts screen', () => {
  test('a kind switched off is reported off by the service on the next visit', async ({ page, signIn }) => {
    // The second family's tracker: a hardware device, with its SOS row.
    await signIn({ email: OTHER_FAMILY_EMAIL });
    await expect(selectorTitle(page)).toHaveText("Ava's Tracker");
    const alerts = await openAlerts(page);
    await expect(alerts.getByRole('group')).toHaveCount(6);
    await expect(alerts.getByRole('group').first()).toHaveAccessibleName('SOS:');
    await expect(choice(page, 'SOS:', 'On')).toBeChecked();
    // The demo has every kind on, so that what a simulated trip raises really goes out.
    await expect(choice(page, 'Bread Crumbs:', 'On')).toBeChecked();
    await expectAccessible(page);
    await expectTouchTargets(alerts.locator('.alerts-screen'));

    const answered = page.waitForResponse((response) => response.url().includes('/SetAlert/'));
    // By keyboard, as a screen reader user would: focus the pair and move to "Off".
    await choice(page, 'Predators:', 'On').focus();
    await page.keyboard.press('ArrowRight');
    await expect(choice(page, 'Predators:', 'Off')).toBeChecked();
    expect((await answered).status()).toBe(200);

    await openTab(page, 'Map');
    await openAlerts(page);
    await expect(choice(page, 'Predators:', 'Off')).toBeChecked();
    await expect(choice(page, 'Predators:', 'On')).not.toBeChecked();
    await expect(choice(page, 'Speed:', 'On')).toBeChecked();

    // Back on, as the demo had it, for the next road on this worker's service.
    const again = page.waitForResponse((response) => response.url().includes('/SetAlert/'));
    await choice(page, 'Predators:', 'On').click();
    expect((await again).status()).toBe(200);
    await openTab(page, 'More');
    await openAlerts(page);
    await expect(choice(page, 'Predators:', 'On')).toBeChecked();
  });

  test('a phone device has no SOS row, whatever its SOS state', async ({ page, signIn }) => {
    await signIn();
    await expect(selectorTitle(page)).toHaveText("Liam's Phone");
    const alerts = await openAlerts(page);
    await expect(alerts.getByRole('group')).toHaveCount(5);
    await expect(row(page, 'SOS:')).toHaveCount(0);
    await expect(alerts.locator('legend')).toHaveText([
      'Zones:',
      'Speed:',
      'Predators:',
      'Bread Crumbs:',
      'Late Arrival:',
    ]);
    await expectAccessible(page);
  });

  test("each row's Edit leads to its editor, and the editor's Cancel back", async ({ page, signIn }) => {
    await signIn({ email: OTHER_FAMILY_EMAIL });
    const editors: [AlertRowLabel, ScreenName][] = [
      ['SOS:', 'sosEdit'],
      ['Zones:', 'zoneusersettings'],
      ['Speed:', 'speededit'],
      ['Predators:', 'predatorEdit'],
      ['Bread Crumbs:', 'breadedit'],
      ['Late Arrival:', 'lateEdit'],
    ];
    for (const [label, editor] of editors) {
      await openAlerts(page);
      await row(page, label).getByRole('button', { name: 'Edit' }).click();
      await expect(shown(page, editor), label).toBeVisible();
      await shown(page, editor).getByRole('button', { name: 'Cancel' }).click();
      await expect(shown(page, 'alerts')).toBeVisible();
    }
  });
});
