// The zone editor on a service of its own with the demo data, reached as a parent reaches it: Alerts,
// the zone row's "Edit", a zone chosen on the zone users screen and its "Edit". A zone's name,
// radius and alerts are changed and saved, and the editor opens again on the new name with the new
// circle.

import type { Page } from '@playwright/test';
import { expectAccessible, expectTouchTargets } from './support/app';
import { expect, test } from './support/ownService';
import { editZone, openEditor, openZoneEditor, shown } from './support/screens';
import { OTHER_FAMILY_EMAIL } from './support/service';
import { signInOnService } from './support/signIn';

const zoneScreen = (page: Page) => shown(page, 'officezone');
const panel = (page: Page) => zoneScreen(page).locator('#zone-panel');
const nameField = (page: Page) => panel(page).getByLabel('Zone Name');
const radiusChoice = (page: Page) => panel(page).getByLabel('Radius Selection');
const circle = (page: Page) => zoneScreen(page).locator('.leaflet-overlay-pane path');

/** The drawn circle's width on the screen, in pixels. */
async function circleWidth(page: Page): Promise<number> {
  await expect(circle(page)).toHaveCount(1);
  const box = await circle(page).boundingBox();
  if (!box) throw new Error('The circle is not drawn.');
  return box.width;
}

/** Opens the zone panel by its menu picture, unless it is open. */
async function openPanel(page: Page): Promise<void> {
  const menu = zoneScreen(page).getByRole('button', { name: 'Menu' });
  if ((await menu.getAttribute('aria-expanded')) !== 'true') await menu.click();
  await expect(nameField(page)).toBeFocused();
}

/** Sets the zone panel's fields and saves, waiting for the service's answer and the reload under the name. */
async function saveZone(page: Page, zone: { name: string; radius: string; enter: boolean; exit: boolean }) {
  await openPanel(page);
  await nameField(page).fill(zone.name);
  await panel(page).getByLabel('Entering').setChecked(zone.enter);
  await panel(page).getByLabel('Exiting').setChecked(zone.exit);
  await radiusChoice(page).selectOption(zone.radius);
  const saved = page.waitForResponse((response) => response.url().includes('/editzoneinfo/'));
  const reloaded = page.waitForResponse((response) => response.url().includes('/getzoneinfo/'));
  await panel(page).getByRole('button', { name: 'Save' }).click();
  expect((await saved).status()).toBe(200);
  expect((await reloaded).status()).toBe(200);
  await expect(radiusChoice(page)).toHaveValue(zone.radius);
}

const DEMO_GRANDMA = { name: "Grandma's House", radius: '100', enter: false, exit: true };

