import { expect, type Page, test } from '@playwright/test';
import {
  DEVICES,
  dismissAlert,
  EMAIL,
  expectAccessible,
  expectNoSecretsIn,
  keepOffline,
  logIn,
  type OpenedApp,
  openApp,
  PASSWORD,
  recordConsole,
  SIGNED_IN,
} from './support/app';

let opened: OpenedApp | undefined;

test.afterEach(() => {
  if (opened) expectNoSecretsIn(opened.console, [PASSWORD, encodeURIComponent(PASSWORD)]);
  opened = undefined;
});

const radios = (page: Page) => page.getByRole('radio');

test.describe('the login screen', () => {
  test('shows every text, empty fields and no choice on a first start', async ({ page }) => {
    opened = await openApp(page, {});
    await expect(page.getByRole('img', { name: 'Orvane' })).toHaveAttribute('src', 'images/logo9.png');
    const email = page.getByPlaceholder('Your email address');
    const password = page.getByPlaceholder('Enter your password');
    // The e-mail keyboard, and nothing that would change what is typed.
    for (const [name, value] of [
      ['inputmode', 'email'],
      ['autocapitalize', 'off'],
      ['autocorrect', 'off'],
      ['spellcheck', 'false'],
    ] as const) {
      await expect(email).toHaveAttribute(name, value);
    }
    await expect(password).toHaveAttribute('type', 'password');
    await expect(email).toHaveValue('');
    await expect(password).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(page.getByRole('group', { name: 'Remember?' })).toBeVisible();
    await expect(page.getByLabel('Yes')).not.toBeChecked();
    await expect(page.getByLabel('No')).not.toBeChecked();
    await expect(page.getByRole('button', { name: 'Forgot your password?' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Registration Information' })).toBeVisible();
    await expect(page.getByRole('navigation')).toHaveCount(0);
    expect(opened.calls).toEqual([]);
    await expectAccessible(page);
  });

  const checks: [string, string, string, string, string][] = [
    ['an empty e-mail', '', 'longenough', 'Please enter a valid email.', 'ok'],
    ['an e-mail ending in a one-letter part', 'jane@example.c', 'longenough', 'Please enter a valid email.', 'OK'],
    ['an e-mail with a hyphen at a label edge', 'jane@-smith.net', 'longenough', 'Please enter a valid email.', 'OK'],
    ['an e-mail with a space before it', ' jane@smith-family.net', 'longenough', 'Please enter a valid email.', 'OK'],
    ['an empty password', 'jane@smith-family.net', '', 'Please enter a valid password.', 'ok'],
    ['a password of seven characters', 'jane@smith-family.net', '1234567', 'Please enter a valid password.', 'OK'],
  ];
  for (const [name, email, password, message, button] of checks) {
    test(`with ${name} alerts "${message}" with "${button}" and sends nothing`, async ({ page }) => {
      opened = await openApp(page, SIGNED_IN);
      await logIn(page, email, password);
      await expect(page.getByRole('alertdialog').locator('.alert-dialog-title')).toHaveCount(0);
      if (button === 'ok') await expectAccessible(page);
      await dismissAlert(page, message, button);
      await expect(page.getByRole('button', { name: 'Login' })).toHaveCSS('background-color', 'rgb(103, 165, 208)');
      expect(opened.calls).toEqual([]);
    });
  }

  test('shows a refusal as plain text and lets the user try again', async ({ page }) => {
    opened = await openApp(page, {
      AuthRequest: { json: { auth_status: 0, error: '<img src=x onerror=alert(1)>No' } },
    });
    await logIn(page);
    await dismissAlert(page, '<img src=x onerror=alert(1)>No', 'ok');
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByPlaceholder('Your email address')).toHaveValue(EMAIL);
    expect(opened.calls.map((call) => call.operation)).toEqual(['AuthRequest']);
  });

  test('keeps the veil up until the failure alert of a broken answer is dismissed', async ({ page }) => {
    opened = await openApp(page, { AuthRequest: { failure: 'notJson' } });
    await logIn(page);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await dismissAlert(page, 'parsererror', 'OK');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });

  test('covers the whole screen while signing in, also when the form was scrolled on a phone held sideways', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 640, height: 300 });
    opened = await openApp(page, { AuthRequest: { failure: 'timeout' } });
    const link = page.getByRole('button', { name: 'Registration Information' });
    await link.scrollIntoViewIfNeeded();
    await logIn(page);
    await expect(page.getByRole('progressbar')).toBeVisible();
    // The form is scrolled and the link in view, where the touch lands.
    expect(await page.locator('.page-content').evaluate((content) => content.scrollTop)).toBeGreaterThan(0);
    await expect(link).toBeInViewport();
    const box = await link.boundingBox();
    if (!box) throw new Error('the link is not laid out');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByRole('heading', { name: 'Register?' })).toHaveCount(0);
    await expect(page.locator('.busy-spinner')).toBeInViewport();
  });

  test('lets no key reach the form beneath the veil, so a second sign-in cannot start', async ({ page }) => {
    opened = await openApp(page, { AuthRequest: { failure: 'timeout' } });
    await page.getByPlaceholder('Your email address').fill(EMAIL);
    await page.getByPlaceholder('Enter your password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Login' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect.poll(() => opened?.calls.length).toBe(1);
    for (const key of ['Enter', 'Tab', 'Enter', 'Tab', ' ']) await page.keyboard.press(key);
    await expect(page.locator('.page-content :focus')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: /Password\?|Register\?/ })).toHaveCount(0);
    expect(opened.calls.map((call) => call.operation)).toEqual(['AuthRequest']);
  });

  for (const field of ['Your email address', 'Enter your password']) {
    test(`signs in by Enter in the field "${field}", with one request, as "Login" does`, async ({ page }) => {
      opened = await openApp(page, SIGNED_IN);
      await page.getByPlaceholder('Your email address').fill(EMAIL);
      await page.getByPlaceholder('Enter your password').fill(PASSWORD);
      await page.getByPlaceholder(field).press('Enter');
      await expect(page.locator('[data-screen="map"]')).toBeVisible();
      expect(opened.calls.map((call) => call.operation).slice(0, 2)).toEqual(['AuthRequest', 'NewGetAllDevices']);
      // Nothing of the form reached the address bar.
      expect(page.url()).not.toContain('password');
    });
  }

  test('checks the fields on Enter as on "Login", and an Enter on a choice signs in nothing', async ({ page }) => {
    opened = await openApp(page, SIGNED_IN);
    await page.getByPlaceholder('Your email address').fill(EMAIL);
    await page.getByPlaceholder('Enter your password').fill('1234567');
    await page.getByPlaceholder('Enter your password').press('Enter');
    await dismissAlert(page, 'Please enter a valid password.', 'OK');
    await page.getByLabel('Yes').check();
    await page.getByLabel('Yes').press('Enter');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(opened.calls).toEqual([]);
  });

  test('offers the fields to password managers and lets the page be zoomed', async ({ page }) => {
    opened = await openApp(page, {});
    const form = page.locator('form');
    await expect(form.locator('input[name="username"][autocomplete="username"]')).toHaveCount(1);
    await expect(form.locator('input[name="password"][autocomplete="current-password"]')).toHaveCount(1);
    await expect(form.getByRole('button', { name: 'Login' })).toHaveAttribute('type', 'submit');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
  });

  test('shows a spinner, not a blank body, while the map screen is still on its way', async ({ page }) => {
    opened = await openApp(page, SIGNED_IN);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/map-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await logIn(page);
    const map = page.locator('[data-screen="map"]');
    await expect(map.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    // The header already names the device chosen.
    await expect(map.locator('.device-selector-title')).toHaveText('Ben <b>phone</b>');
    await expectAccessible(page);
    release();
    await expect(map.getByRole('heading', { name: 'Map Page' })).toBeAttached();
    await expect(map.locator('.page-loading')).toHaveCount(0);
  });

  test('sends the sign-in with the credential encoded and its bar raw, then opens the map', async ({ page }) => {
    opened = await openApp(page, SIGNED_IN);
    await logIn(page, 'Jane+Kids@Smith-Family.NET');
    await expect(page.locator('[data-screen="map"]')).toBeVisible();
    const [auth, devices] = opened.calls;
    expect(auth?.call).toMatchObject({
      operation: 'AuthRequest',
      auth: { email: EMAIL, password: PASSWORD },
      deviceToken: 'null',
      pushType: 'gcm',
    });
    // Chromium sends the raw bar as %7C; the password's own bar was already %7C.
    expect(auth?.rawPath).toMatch(
      /^AuthRequest\/User\/jane%2Bkids%40smith-family\.net(\||%7C)Tr0ub%2F4%7Cd%25r%20%2Bx\//,
    );
    expect(devices?.operation).toBe('NewGetAllDevices');
  });
});

