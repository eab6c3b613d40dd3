// The frame and the map at 200% text size on a phone: notices stack without covering each other,
// tab labels fit their tabs, and the device name stays readable in the header.

import { expect, type Locator, type Page, test } from '@playwright/test';
import { DEVICES, expectAccessible, logIn, openApp, SIGNED_IN } from './support/app';
import { openTab } from './support/screens';

const LONG_DEVICE = 'Anna-Sophia Christiansen-Berg Tracker';

type Box = { x: number; y: number; width: number; height: number };

async function boxesOf(locator: Locator): Promise<Box[]> {
  return locator.evaluateAll((elements) =>
    elements.map((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    }),
  );
}

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/** Pairs of boxes that cover each other, by index. */
function overlapping(boxes: Box[]): [number, number][] {
  return boxes.flatMap((a, i) => boxes.slice(i + 1).flatMap((b, j) => (overlap(a, b) ? [[i, i + j + 1]] : [])));
}

/** Signs in with the text of the page at twice its size, as a phone's large-text setting makes it. */
async function signInAtDoubleText(page: Page): Promise<void> {
  const position = { battery: 50, address: '1 Storgata, Oslo', latitude: 59.911, longitude: 10.751 };
  await openApp(page, {
    ...SIGNED_IN,
    NewGetAllDevices: { json: { devices: [{ account_devices: [{ ...DEVICES[0], name: LONG_DEVICE }] }] } },
    // An old newest report and an SOS before it: the overdue notice and the SOS banner both stand.
    getlocationsphonegap: {
      json: {
        history: [
          { ...position, reported: '2026-12-20 10:01', event_type: 1 },
          { ...position, reported: '2026-12-20 09:01', event_type: 7 },
        ],
        next: 0,
        nextindex: 0,
        report_interval: 5,
      },
    },
  });
  await page.addStyleTag({ content: ':root { font-size: 32px !important; }' });
  await logIn(page);
  await expect(page.locator('.kit-map')).toHaveCount(1);
}

test.describe('at 200% text size', () => {
  test('the notices over the map form one stack that covers none of them', async ({ page }) => {
    // A phone held sideways leaves the map little height for them.
    await page.setViewportSize({ width: 844, height: 390 });
    await signInAtDoubleText(page);
    await expect(page.getByRole('button', { name: /^SOS at/ })).toBeVisible();
    await expect(page.locator('.map-banners').getByText(/^No report for/)).toBeVisible();
    // Moved by the parent: "Follow" stands among them.
    await page.getByRole('region', { name: 'Map' }).focus();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('button', { name: 'Follow' })).toBeVisible();
    // The map pictures fail to load: their notice stands too.
    await page.route(
      (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
      (route) => route.abort('internetdisconnected'),
    );
    await page.locator('.leaflet-control-zoom-in').click();
    const pictures = page.getByText('The map pictures could not be loaded', { exact: false });
    await expect(pictures).toBeVisible();

    const notices = page.locator('.map-banners > :not(.map-kit-notices), .kit-notice:not([hidden])');
    await expect(notices).toHaveCount(4);
    expect(overlapping(await boxesOf(notices))).toEqual([]);
    // The stack scrolls when it must: its last notice can be brought into view.
    await pictures.scrollIntoViewIfNeeded();
    await expect(pictures).toBeInViewport();
    await expectAccessible(page);
  });

  test('each tab label fits its tab, and the labels stay apart', async ({ page }) => {
    await signInAtDoubleText(page);
    const tabs = await boxesOf(page.locator('.tab'));
    const labels = await boxesOf(page.locator('.tab-label'));
    expect(labels).toHaveLength(5);
    expect(labels.map((label, index) => inside(label, tabs[index] as Box))).toEqual([true, true, true, true, true]);
    expect(overlapping(labels)).toEqual([]);
    await expect(page.getByRole('button', { name: 'CircleOfTrust', exact: true })).toBeVisible();
    await openTab(page, 'CircleOfTrust');
    await expectAccessible(page);
  });

  test('the header keeps the device name readable, cut with an ellipsis, the whole name at hand', async ({ page }) => {
    await signInAtDoubleText(page);
    const title = page.locator('button.device-selector-title');
    await expect(title).toHaveAccessibleName(LONG_DEVICE);
    const name = title.locator('.device-selector-name');
    await expect(name).toHaveAttribute('title', LONG_DEVICE);
    await expect(name).toHaveCSS('text-overflow', 'ellipsis');
    const [header] = await boxesOf(page.locator('.frame-header'));
    const [arrow] = await boxesOf(title.locator('.device-selector-arrow'));
    const [nameBox] = await boxesOf(name);
    expect(header && arrow && inside(arrow, header)).toBe(true);
    expect(header && nameBox && inside(nameBox, header)).toBe(true);
    // At least the first letters are there to read.
    expect(nameBox?.width ?? 0).toBeGreaterThan(100);
    await title.click();
    await expect(page.getByRole('list', { name: 'Devices' }).getByText(LONG_DEVICE)).toBeVisible();
  });
});
