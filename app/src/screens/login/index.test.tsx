import { createHash } from 'node:crypto';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CALL_PREFIX } from '../../../../protocol';
import { type Answer, heldReply, refusedWith } from '../../../../testing/scriptedService';
import { Store, type StoreBackend } from '../../core/store';
import { type ScreenRegistry, screenRegistry } from '../../frame/screenRegistry';
import { TEST_ORIGIN, testApp } from '../../frame/testing/testApp';
import { FakePhone, flush } from '../../platform/testing/fakePhone';
import { RESET_SENT_TEXT } from './forgotpassword';

const BASE = `${TEST_ORIGIN}${CALL_PREFIX}`;
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

const DEVICES = { devices: [{ account_devices: [{ id: 7, name: 'Anna', timezone: 'Europe/Oslo' }] }] };

async function openLogin(options: Parameters<typeof testApp>[0] = {}) {
  const app = testApp(options);
  app.start('index');
  await screen.findByText('User Logon');
  await act(flush);
  return app;
}

const emailField = () => screen.getByPlaceholderText<HTMLInputElement>('Your email address');
const passwordField = () => screen.getByPlaceholderText<HTMLInputElement>('Enter your password');
const loginButton = () => screen.getByRole('button', { name: 'Login' });
/** The Login button's fill: the pressed mark, or nothing. */
const loginFill = () => loginButton().style.backgroundColor;

async function typeAndLogin(email: string, password: string) {
  fireEvent.input(emailField(), { target: { value: email } });
  fireEvent.input(passwordField(), { target: { value: password } });
  fireEvent.click(loginButton());
  await act(flush);
}