test.describe('the login dialogs', () => {
  test('asks for a reset link, says so neutrally and returns to the login as it was', async ({ page }) => {
    opened = await openApp(page, { ResetPassword: { json: { message: 'Sent' } } });
    await page.getByPlaceholder('Your email address').fill('kept@example.com');
    await page.getByRole('button', { name: 'Forgot your password?' }).click();
    await expect(page.getByRole('heading', { name: 'Password?' })).toBeVisible();
    await expect(
      page.getByText('Enter your email address and an email will be sent with password reset instructions:'),
    ).toBeVisible();
    await expectAccessible(page);
    // Sent as typed, only lower-cased: the field does not trim.
    await page.getByLabel('Email address:').fill('Jane@Example.com ');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect
      .poll(() => opened?.calls.map((call) => call.call))
      .toEqual([{ operation: 'ResetPassword', email: 'jane@example.com ' }]);
    // One neutral text, never the answer's own.
    await expect(page.getByRole('status')).toHaveText(
      'If an account exists for that address, we have sent it a link to choose a new password.',
    );
    await expect(page.getByText('Sent', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('heading', { name: 'User Logon' })).toBeVisible();
    await expect(page.getByPlaceholder('Your email address')).toHaveValue('kept@example.com');
  });

  test('each dialog takes the focus, closes by Escape and gives the focus back to its link', async ({ page }) => {
    opened = await openApp(page, {});
    for (const [link, title] of [
      ['Forgot your password?', 'Password?'],
      ['Registration Information', 'Register?'],
    ] as const) {
      const opener = page.getByRole('button', { name: link });
      await opener.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog.getByRole('heading', { name: title })).toBeFocused();
      await expectAccessible(page);
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      await expect(opener).toBeFocused();
    }
  });

  test('tells how to get a login', async ({ page }) => {
    opened = await openApp(page, {});
    await page.getByRole('button', { name: 'Registration Information' }).click();
    await expect(page.getByRole('heading', { name: 'Register?' })).toBeVisible();
    await expect(
      page.getByText(
        'You can obtain a login by purchasing an Orvane device or by downloading the Orvane Teen app and completing a new user registration.',
      ),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('heading', { name: 'User Logon' })).toBeVisible();
  });
});

