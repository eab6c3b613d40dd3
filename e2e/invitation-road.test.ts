// A parent asks an aunt into the circle of trust: "Invite someone" on a real service, the mail it
// sends through a real SMTP server, the link in it followed in Chromium, a password chosen on the
// service's own page, and the aunt signing in to see the device with the role she was given.

import { expect, type Page, test } from '@playwright/test';
import { startSmtpPeer } from '../server/src/delivery/testing/peers';
import { expectAccessible, expectFocusWithin, expectTouchable, expectTouchTargets } from './support/app';
import { startOwnService, stopOwnService } from './support/ownService';
import { openTab, selectorTitle, shown } from './support/screens';
import { signInFromLogin, signInOnService } from './support/signIn';
import { freePort } from './support/tracker';

const AUNT = { email: 'aunt.jo@orvane.example', password: 'Aunt Jo’s own 7 words' };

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

/** Name, e-mail and role of each invitation waiting, as shown. */
const invitations = (page: Page) =>
  shown(page, 'circleoftrust')
    .locator('.trust-invitation')
    .evaluateAll((rows) =>
      rows.map((row) => [
        ...Array.from(row.querySelectorAll('textarea'), (box) => box.value),
        row.querySelector('select')?.selectedOptions[0]?.text ?? '',
        row.querySelector('.trust-invited')?.textContent ?? '',
      ]),
    );

test.use({
  geolocation: { latitude: 40.7608, longitude: -111.891 },
  permissions: ['geolocation'],
});

test('an invitation mailed through SMTP is accepted on its page, and the new person signs in with the role given', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const smtp = await startSmtpPeer();
  // The link's address must name the service's port before it starts.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const { child } = await startOwnService({ PORT: String(port), BASE_URL: origin, SMTP_URL: smtp.url });
  try {
    await recordViolations(page);
    await signInOnService(page, {}, origin);
    const device = (await selectorTitle(page).textContent())?.trim() ?? '';
    const circle = await openTab(page, 'CircleOfTrust');
    const opener = circle.getByRole('button', { name: 'Invite someone' });

    // The keyboard: the dialog takes the focus, and Escape gives it back to "Invite someone".
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Invite someone' });
    await expect(dialog.getByLabel('E-mail')).toBeVisible();
    await expectFocusWithin(dialog);
    await expectAccessible(page);
    await expectTouchTargets(dialog);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();

    await opener.click();
    await dialog.getByLabel('E-mail').fill(AUNT.email);
    await dialog.getByLabel('First name').fill('Jo');
    await dialog.getByLabel('Last name').fill('Morgan');
    await dialog.getByLabel('Phone').fill('801 555 0177');
    await expect(dialog.getByRole('radio', { name: 'Limited Access' })).toHaveAccessibleDescription(
      "Sees the device's map, history and settings and may ping it, but changes nothing.",
    );
    await dialog.getByRole('radio', { name: 'Limited Access' }).check();
    await dialog.getByRole('button', { name: 'Send invitation' }).click();
    await expect(dialog).toHaveCount(0);
    await expect
      .poll(() => invitations(page))
      .toEqual([['Jo Morgan', AUNT.email, 'Limited Access', 'Invited, not yet accepted']]);
    await expect(
      shown(page, 'circleoftrust').getByRole('button', { name: 'Cancel invitation of Jo Morgan' }),
    ).toBeVisible();

    await expect.poll(() => smtp.mails.map((mail) => mail.to), { timeout: 20_000 }).toEqual([[AUNT.email]]);
    const mail = smtp.mails[0];
    expect(mail?.subject).toBe(`You are invited to watch ${device} with Orvane`);
    const link = mail?.text.match(/http:\/\/\S+/)?.[0] ?? '';
    expect(link.startsWith(`${origin}/invitation/`)).toBe(true);

    await page.goto(link);
    await expect(page.getByRole('heading', { name: 'Join the circle of trust' })).toBeVisible();
    await expect(page.getByText(`to watch ${device} as Limited Access`)).toBeVisible();
    await expectAccessible(page);
    await expectTouchable(page.locator('input, button'));
    await page.getByLabel('Password', { exact: true }).fill(AUNT.password);
    await page.getByLabel('Password again').fill(AUNT.password);
    await page.getByRole('button', { name: 'Accept the invitation' }).click();
    await expect(page.getByRole('heading', { name: 'You are in the circle of trust' })).toBeVisible();
    await expect(page.getByRole('status')).toContainText(
      `You are now an authorized user of ${device} as Limited Access`,
    );
    await expect(page.getByRole('status')).toContainText('while they are switched on: SOS, Zones.');
    await expectAccessible(page);
    expect(await page.evaluate(() => window.policyViolations ?? [])).toEqual([]);

    // Once used, the link has done its work.
    await page.goto(link);
    await expect(page.getByRole('heading', { name: 'This link has already been used' })).toBeVisible();

    await page.goto(`${origin}/`);
    await expect(page.getByRole('heading', { name: 'User Logon' })).toBeVisible();
    await signInFromLogin(page, AUNT);
    await expect(selectorTitle(page)).toHaveText(device);
    const hers = await openTab(page, 'CircleOfTrust');
    await expect
      .poll(() =>
        hers
          .locator('.trust-user')
          .evaluateAll((blocks) =>
            blocks.map((block) => [
              ...Array.from(block.querySelectorAll('textarea'), (box) => box.value),
              block.querySelector('select')?.selectedOptions[0]?.text ?? '',
            ]),
          ),
      )
      .toContainEqual(['Jo Morgan', '801-555-0177', AUNT.email, 'Limited Access']);
    // Limited Access invites no one.
    await expect(hers.getByRole('button', { name: 'Invite someone' })).toHaveCount(0);
  } finally {
    await stopOwnService(child);
    await smtp.close();
  }
});