/** A store whose writes are listed in the order they happen, protected keys included. */
async function recordingStore(initial: Record<string, string> = {}) {
  const writes: string[] = [];
  const backend: StoreBackend = {
    loadAll: async () => new Map(Object.entries(initial)),
    write: async (key) => {
      writes.push(key);
    },
  };
  return { store: await Store.open(backend, backend), writes };
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the login screen', () => {
  it('shows its texts, both fields empty and neither choice marked on a fresh start', async () => {
    await openLogin();
    for (const text of ['User Logon', 'Remember?', 'Yes', 'No']) screen.getByText(text);
    screen.getByRole('button', { name: 'Forgot your password?' });
    screen.getByRole('button', { name: 'Registration Information' });
    expect(screen.getByRole('img', { name: 'Orvane' }).getAttribute('src')).toBe('images/logo9.png');
    expect([emailField().value, passwordField().value, passwordField().type]).toEqual(['', '', 'password']);
    expect(screen.getAllByRole<HTMLInputElement>('radio').map((radio) => radio.checked)).toEqual([false, false]);
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  it.each([
    ['both fields empty', '', '', 'Please enter a valid email.', { title: '', buttonName: 'ok' }],
    ['an empty e-mail', '', 'longenough', 'Please enter a valid email.', { title: '', buttonName: 'ok' }],
    ['a domain label ending in a hyphen', 'jane@smith-.net', 'longenough', 'Please enter a valid email.', undefined],
    ['a one-letter last part', 'jane@example.c', '', 'Please enter a valid email.', undefined],
    ['a space', 'jane doe@example.com', 'longenough', 'Please enter a valid email.', undefined],
    ['an empty password', 'jane@example.com', '', 'Please enter a valid password.', { title: '', buttonName: 'ok' }],
    ['a password of 7 characters', 'jane@example.com', '1234567', 'Please enter a valid password.', undefined],
  ])(
    'with %s alerts once, sends nothing, stores nothing and stays pressed',
    async (_, email, password, message, options) => {
      const { store, writes } = await recordingStore();
      const app = await openLogin({ store });
      await typeAndLogin(email, password);
      expect(app.phone.alerts).toEqual([{ message, options }]);
      expect(app.service.calls).toEqual([]);
      expect(writes).toEqual([]);
      expect(loginFill()).toBe('#67a5d0');
      expect(app.overlay.shown).toBe(false);
    },
  );

  it.each([
    ['iOS', 'tok:1', '/DeviceToken/tok%3A1'],
    ['Android', 'reg-1', '/DeviceToken/reg-1/type/gcm'],
    [undefined, undefined, '/DeviceToken/null/type/gcm'],
  ])('on platform %s with token %s signs in with an address ending %s', async (platform, token, tail) => {
    const initial: Partial<Record<'devicePlatform' | 'DeviceToken', string>> = {};
    if (platform) initial.devicePlatform = platform;
    if (token) initial.DeviceToken = token;
    const app = await openLogin({ store: Store.inMemory(initial), script: { AuthRequest: heldReply().reply } });
    await typeAndLogin('Jane+Kids@Smith-Family.net', 'p/a|s%s+ w');
    const email = 'jane+kids@smith-family.net';
    expect(app.service.addresses).toEqual([
      `${BASE}AuthRequest/User/jane%2Bkids%40smith-family.net|p%2Fa%7Cs%25s%2B%20w/Token/${md5(`p/a|s%s+ w${email}`)}/Which/Tracker${tail}`,
    ]);
    expect(app.overlay.shown).toBe(true);
  });

  it('loads the map screen and the map kit while AuthRequest is under way, and not for refused input', async () => {
    const asked: string[] = [];
    const registry: ScreenRegistry = {
      peek: (name) => screenRegistry.peek(name),
      load: (name) => {
        asked.push(`screen:${name}`);
        return screenRegistry.load(name);
      },
    };
    const app = await openLogin({
      registry,
      loadMapKit: () => {
        asked.push('map kit');
        return new Promise(() => {});
      },
      script: { AuthRequest: heldReply().reply },
    });
    asked.length = 0;
    await typeAndLogin('jane@example.com', 'short');
    expect(asked).toEqual([]);
    await typeAndLogin('jane@example.com', 'password1');
    expect(app.service.callsOf('AuthRequest')).toHaveLength(1);
    expect(asked).toEqual(['screen:map', 'map kit']);
  });

  it('on success writes the sign-in keys in order, keeps the veil up and goes on to the device list', async () => {
    const devices = heldReply();
    const { store, writes } = await recordingStore();
    const app = await openLogin({
      store,
      script: { AuthRequest: { json: { auth_status: '1' } }, NewGetAllDevices: devices.reply },
    });
    await typeAndLogin('Jane@Example.com', 'password1');
    await waitFor(() => expect(app.service.callsOf('NewGetAllDevices')).toHaveLength(1));
    expect(writes).toEqual(['username', 'password', 'credential', 'md5String', 'BASE_URL']);
    expect([store.getText('username'), store.getText('credential'), store.getText('BASE_URL')]).toEqual([
      'jane@example.com',
      'jane@example.com|password1',
      BASE,
    ]);
    expect(store.getText('md5String')).toBe(md5('password1jane@example.com'));
    expect(app.service.callsOf('NewGetAllDevices')[0]?.auth).toEqual({
      email: 'jane@example.com',
      password: 'password1',
      token: md5('password1jane@example.com'),
    });
    expect(app.overlay.shown).toBe(true);
    expect(app.phone.alerts).toEqual([]);

    devices.release({ json: DEVICES });
    await waitFor(() => expect(app.nav.state.screen?.name).toBe('map'));
    expect(store.getText('selected_device_id')).toBe('7');
  });

  it.each<[string, Answer, string]>([
    ['in the answer', { json: { auth_status: 0, error: '<b>Wrong</b> password' } }, '<b>Wrong</b> password'],
    [
      'by status',
      refusedWith('Too many failed sign-ins. Please try again later.', 401),
      'Too many failed sign-ins. Please try again later.',
    ],
  ])(
    'shows a refusal %s as plain text with an empty title and "ok", lifts the press and the veil, stores nothing',
    async (_case, answer, told) => {
      const { store, writes } = await recordingStore();
      const app = await openLogin({ store, script: { AuthRequest: answer } });
      await typeAndLogin('jane@example.com', 'password1');
      await waitFor(() => expect(app.phone.alerts).toHaveLength(1));
      expect(app.phone.alerts[0]).toEqual({ message: told, options: { title: '', buttonName: 'ok' } });
      expect(loginFill()).toBe('');
      expect(app.overlay.shown).toBe(false);
      expect(writes).toEqual([]);
      expect([emailField().value, passwordField().value]).toEqual(['jane@example.com', 'password1']);
    },
  );

  it('keeps the veil over a failed sign-in until its alert is dismissed', async () => {
    const app = await openLogin({ script: { AuthRequest: { status: 500 } } });
    await typeAndLogin('jane@example.com', 'password1');
    await waitFor(() => expect(app.phone.alerts.map((alert) => alert.message)).toEqual(['error']));
    expect(app.overlay.shown).toBe(true);
    expect(document.querySelector('.busy-overlay .busy-spinner')).toBeTruthy();
    await act(() => app.phone.dismissAlert());
    expect(app.overlay.shown).toBe(false);
    expect(app.store.getText('credential')).toBeUndefined();
  });

  it('lifts the veil without a word for an answer with neither status 1 nor an error', async () => {
    const app = await openLogin({ script: { AuthRequest: { json: { auth_status: 2, error: '' } } } });
    await typeAndLogin('jane@example.com', 'password1');
    await waitFor(() => expect(app.overlay.shown).toBe(false));
    expect(app.phone.alerts).toEqual([]);
    expect(loginFill()).toBe('#67a5d0');
    expect(app.service.callsOf('NewGetAllDevices')).toEqual([]);
  });
});

describe('remember me', () => {
  it.each([
    [
      '"1" after a login fills both fields and marks Yes',
      { remeberMe: '1', username: 'a@b.cd', password: 'secret12' },
      ['a@b.cd', 'secret12'],
      [true, false],
    ],
    ['"1" before any login leaves the fields empty', { remeberMe: '1' }, ['', ''], [true, false]],
    [
      '"2" leaves the fields empty and marks nothing',
      { remeberMe: '2', username: 'a@b.cd', password: 'secret12' },
      ['', ''],
      [false, false],
    ],
  ] as const)('%s', async (_, initial, fields, marks) => {
    await openLogin({ store: Store.inMemory(initial) });
    expect([emailField().value, passwordField().value]).toEqual(fields);
    expect(screen.getAllByRole<HTMLInputElement>('radio').map((radio) => radio.checked)).toEqual(marks);
  });

  it('stores the touched choice at once and leaves the sign-in keys alone', async () => {
    const app = await openLogin({ store: Store.inMemory({ username: 'a@b.cd', password: 'secret12' }) });
    fireEvent.click(screen.getByLabelText('Yes'));
    expect(app.store.getText('remeberMe')).toBe('1');
    fireEvent.click(screen.getByLabelText('No'));
    expect(app.store.getText('remeberMe')).toBe('2');
    expect([app.store.getText('username'), app.store.getText('password')]).toEqual(['a@b.cd', 'secret12']);
  });
});

describe('the phone-ready actions', () => {
  it('stores the first fix, refreshes every 6 seconds and stops when the screen is left', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const app = await openLogin();
    expect(app.phone.positionRequests).toBe(1);
    vi.advanceTimersByTime(6000);
    expect(app.phone.positionRequests).toBe(1);

    act(() => app.phone.emitFix(59.91, 10.75));
    expect([app.store.getText('curentLatitude'), app.store.getText('curentLongitude')]).toEqual(['59.91', '10.75']);
    vi.advanceTimersByTime(6000);
    expect(app.phone.positionRequests).toBe(2);
    act(() => app.phone.emitFix(59.92, 10.76));
    expect(app.store.getText('curentLatitude')).toBe('59.92');
    vi.advanceTimersByTime(5999);
    expect(app.phone.positionRequests).toBe(2);
    vi.advanceTimersByTime(1);
    expect(app.phone.positionRequests).toBe(3);

    act(() => app.nav.go('map'));
    act(() => app.phone.emitFix(1, 2));
    vi.advanceTimersByTime(60_000);
    expect(app.phone.positionRequests).toBe(3);
    expect(app.store.getText('curentLatitude')).toBe('59.92');
  });

  it('starts no refresh when the first fix fails', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const app = await openLogin();
    act(() => app.phone.failFix());
    vi.advanceTimersByTime(60_000);
    expect(app.phone.positionRequests).toBe(1);
    expect(app.phone.alerts).toEqual([]);
  });

  it('alerts when the phone has no position service, then registers for push and clears the badge', async () => {
    const app = await openLogin({ phone: new FakePhone({ platformName: 'iOS', position: false, push: true }) });
    expect(app.phone.log).toEqual(['alert:Unable to get current location', 'register:ios', 'badge:0']);
    expect(app.phone.alerts[0]?.options).toBeUndefined();
    expect(app.store.getText('devicePlatform')).toBe('iOS');
  });

  it('asks for the fix before it registers, without waiting for it', async () => {
    const app = await openLogin({ phone: new FakePhone({ platformName: 'amazon-fireos', push: true }) });
    expect(app.phone.log).toEqual(['position', 'register:android', 'badge:0']);
  });

  it('waits for the phone bridge before any of it', async () => {
    const phone = new FakePhone({ ready: false, push: true });
    await openLogin({ phone });
    expect(phone.log).toEqual([]);
    phone.markReady();
    await act(flush);
    expect(phone.log).toEqual(['position', 'register:ios', 'badge:0']);
  });
});

