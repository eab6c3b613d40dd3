// Who looked, on a service of its own with the demo data: the grandparent opens the map, and the
// device's Full Admin then finds her on More. Limited Access is told that only a Full Admin sees it.

import type { Page } from '@playwright/test';
import { expectAccessible, expectTouchTargets } from './support/app';
import { expect, test } from './support/ownService';
import { chooseDevice, openMore, selectorTitle, shown } from './support/screens';
import { signInFromLogin } from './support/signIn';

const GRANDMA = 'grandma@orvane.example';
const whoLooked = (page: Page) => shown(page, 'more').getByRole('button', { name: 'Who looked' });
const looks = (page: Page) => shown(page, 'more').locator('#who-looked-list');

test.use({
  geolocation: { latitude: 40.7608, longitude: -111.891 },
  permissions: ['geolocation'],
});

test('"Who looked" lists the grandparent after she opened the map, for the Full Admin only', async ({
  page,
  signIn,
}) => {
  // Her map is built as she lands on it: that read is counted.
  const mapBuilt = page.waitForResponse((response) => response.url().includes('/getlocationsphonegap/'));
  await signIn({ email: GRANDMA });
  expect((await mapBuilt).status()).toBe(200);
  const device = (await selectorTitle(page).textContent())?.trim() ?? '';
  expect(device).not.toBe('');

  await openMore(page);
  await whoLooked(page).click();
  await expect(looks(page)).toHaveText('Only a Full Admin of the device may see this.');

  await shown(page, 'more').getByRole('button', { name: 'Logout' }).click();
  await signInFromLogin(page);
  await openMore(page);
  await chooseDevice(page, device);
  await expect(whoLooked(page)).toHaveAttribute('aria-expanded', 'false');

  // By keyboard, as a screen reader user would reach it.
  await whoLooked(page).focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(whoLooked(page)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(whoLooked(page)).toHaveAttribute('aria-expanded', 'true');
  await expect(
    looks(page)
      .getByRole('listitem')
      .filter({ hasText: /^Ruth Morgan: / }),
  ).toHaveText(/^Ruth Morgan: (today|yesterday) \d{1,2}:\d{2} [AP]M, (once|twice) this week$/);

  await expectAccessible(page);
  await expectTouchTargets(shown(page, 'more'));
});