test.describe('the zone editor', () => {
  test('saves a new name, radius and alerts, and opens again on them with the new circle', async ({ page, signIn }) => {
    await signIn({ email: OTHER_FAMILY_EMAIL });
    await openZoneEditor(page, "Grandma's House");

    await expect(radiusChoice(page)).toHaveValue('100');
    await expect(circle(page)).toHaveAttribute('stroke', '#0000FF');
    await expect(circle(page)).toHaveAttribute('stroke-opacity', '0.6');
    await expect(circle(page)).toHaveAttribute('stroke-width', '1');
    await expect(circle(page)).toHaveAttribute('fill', '#0000FF');
    await expect(circle(page)).toHaveAttribute('fill-opacity', '0.4');
    const before = await circleWidth(page);
    await expectAccessible(page);

    // By keyboard: the menu picture opens the panel, Escape closes it and hands the focus back.
    const menu = zoneScreen(page).getByRole('button', { name: 'Menu' });
    await menu.focus();
    await page.keyboard.press('Enter');
    await expect(nameField(page)).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toBeFocused();
    await expect(nameField(page)).toBeHidden();

    await menu.click();
    await expect(nameField(page)).toBeFocused();
    await expect(nameField(page)).toHaveValue("Grandma's House");
    await expect(panel(page).getByLabel('Entering')).not.toBeChecked();
    await expect(panel(page).getByLabel('Exiting')).toBeChecked();
    await expectAccessible(page);
    await expectTouchTargets(zoneScreen(page));

    await nameField(page).fill('Grandma <b>new</b> place');
    await panel(page).getByLabel('Entering').check();
    await panel(page).getByLabel('Exiting').uncheck();
    await radiusChoice(page).selectOption('1000');
    // Redrawn at once, before anything is sent.
    await expect.poll(() => circleWidth(page)).toBeGreaterThan(before * 8);

    const saved = page.waitForResponse((response) => response.url().includes('/editzoneinfo/'));
    const reloaded = page.waitForResponse((response) => response.url().includes('/getzoneinfo/'));
    await panel(page).getByRole('button', { name: 'Save' }).click();
    expect((await saved).status()).toBe(200);
    expect(new URL((await reloaded).url()).pathname).toMatch(/\/zone\/Grandma%20%3Cb%3Enew%3C%2Fb%3E%20place$/);
    await expect(radiusChoice(page)).toHaveValue('1000');

    // Back on the zone users screen the zone is listed by its new name, and opens again on it.
    await zoneScreen(page).getByRole('button', { name: 'Back' }).click();
    const zones = shown(page, 'zoneusersettings').getByRole('group', { name: 'Zone:' }).locator('label');
    await expect(zones).toHaveText(['Home', 'School', 'Grandma <b>new</b> place']);
    await editZone(page, 'Grandma <b>new</b> place');
    await expect(radiusChoice(page)).toHaveValue('1000');
    await openPanel(page);
    await expect(nameField(page)).toHaveValue('Grandma <b>new</b> place');
    await expect(panel(page).getByLabel('Entering')).toBeChecked();
    await expect(panel(page).getByLabel('Exiting')).not.toBeChecked();
    const after = await circleWidth(page);
    expect(after / before).toBeGreaterThan(8);
    expect(after / before).toBeLessThan(12);

    // The zone as the demo had it, for the next road on this worker's service.
    await saveZone(page, DEMO_GRANDMA);
  });

  test('its "Back" works while the zone is still asked for under the veil', async ({ page, signIn }) => {
    await signIn({ email: OTHER_FAMILY_EMAIL });
    const zoneUsers = await openEditor(page, 'Zones:', 'zoneusersettings');
    await zoneUsers.getByRole('radio', { name: 'School', exact: true }).check();
    // The zone's answer is held until the road has left the editor.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/getzoneinfo/**', async (route) => {
      await held;
      await route.continue().catch(() => {});
    });
    await zoneUsers.getByRole('button', { name: 'Edit', exact: true }).click();
    await expect(zoneScreen(page).locator('.busy-overlay')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(shown(page, 'zoneusersettings')).toBeVisible();
    release();
  });

  test("a zone renamed on another phone meanwhile shows the service's reason and leads back", async ({
    page,
    browser,
    signIn,
    ownService,
  }) => {
    await signIn({ email: OTHER_FAMILY_EMAIL });
    const zoneUsers = await openEditor(page, 'Zones:', 'zoneusersettings');
    const grandma = zoneUsers.getByRole('radio', { name: "Grandma's House", exact: true });
    await grandma.check();

    // The other parent's phone renames the zone while this list is shown.
    const otherPhone = await browser.newPage();
    try {
      await signInOnService(otherPhone, { email: OTHER_FAMILY_EMAIL }, ownService.origin);
      await openZoneEditor(otherPhone, "Grandma's House");
      await saveZone(otherPhone, { ...DEMO_GRANDMA, name: 'Grandma moved' });

      await zoneUsers.getByRole('button', { name: 'Edit', exact: true }).click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText('Error : No zone with this name was found for the selected device.');
      await dialog.getByRole('button').click();
      await expect(shown(page, 'zoneusersettings')).toBeVisible();

      // The zone as the demo had it, for the next road on this worker's service.
      await saveZone(otherPhone, DEMO_GRANDMA);
    } finally {
      await otherPhone.close();
    }
  });
});
