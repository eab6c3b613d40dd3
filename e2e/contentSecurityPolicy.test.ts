// The content security policy the service sends with the app, in Chromium: it is sent, the app works
// under it without a single violation (map tiles, pins and Leaflet's styles included), and a script
// injected into the page does not run.

import { expect, type Page, test } from '@playwright/test';
import { SERVICE_ORIGIN, stayOnService } from './support/service';
import { signInFromLogin } from './support/signIn';

test.use({
  baseURL: SERVICE_ORIGIN,
  geolocation: { latitude: 40.7608, longitude: -111.891 },
  permissions: ['geolocation'],
});

declare global {
  interface Window {
    policyViolations?: string[];
    injectedScriptRan?: boolean;
  }
}

/** Keeps every violation the page reports, from before its first script runs. */
async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.policyViolations?.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

const violations = (page: Page) => page.evaluate(() => window.policyViolations ?? []);

test.describe('the content security policy of the served app', () => {
  test('is sent with the page, allowing scripts of the own origin only and no framing', async ({ request }) => {
    const response = await request.get('/');
    const policy = response.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(response.headers()['x-content-type-options']).toBe('nosniff');
  });

  test('lets the whole map road run without a violation', async ({ page }) => {
    await stayOnService(page);
    await recordViolations(page);
    await page.goto('/');
    await signInFromLogin(page);
    const pins = page.locator('.leaflet-marker-pane img[src*="/chart?"]');
    await expect(pins).toHaveCount(10);
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
    await expect(page.getByTestId('last-address')).not.toBeEmpty();
    // Leaflet places a pop-up and zooms with styles of its own.
    await pins.last().click();
    await expect(page.locator('.leaflet-popup-content')).toContainText('Battery:');
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('keeps a script injected into the page from running', async ({ page }) => {
    await stayOnService(page);
    await recordViolations(page);
    await page.goto('/');
    await expect(page.getByPlaceholder('Your email address')).toBeVisible();
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injectedScriptRan = true;';
      document.head.append(script);
      const image = document.createElement('img');
      image.setAttribute('src', 'https://attacker.example/leak.png');
      document.body.append(image);
    });
    await expect
      .poll(() => violations(page))
      .toEqual(['script-src-elem inline', 'img-src https://attacker.example/leak.png']);
    expect(await page.evaluate(() => window.injectedScriptRan)).toBeUndefined();
  });
});
