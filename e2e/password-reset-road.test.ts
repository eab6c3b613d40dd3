// A parent who forgot the password gets back in: "Forgot your password?" on a real service, the mail
// it sends through a real SMTP server, the link in it followed in Chromium, a new password set on the
// service's own page, and the app signing in with it while the old one is refused.

import { expect, type Page, test } from '@playwright/test';
import { startSmtpPeer } from '../server/src/delivery/testing/peers';
import { dismissAlert, expectAccessible, expectTouchable } from './support/app';
import { startOwnService, stopOwnService } from './support/ownService';
import { DEMO_EMAIL, DEMO_PASSWORD, stayOnService } from './support/service';
import { signInFromLogin, submitLogin } from './support/signIn';
import { freePort } from './support/tracker';

const NEW_PASSWORD = 'a brand new Pässword 7';

declare global {
  interface Window {
    policyViolations?: string[];
  }
}

async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.policyViolations?.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

test.use({
  geolocation: { latitude: 40.7608, longitude: -111.891 },
  permissions: ['geolocation'],
});

test('a mailed link sets a new password that signs in, and the old one no longer does', async ({ page }) => {
  test.setTimeout(90_000);
  const smtp = await startSmtpPeer();
  // The link's address must name the service's port before it starts.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const { child } = await startOwnService({ PORT: String(port), BASE_URL: origin, SMTP_URL: smtp.url });
  try {
    await stayOnService(page, origin);
    await recordViolations(page);
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'Forgot your password?' }).click();
    await page.getByLabel('Email address:').fill(DEMO_EMAIL);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('status')).toHaveText(
      'If an account exists for that address, we have sent it a link to choose a new password.',
    );

    await expect.poll(() => smtp.mails.map((mail) => mail.to), { timeout: 20_000 }).toEqual([[DEMO_EMAIL]]);
    const mail = smtp.mails[0];
    expect(mail?.subject).toBe('Resetting your Orvane password');
    const link = mail?.text.match(/http:\/\/\S+/)?.[0] ?? '';
    expect(link.startsWith(`${origin}/`)).toBe(true);

    await page.goto(link);
    await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
    await expectAccessible(page);
    await expectTouchable(page.locator('input, button'));
    // Too short first: refused on the page, which keeps the link usable.
    await page.getByLabel('New password', { exact: true }).fill('short');
    await page.getByLabel('New password again').fill('short');
    await page.getByLabel('New password', { exact: true }).evaluate((input: HTMLInputElement) => {
      // The browser's own length check would stop the form before the service sees it.
      input.removeAttribute('minlength');
    });
    await page.getByRole('button', { name: 'Set the new password' }).click();
    await expect(page.getByRole('alert')).toHaveText('The password must have at least 8 characters.');

    await page.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel('New password again').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Set the new password' }).click();
    await expect(page.getByRole('heading', { name: 'Your password has been changed' })).toBeVisible();
    await expect(page.getByRole('status')).toContainText('The old password no longer works');
    await expectAccessible(page);
    expect(await page.evaluate(() => window.policyViolations ?? [])).toEqual([]);

    // Back to the app without handing the link's address on.
    const appRequest = page.waitForRequest(`${origin}/`);
    await page.getByRole('link', { name: 'Open Orvane' }).click();
    expect((await appRequest).headers().referer).toBeUndefined();
    await expect(page.getByRole('heading', { name: 'User Logon' })).toBeVisible();

    await submitLogin(page, { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    await dismissAlert(page, 'Invalid email address or password.', 'ok');
    await signInFromLogin(page, { email: DEMO_EMAIL, password: NEW_PASSWORD });

    // The link has done its work.
    await page.goto(link);
    await expect(page.getByRole('heading', { name: 'This link has already been used' })).toBeVisible();
  } finally {
    await stopOwnService(child);
    await smtp.close();
  }
});