test.describe('what the browser keeps', () => {
  test('"Yes" on Remember? fills both fields after a reload; "No" leaves them empty', async ({ page }) => {
    opened = await openApp(page, SIGNED_IN);
    await page.getByLabel('Yes').check();
    await logIn(page);
    await expect(page.locator('[data-screen="map"]')).toBeVisible();

    await page.reload();
    await expect(page.getByPlaceholder('Your email address')).toHaveValue(EMAIL);
    await expect(page.getByPlaceholder('Enter your password')).toHaveValue(PASSWORD);
    await expect(page.getByLabel('Yes')).toBeChecked();

    await page.getByLabel('No').check();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'User Logon' })).toBeVisible();
    await expect(page.getByPlaceholder('Your email address')).toHaveValue('');
    await expect(page.getByPlaceholder('Enter your password')).toHaveValue('');
    await expect(radios(page)).toHaveCount(2);
    await expect(page.getByLabel('No')).not.toBeChecked();
  });

  test('keeps neither the password nor the credential readable in localStorage or IndexedDB', async ({ page }) => {
    opened = await openApp(page, SIGNED_IN);
    await page.getByLabel('Yes').check();
    await logIn(page);
    await expect(page.locator('[data-screen="map"]')).toBeVisible();
    await page.reload();
    // The sealed values are still there: the remembered password comes back after the reload.
    await expect(page.getByPlaceholder('Enter your password')).toHaveValue(PASSWORD);

    const kept = await page.evaluate(async () => {
      const texts: string[] = [];
      for (let i = 0; i < localStorage.length; i += 1) {
        const key = localStorage.key(i) ?? '';
        texts.push(key, localStorage.getItem(key) ?? '');
      }
      const read = (request: IDBRequest) =>
        new Promise<unknown>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      for (const info of await indexedDB.databases()) {
        if (!info.name) continue;
        const db = (await read(indexedDB.open(info.name))) as IDBDatabase;
        for (const storeName of db.objectStoreNames) {
          const store = db.transaction(storeName).objectStore(storeName);
          const [keys, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())]);
          texts.push(storeName, JSON.stringify(keys), JSON.stringify(values));
        }
        db.close();
      }
      return texts.join('\n');
    });
    expect(kept).toContain('jane'); // the plain keys are there, so the search looked in the right place
    for (const secret of [PASSWORD, encodeURIComponent(PASSWORD), 'Tr0ub', btoa(PASSWORD)]) {
      expect(kept).not.toContain(secret);
    }
    expect(kept).toContain(String(DEVICES[0]?.name));
  });
});

test.describe('start-up', () => {
  test('refuses to start on a plain http address of another machine and says why', async ({ page, baseURL }) => {
    const console = recordConsole(page);
    await keepOffline(page);
    // The same build served from a non-loopback http origin: every default address follows the page.
    await page.route('http://orvane.example/**', async (route) => {
      const path = new URL(route.request().url()).pathname;
      const response = await page.request.get(new URL(path, baseURL).href);
      await route.fulfill({ response });
    });
    await page.goto('http://orvane.example/');
    await expect(page.getByRole('heading', { name: 'Orvane cannot start' })).toBeVisible();
    await expect(page.getByRole('alert')).toContainText('https://');
    await expect(page.getByRole('heading', { name: 'User Logon' })).toHaveCount(0);
    expectNoSecretsIn(console, []);
  });
});
