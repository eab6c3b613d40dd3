// On a desktop's wide screen, lists and forms keep a readable width, centred, while the map takes
// the whole width.

import { expect, type Page, test } from '@playwright/test';
import type { TabName } from '../app/src/frame/screens';
import { expectAccessible, logIn, openApp, SIGNED_IN } from './support/app';
import { openTab } from './support/screens';

test.use({ viewport: { width: 1440, height: 900 } });

const widthOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => {
    const { left, width } = element.getBoundingClientRect();
    const em = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    return { left, width, em };
  });

test.beforeEach(async ({ page }) => {
  await openApp(page, {
    ...SIGNED_IN,
    GetTrackersphonegap: {
      json: {
        trackers: [
          { email: 'ann@example.com', first_name: 'Ann', last_name: 'Lee', phone: '8015550101', role: 'admin' },
        ],
      },
    },
    GetTimezoneOptions: { json: { timezone_options: [{ key: 'UTC', value: '(UTC+00:00) UTC' }] } },
    newgetmessagesphonegap: { json: { messages: [], next: 0, nextindex: 0 } },
  });
  await logIn(page);
  await expect(page.locator('.kit-map')).toHaveCount(1);
});

test('the map takes the whole width', async ({ page }) => {
  const map = await widthOf(page, '[data-screen="map"] .map-area');
  expect([map.left, map.width]).toEqual([0, 1440]);
});

test.describe('lists and forms', () => {
  const screens: [TabName, string][] = [
    ['CircleOfTrust', '.trust-section'],
    ['More', '.more-screen'],
    ['History', '[data-screen="history"] .entry-list'],
  ];
  for (const [tab, selector] of screens) {
    test(`${tab} keeps about 40 em, centred`, async ({ page }) => {
      await openTab(page, tab);
      await expect(page.locator(selector)).toBeVisible();
      const { left, width, em } = await widthOf(page, selector);
      expect(width).toBeLessThanOrEqual(40 * em + 1);
      expect(width).toBeGreaterThan(30 * em);
      expect(Math.abs(left + width / 2 - 720)).toBeLessThanOrEqual(2);
      await expectAccessible(page);
    });
  }
});