describe('the dialogs of the login screen', () => {
  it.each([
    ['an empty field', '', '', { json: { message: 'Sent' } }],
    ['an address in capitals, unchecked', 'Not An@Address', 'not an@address', { json: { error_message: 'Bad' } }],
  ] as const)(
    'reset sends %s lower-cased, then says one neutral text whatever the answer and stays open',
    async (_, typed, sent, answer) => {
      const app = await openLogin({ script: { ResetPassword: answer } });
      fireEvent.input(emailField(), { target: { value: 'kept@example.com' } });
      fireEvent.click(screen.getByRole('button', { name: 'Forgot your password?' }));
      await screen.findByText('Password?');
      await screen.findByText('Enter your email address and an email will be sent with password reset instructions:');
      expect(screen.queryByText(RESET_SENT_TEXT)).toBeNull();
      fireEvent.input(screen.getByLabelText('Email address:'), { target: { value: typed } });
      fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
      await waitFor(() =>
        expect(app.service.callsOf('ResetPassword')).toEqual([{ operation: 'ResetPassword', email: sent }]),
      );
      expect((await screen.findByRole('status')).textContent).toBe(
        'If an account exists for that address, we have sent it a link to choose a new password.',
      );
      // Neither answer's own text is shown.
      for (const text of ['Sent', 'Bad']) expect(screen.queryByText(text)).toBeNull();
      expect(app.phone.alerts).toEqual([]);
      // The dialog stays open on its answer.
      screen.getByText('Password?');

      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      expect(screen.queryByText('Password?')).toBeNull();
      expect(emailField().value).toBe('kept@example.com');
    },
  );

  it.each(['timeout', 'status500', 'refused'] as const)(
    'reset says nothing was sent, and shows nothing, when the request fails (%s)',
    async (failure) => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        const app = await openLogin({ script: { ResetPassword: { failure } } });
        fireEvent.click(screen.getByRole('button', { name: 'Forgot your password?' }));
        await screen.findByText('Password?');
        fireEvent.input(screen.getByLabelText('Email address:'), { target: { value: 'ann@example.com' } });
        fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
        await waitFor(() => expect(app.service.callsOf('ResetPassword')).toHaveLength(1));
        await act(async () => {
          await vi.advanceTimersByTimeAsync(61_000);
        });
        await act(flush);
        expect(app.overlay.shown).toBe(false);
        expect(screen.queryByText(RESET_SENT_TEXT)).toBeNull();
        expect(app.phone.alerts).toEqual([]);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('tells how to get a login and closes by its close control', async () => {
    await openLogin();
    fireEvent.click(screen.getByRole('button', { name: 'Registration Information' }));
    await screen.findByText('Register?');
    await screen.findByText(
      'You can obtain a login by purchasing an Orvane device or by downloading the Orvane Teen app and completing a new user registration.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Register?')).toBeNull();
  });

  it('contact shows the support number in groups and the address as links, and "Back" returns', async () => {
    const app = testApp();
    app.start('more');
    act(() => app.nav.openDialog('contact'));
    // The More screen beneath has a "Contact Us" button of its own: the dialog is found by its role.
    await screen.findByRole('dialog', { name: 'Contact Us' });
    const number = await screen.findByRole('link', { name: '800.555.0100' });
    expect(number.closest('p')?.textContent).toBe('Contact us by phone at: 800.555.0100');
    const mail = screen.getByRole('link', { name: 'support@orvane.example' });
    expect(mail.closest('p')?.textContent).toBe('Contact us by email at: support@orvane.example');
    fireEvent.click(number);
    fireEvent.click(mail);
    expect(app.phone.links).toEqual(['tel:8005550100', 'mailto:support@orvane.example']);
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('dialog', { name: 'Contact Us' })).toBeNull();
    expect(app.nav.state.screen?.name).toBe('more');
  });
});
