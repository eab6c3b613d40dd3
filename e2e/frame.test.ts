import { expect, type Page, test } from '@playwright/test';
import type { ScreenName, TabName } from '../app/src/frame/screens';
import { CALL_PREFIX } from '../protocol';
import {
  expectAccessible,
  expectNoSecretsIn,
  logIn,
  type OpenedApp,
  openApp,
  PASSWORD,
  SIGNED_IN,
} from './support/app';
import { selectorTitle, shown } from './support/screens';
import { scriptAnswers } from './support/scripted';

let opened: OpenedApp;

test.beforeEach(async ({ page }) => {
  opened = await openApp(page, SIGNED_IN);
  await logIn(page);
  await expect(shown(page, 'map')).toBeVisible();
});

test.afterEach(() => {
  expectNoSecretsIn(opened.console, [PASSWORD, encodeURIComponent(PASSWORD)]);
});

const title = selectorTitle;
const list = (page: Page) => page.getByRole('list', { name: 'Devices' });
/** Device ids of the map's location requests, in the order they were sent. */
const mapRequests = () =>
  opened.calls.flatMap((call) => (call.call?.operation === 'getlocationsphonegap' ? [call.call.deviceId] : []));

test.describe('the header and its device selector', () => {
  test('after login lists every device of both groups, the last of the first group selected', async ({ page }) => {
    await expect(title(page)).toHaveText('Ben <b>phone</b>');
    await expect(list(page)).toBeHidden();
    await title(page).click();
    await expect(list(page)).toBeVisible();
    await expect(list(page).getByRole('button')).toHaveText(['Family', 'Anna', 'Ben <b>phone</b>', 'Clara']);
    await expect(list(page).locator('b')).toHaveCount(0);
    const marked = list(page).locator('button:has(img[src="images/check.png"])');
    await expect(marked).toHaveText('Ben <b>phone</b>');
    await expect.poll(mapRequests).toEqual(['12']);
  });

  test('closes the open list on a touch outside it, without choosing', async ({ page }) => {
    await title(page).click();
    await expect(list(page)).toBeVisible();
    await page.mouse.click(195, 420);
    await expect(list(page)).toBeHidden();
    await title(page).click();
    // A touch on the header beside the selector.
    await page.mouse.click(110, 25);
    await expect(list(page)).toBeHidden();
    await expect(title(page)).toHaveText('Ben <b>phone</b>');
    await expect.poll(mapRequests).toEqual(['12']);
  });

  test('toggles the list by its title', async ({ page }) => {
    await title(page).click();
    await expect(list(page)).toBeVisible();
    await title(page).click();
    await expect(list(page)).toBeHidden();
  });

  test('rebuilds the screen for the chosen device, also for the one already selected', async ({ page }) => {
    await title(page).click();
    await list(page).getByRole('button', { name: 'Clara' }).click();
    await expect(list(page)).toBeHidden();
    await expect(title(page)).toHaveText('Clara');
    await expect.poll(mapRequests).toEqual(['12', '13']);
    await title(page).click();
    await expect(list(page).locator('button:has(img[src="images/check.png"])')).toHaveText('Clara');
    await list(page).getByRole('button', { name: /Clara/ }).click();
    await expect.poll(mapRequests).toEqual(['12', '13', '13']);
    await expect(shown(page, 'map')).toBeVisible();
  });

  test('keeps the choice on the next screen', async ({ page }) => {
    await title(page).click();
    await list(page).getByRole('button', { name: 'Anna' }).click();
    await expect(title(page)).toHaveText('Anna');
    await page.getByRole('button', { name: 'History' }).click();
    await expect(shown(page, 'history')).toBeVisible();
    await expect(title(page)).toHaveText('Anna');
    await title(page).click();
    await expect(list(page)).toBeVisible();
    await expectAccessible(page);
  });
});

test.describe('the tab bar', () => {
  const tabs: [TabName, ScreenName][] = [
    ['History', 'history'],
    ['CircleOfTrust', 'circleoftrust'],
    ['Alerts', 'alerts'],
    ['More', 'more'],
    ['Map', 'map'],
  ];

  test('moves between the five screens, marking the current tab blue', async ({ page }) => {
    for (const [tab, screen] of tabs) {
      await page.getByRole('button', { name: tab, exact: true }).click();
      await expect(shown(page, screen)).toBeVisible();
      await expect(page.locator('[data-screen]')).toHaveCount(1);
      const current = page.locator('.tab[aria-current="page"]');
      await expect(current).toHaveText(tab);
      await expect(current).toHaveCSS('color', 'rgb(31, 120, 180)');
      await expect(page.locator('.tab:not([aria-current]) span').first()).toHaveCSS('color', 'rgb(107, 107, 107)');
    }
    const pictures = await page
      .locator('.tab img')
      .evaluateAll((images) => images.map((img) => img.getAttribute('src')));
    expect(pictures).toEqual([
      'images/mapblue.png',
      'images/historynew.png',
      'images/devicesgrey.png',
      'images/alertsnew.png',
      'images/morenew.png',
    ]);
  });

  test('rebuilds the map when its own tab is touched', async ({ page }) => {
    // The frame shows before the screen's module has loaded; a touch before that would build it once.
    await expect.poll(mapRequests).toEqual(['12']);
    await page.getByRole('button', { name: 'Map', exact: true }).click();
    await expect.poll(mapRequests).toEqual(['12', '12']);
  });

  test('stays usable while a request runs, and leaving abandons it', async ({ page }) => {
    await page.unroute(`**${CALL_PREFIX}**`);
    await scriptAnswers(page, {}, { unscripted: () => ({ failure: 'timeout' }) });
    await page.getByRole('button', { name: 'Map', exact: true }).click();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.locator('.busy-spinner')).toHaveCount(0);
    await page.getByRole('button', { name: 'More', exact: true }).click();
    await expect(shown(page, 'more')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });
});

test.describe('the layout on a phone', () => {
  test('fills the screen with the header at the top and the tab bar at the bottom, and nothing scrolls the page', async ({
    page,
  }) => {
    const viewport = page.viewportSize();
    if (!viewport) throw new Error('no viewport');
    const header = await page.locator('.frame-header').boundingBox();
    const tabBar = await page.getByRole('navigation').boundingBox();
    expect(header?.y).toBe(0);
    expect((tabBar?.y ?? 0) + (tabBar?.height ?? 0)).toBe(viewport.height);
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, 2000);
    const scrolled = await page.evaluate(() => ({
      page: document.scrollingElement?.scrollTop ?? 0,
      overscroll: getComputedStyle(document.body).overscrollBehaviorY,
    }));
    expect(scrolled).toEqual({ page: 0, overscroll: 'none' });
    expect((await page.locator('.frame-header').boundingBox())?.y).toBe(0);
  });
});
