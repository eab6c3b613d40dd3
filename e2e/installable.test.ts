// The app as an installed web app: its manifest, and a start with the network off after one visit.

import { expect, test } from '@playwright/test';
import { BLANK_PNG, logIn, openApp, SIGNED_IN } from './support/app';

/** Every address the service worker's caches hold. */
const cachedAddresses = (page: import('@playwright/test').Page) =>
  page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) addresses.push(request.url);
    }
    return addresses;
  });

test.describe('the installed app', () => {
  test('names itself, its icons and full-screen start in its manifest', async ({ page, request }) => {
    await openApp(page, {});
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifest = await (await request.get(new URL(href ?? '', page.url()).href)).json();
    expect(manifest).toMatchObject({ name: 'Orvane', display: 'fullscreen', start_url: './' });
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
  });

  test('starts into the login with the network off after one visit, keeps the pin pictures and no answer of the service', async ({
    page,
    context,
  }) => {
    const { calls } = await openApp(page, SIGNED_IN);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Started again, as an installed app is: now through its worker, whose own requests for pictures
    // the page's routes do not see.
    await context.route(/\/(chart|mapfiles)\b/, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_PNG }),
    );
    await page.reload();
    await logIn(page);
    await expect(page.locator('[data-screen="map"]')).toBeVisible();
    await expect.poll(() => calls.map((call) => call.operation)).toContain('getlocationsphonegap');
    await expect(page.locator('.leaflet-marker-pane img[src*="/chart?"]')).not.toHaveCount(0);
    // The pin pictures are kept once shown: they never change for an address.
    await expect
      .poll(async () => (await cachedAddresses(page)).filter((address) => /\/chart\?/.test(address)).length)
      .toBeGreaterThan(0);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'User Logon' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

    const cached = await cachedAddresses(page);
    expect(cached.some((address) => new URL(address).pathname.endsWith('/index.html'))).toBe(true);
    // The message report's loading row too, which is the one picture that is not a PNG or SVG.
    expect(cached.some((address) => new URL(address).pathname.endsWith('/images/spinner3.gif'))).toBe(true);
    expect(cached.filter((address) => /\/android\/|\/User\//.test(address))).toEqual([]);
  });
});
