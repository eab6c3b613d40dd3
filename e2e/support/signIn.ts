// The one way a browser road signs in: the e-mail, the password and, when a road cares, the
// Remember? choice, typed on the login as a parent would, then "Login".

import { expect, type Page } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, SERVICE_ORIGIN, stayOnService } from './service';

export interface Credentials {
  /** The demo parent's unless given. */
  email?: string;
  password?: string;
  /** Left as the login shows it unless given. */
  remember?: 'Yes' | 'No';
}

/** Fills the login's fields, takes the Remember? choice when one is given, and touches "Login". */
export async function submitLogin(page: Page, credentials: Credentials = {}): Promise<void> {
  const { email = DEMO_EMAIL, password = DEMO_PASSWORD, remember } = credentials;
  await page.getByPlaceholder('Your email address').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  if (remember) await page.getByRole('group', { name: 'Remember?' }).getByLabel(remember).check();
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Signs in from the login shown now and waits for the map the app lands on. */
export async function signInFromLogin(page: Page, credentials: Credentials = {}): Promise<void> {
  await submitLogin(page, credentials);
  await expect(page.locator('[data-screen="map"]:not([hidden])')).toBeVisible();
}

/**
 * Opens the app served by a real service (the shared one unless another origin is given) with
 * nothing leaving the machine, and signs in.
 */
export async function signInOnService(
  page: Page,
  credentials: Credentials = {},
  origin: string = SERVICE_ORIGIN,
): Promise<void> {
  await stayOnService(page, origin);
  await page.goto(`${origin}/`);
  await signInFromLogin(page, credentials);
}
