// The zone editor on the real service with its demo data: a zone's name, radius and alerts are
// changed and saved, and the editor opens again on the new name with the new circle.

import { expect, type Page, test } from '@playwright/test';
import { expectAccessible, expectTouchTargets } from './support/app';
import { DEMO_PASSWORD, OTHER_FAMILY_EMAIL, SERVICE_ORIGIN, stayOnService } from './support/service';

test.use({ baseURL: SERVICE_ORIGIN });

async function signIn(page: Page, email: string): Promise<void> {
  await stayOnService(page);
  await page.goto('/');
  await page.getByPlaceholder('Your email address').fill(email);
  await page.getByPlaceholder('Enter your password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('[data-screen="map"]')).toBeVisible();
}

/**
 * What the zone users screen does on its "Edit": store the chosen zone's name under
 * `selectedZoneName` and go to `officezone`. Done here through the app's own store and navigator,
 * found on the root view's properties, so that this road does not hang on that screen's layout.
 */
async function openZoneEditor(page: Page, zoneName: string): Promise<void> {
  await page.evaluate((name) => {
    interface Node {
      props?: { nav?: { go(screen: string): void; state: { screen?: { context: { store: Store } } } } };
      __k?: (Node | null)[] | null;
    }
    interface Store {
      setText(key: string, value: string): void;
    }
    const root = (document.getElementById('app') as unknown as Node | null)?.__k;
    const queue: (Node | null | undefined)[] = Array.isArray(root) ? [...root] : [root as Node | undefined];
    for (let node = queue.shift(); queue.length > 0 || node; node = queue.shift()) {
      const nav = node?.props?.nav;
      if (nav && typeof nav.go === 'function') {
        nav.state.screen?.context.store.setText('selectedZoneName', name);
        nav.go('officezone');
        return;
      }
      queue.push(...(node?.__k ?? []));
    }
    throw new Error('The app root was not found.');
  }, zoneName);
  await expect(zoneScreen(page)).toBeVisible();
}

const zoneScreen = (page: Page) => page.locator('[data-screen="officezone"]');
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

test.describe('the zone editor', () => {
  test('saves a new name, radius and alerts, and opens again on them with the new circle', async ({ page }) => {
    await signIn(page, OTHER_FAMILY_EMAIL);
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
    await zoneScreen(page).getByRole('button', { name: 'Menu' }).click();
    await expect(nameField(page)).toHaveValue('Grandma <b>new</b> place');
    await expect(panel(page).getByLabel('Entering')).toBeChecked();
    await expect(panel(page).getByLabel('Exiting')).not.toBeChecked();
    const after = await circleWidth(page);
    expect(after / before).toBeGreaterThan(8);
    expect(after / before).toBeLessThan(12);

    // The zone as the demo had it, for the other roads on this device.
    await nameField(page).fill("Grandma's House");
    await panel(page).getByLabel('Entering').uncheck();
    await panel(page).getByLabel('Exiting').check();
    await radiusChoice(page).selectOption('100');
    const restored = page.waitForResponse((response) => response.url().includes('/editzoneinfo/'));
    await panel(page).getByRole('button', { name: 'Save' }).click();
    expect((await restored).status()).toBe(200);
    await expect(radiusChoice(page)).toHaveValue('100');
  });

  test("an unknown zone shows the service's reason and leads back to the zone users", async ({ page }) => {
    await signIn(page, OTHER_FAMILY_EMAIL);
    await openZoneEditor(page, 'Nowhere at all');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Error : No zone with this name was found for the selected device.');
    await dialog.getByRole('button').click();
    await expect(page.locator('[data-screen="zoneusersettings"]')).toBeVisible();
  });
});
