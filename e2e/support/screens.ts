// The one way a browser road reaches a screen: through the buttons a parent touches, from the tab
// bar down. Each helper waits until the screen it opens is shown.

import { expect, type Locator, type Page } from '@playwright/test';
import { type ScreenName, TABS, type TabName } from '../../app/src/frame/screens';

/** The screen while it is the one shown (a screen under an open dialog stays in the page, hidden). */
export const shown = (page: Page, screen: ScreenName): Locator =>
  page.locator(`[data-screen="${screen}"]:not([hidden])`);

export const tab = (page: Page, name: TabName): Locator =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });

export const selectorTitle = (page: Page): Locator => page.locator('button.device-selector-title');

/** Touches a tab and waits for its screen. */
export async function openTab(page: Page, name: TabName): Promise<Locator> {
  const screen = TABS.find((entry) => entry.tab === name)?.screen ?? 'map';
  await tab(page, name).click();
  await expect(shown(page, screen)).toBeVisible();
  return shown(page, screen);
}

/** Chooses a device in the header's selector (the one chosen already is named with "selected"). */
export async function chooseDevice(page: Page, name: string): Promise<void> {
  await selectorTitle(page).click();
  await page.getByRole('list', { name: 'Devices' }).getByText(name, { exact: true }).click();
  await expect(selectorTitle(page)).toHaveText(name);
}

export type AlertRowLabel = 'SOS:' | 'Zones:' | 'Speed:' | 'Predators:' | 'Bread Crumbs:' | 'Late Arrival:';

/** The Alerts tab, once the service's answer has set its choices. */
export async function openAlerts(page: Page): Promise<Locator> {
  const alerts = await openTab(page, 'Alerts');
  await expect(alerts.getByRole('radio', { checked: true }).first()).toBeVisible();
  return alerts;
}

/** Alerts, then the row's "Edit", landing on its editor. Starts from a screen with the tab bar. */
export async function openEditor(page: Page, row: AlertRowLabel, editor: ScreenName): Promise<Locator> {
  const alerts = await openAlerts(page);
  await alerts.getByRole('group', { name: row }).getByRole('button', { name: 'Edit' }).click();
  await expect(shown(page, editor)).toBeVisible();
  return shown(page, editor);
}

/** Alerts, the zone row's "Edit", the zone chosen on the zone users screen, and its "Edit". */
export async function openZoneEditor(page: Page, zone: string): Promise<Locator> {
  await openEditor(page, 'Zones:', 'zoneusersettings');
  return editZone(page, zone);
}

/** From the zone users screen: the zone chosen, and its "Edit". */
export async function editZone(page: Page, zone: string): Promise<Locator> {
  const zoneUsers = shown(page, 'zoneusersettings');
  await zoneUsers.getByRole('group', { name: 'Zone:' }).getByRole('radio', { name: zone, exact: true }).check();
  await zoneUsers.getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(shown(page, 'officezone')).toBeVisible();
  return shown(page, 'officezone');
}

/** The More tab, once its time zone menu has been filled. */
export async function openMore(page: Page): Promise<Locator> {
  const more = await openTab(page, 'More');
  await expect(more.getByRole('combobox', { name: 'Time Zone:' }).locator('option').first()).toBeAttached();
  return more;
}

/** More, then "Message Report". */
export async function openMessageReport(page: Page): Promise<Locator> {
  const more = await openMore(page);
  await more.getByRole('button', { name: 'Message Report' }).click();
  await expect(shown(page, 'message')).toBeVisible();
  return shown(page, 'message');
}
