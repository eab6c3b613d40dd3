// The app in Chromium with no internet: account-service answers come from a script, map tiles and
// outside pictures are a blank PNG, anything else off this machine is refused. Every console line
// of the page is kept, so a test can check that no secret ever reached it.

import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import type { DeviceRecord } from '../../protocol';
import { type RecordedCall, type Script, scriptAnswers } from './scripted';
import { submitLogin } from './signIn';

/** A 1x1 transparent PNG. */
export const BLANK_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR4nGNgAAIAAAUAAXpeqz8AAAAASUVORK5CYII=',
  'base64',
);

const LOCAL = /^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?\//;
// What the page's own origin serves beside the account service in production: pictures and the
// offender registry sample.
const OUTSIDE_SERVICES = /^\/(chart|mapfiles|maps\/api\/staticmap|images\/man\.png|iPhone\/)/;

/**
 * Routes everything that would leave the machine, and the outside services, away from the network:
 * pictures (map tiles included) get a blank PNG, the offender registry no offenders, the rest is refused.
 */
export async function keepOffline(page: Page): Promise<void> {
  await page.route(
    (url) => !LOCAL.test(url.href) || OUTSIDE_SERVICES.test(url.pathname),
    async (route) => {
      const request = route.request();
      if (request.resourceType() === 'image') {
        await route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_PNG });
      } else if (new URL(request.url()).pathname.startsWith('/iPhone/')) {
        await route.fulfill({ status: 200, contentType: 'text/xml', body: '<markers></markers>' });
      } else {
        await route.abort('internetdisconnected');
      }
    },
  );
}

export interface ConsoleRecord {
  lines: string[];
}

/** Keeps every console line and page error of the page, from now on. */
export function recordConsole(page: Page): ConsoleRecord {
  const record: ConsoleRecord = { lines: [] };
  page.on('console', (message) => record.lines.push(message.text()));
  page.on('pageerror', (error) => record.lines.push(`${error.name}: ${error.message}\n${error.stack ?? ''}`));
  return record;
}

/** Fails when any console line holds one of the secrets, or the credential segment of an address. */
export function expectNoSecretsIn(record: ConsoleRecord, secrets: readonly string[]): void {
  for (const line of record.lines) {
    expect(line).not.toContain('/User/');
    for (const secret of secrets) expect(line).not.toContain(secret);
  }
}

export const EMAIL = 'jane+kids@smith-family.net';
export const PASSWORD = 'Tr0ub/4|d%r +x';

export const DEVICES: DeviceRecord[] = [
  { id: 11, name: 'Anna', timezone: 'Europe/Oslo', device_type: 'watch' },
  { id: 12, name: 'Ben <b>phone</b>', timezone: 'Europe/Oslo', device_type: 'android' },
  { id: 13, name: 'Clara', timezone: 'Europe/Oslo' },
];

const location = (n: number) => ({
  reported: `2026-12-2${n} 10:0${n}`,
  battery: 80 - n,
  address: `${n} Storgata, Oslo`,
  latitude: 59.91 + n / 1000,
  longitude: 10.75 + n / 1000,
  event_type: 1,
});

/** A signed-in road: the login is accepted, the account has two groups, each device has three locations. */
export const SIGNED_IN: Script = {
  AuthRequest: { json: { auth_status: 1 } },
  NewGetAllDevices: {
    json: { devices: [{ account_devices: DEVICES.slice(0, 2) }, { account_devices: DEVICES.slice(2) }] },
  },
  getlocationsphonegap: { json: { history: [location(1), location(2), location(3)] } },
};

export interface OpenedApp {
  calls: RecordedCall[];
  console: ConsoleRecord;
}

/** Opens the app offline with the given script. */
export async function openApp(page: Page, script: Script): Promise<OpenedApp> {
  const console = recordConsole(page);
  await keepOffline(page);
  const calls = await scriptAnswers(page, script);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'User Logon' })).toBeVisible();
  return { calls, console };
}

/** Types the e-mail and password and touches "Login". */
export function logIn(page: Page, email = EMAIL, password = PASSWORD): Promise<void> {
  return submitLogin(page, { email, password });
}

/** Dismisses the one open alert by its button, after checking its text and button. */
export async function dismissAlert(page: Page, message: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.locator('.alert-dialog-message')).toHaveText(message);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/** Fails on any accessibility violation axe finds on the page as it is now. */
export async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(
    violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(', ')}`),
  ).toEqual([]);
}

/** Fails unless every control that `controls` finds can be touched: at least 44 by 44 pixels. */
export async function expectTouchable(controls: Locator): Promise<void> {
  // A screen's module may still be on its way: measure once its first control is drawn.
  await expect(controls.first()).toBeVisible();
  const boxes = await controls.evaluateAll((elements) =>
    elements.flatMap((element) => {
      const { width, height } = element.getBoundingClientRect();
      const shown = width > 0 && height > 0 && !element.closest('.leaflet-control-container');
      const name = `${element.tagName.toLowerCase()} "${element.getAttribute('aria-label') ?? element.textContent?.trim() ?? ''}"`;
      return shown ? [{ name, small: width < 44 || height < 44, size: `${width}x${height}` }] : [];
    }),
  );
  expect(boxes.length, 'no control was found to measure').toBeGreaterThan(0);
  expect(boxes.filter((box) => box.small).map((box) => `${box.name} ${box.size}`)).toEqual([]);
}

/**
 * Fails when a control shown in `area` that a finger touches (a button, a labelled choice, a select
 * menu, a text field) is smaller than 44 by 44 pixels. The map library's own controls are left out.
 */
export function expectTouchTargets(area: Locator): Promise<void> {
  return expectTouchable(area.locator('button, label:has(input), select, input[type="text"]'));
}

/** Fails unless the keyboard focus is on `container` or inside it (a dialog gives it to its title once drawn). */
export async function expectFocusWithin(container: Locator): Promise<void> {
  await expect
    .poll(() => container.evaluate((element) => element.contains(document.activeElement)), {
      message: 'the focus is not inside',
    })
    .toBe(true);
}
