import { afterEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../core/store';
import { listenForPush, registerPush } from './push';
import { FakePhone, flush } from './testing/fakePhone';

function setUp(platformName: string, options: { push?: boolean; token?: string } = {}) {
  const phone = new FakePhone({ platformName, push: options.push ?? true });
  const store = Store.inMemory(options.token === undefined ? {} : { DeviceToken: options.token });
  listenForPush({ phone, store });
  registerPush({ phone, store });
  return { phone, store };
}

afterEach(() => vi.restoreAllMocks());

describe('registerPush', () => {
  it.each([
    ['android', 'android'],
    ['Android', 'android'],
    ['amazon-fireos', 'android'],
    ['iOS', 'ios'],
    ['ios', 'ios'],
    ['ANDROID', 'ios'],
    ['windows', 'ios'],
    ['', 'ios'],
  ])('registers the platform %j with the %s family and stores its name', (name, family) => {
    const { phone, store } = setUp(name);
    expect(store.getText('devicePlatform')).toBe(name);
    expect(phone.registrations.map((registration) => registration.family)).toEqual([family]);
  });

  it('skips registration without a message when the phone has no push service', () => {
    const { phone, store } = setUp('browser', { push: false });
    expect(phone.log).toEqual([]);
    expect(store.getText('devicePlatform')).toBeUndefined();
  });

  it('registers first, then clears the badge', () => {
    const { phone } = setUp('iOS');
    expect(phone.log).toEqual(['register:ios', 'badge:0']);
  });

  it('stays silent when clearing the badge fails', async () => {
    const { phone } = setUp('Android');
    phone.badges[0]?.onError('badges not supported');
    await flush();
    expect(phone.alerts).toEqual([]);
  });

  it('stores the iOS push token and rewrites it on the next registration', async () => {
    const { phone, store } = setUp('iOS', { token: 'old' });
    phone.lastRegistration.onResult('token-1');
    await flush();
    expect(store.getText('DeviceToken')).toBe('token-1');
    registerPush({ phone, store });
    phone.lastRegistration.onResult('token-2');
    await flush();
    expect(store.getText('DeviceToken')).toBe('token-2');
  });

  it.each([
    ['an id stores it', 'reg-9', 'reg-9'],
    ['an empty id changes nothing', '', 'old'],
  ])('an Android registration with %s', async (_, id, token) => {
    const { phone, store } = setUp('android', { token: 'old' });
    phone.lastRegistration.onResult(id);
    await flush();
    expect(store.getText('DeviceToken')).toBe(token);
  });

  it.each(['iOS', 'android'])('on %s a failed registration alerts "error = " and keeps the old token', async (name) => {
    const { phone, store } = setUp(name, { token: 'old' });
    phone.lastRegistration.onError('no permission');
    await flush();
    expect(phone.alerts).toEqual([{ message: 'error = no permission', options: undefined }]);
    expect(store.getText('DeviceToken')).toBe('old');
  });

  it('never puts the token into an alert or the console', async () => {
    const lines: unknown[][] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => lines.push(args));
    }
    const { phone } = setUp('iOS');
    phone.lastRegistration.onResult('secret-token-xyz');
    const android = setUp('android').phone;
    android.lastRegistration.onResult('secret-id-xyz');
    await flush();
    const seen = JSON.stringify([lines, phone.alerts, android.alerts]);
    expect(seen).not.toContain('secret');
  });
});

describe('listenForPush', () => {
  it('listens once, however often the phone registers, until it is told to stop', () => {
    const phone = new FakePhone({ platformName: 'iOS', push: true });
    const store = Store.inMemory();
    const stop = listenForPush({ phone, store });
    registerPush({ phone, store });
    registerPush({ phone, store });
    expect(phone.pushListenerCount).toBe(1);
    stop();
    phone.emitPush({ foreground: true, alert: 'late' });
    expect(phone.alerts).toEqual([]);
  });

  it('does nothing on a phone without a push service', async () => {
    const { phone, store } = setUp('android', { push: false, token: 'kept' });
    const stop = listenForPush({ phone, store });
    phone.emitPush({ foreground: true, alert: 'Low battery', soundname: 'beep.wav' });
    await flush();
    stop();
    // Nothing registered, listened to, shown, played or stored.
    expect(phone.pushListenerCount).toBe(0);
    expect(phone.log).toEqual([]);
    expect(phone.alerts).toEqual([]);
    expect(phone.sounds).toEqual([]);
    expect(store.getText('DeviceToken')).toBe('kept');
    expect(store.getText('devicePlatform')).toBeUndefined();
  });
});

describe('onNotificationGCM', () => {
  it.each([
    ['in front with a sound plays it from the web folder', true, 'beep.wav', ['/android_asset/www/beep.wav']],
    ['in front without a sound plays nothing', true, undefined, []],
    ['in front with an empty sound name plays nothing', true, '', []],
    ['from the background does nothing', false, 'beep.wav', []],
    // The name comes from outside: anything but a file name of the app's own folder is not played.
    ['naming another host plays nothing', true, '/evil.example/beep.wav', []],
    ['climbing out of the web folder plays nothing', true, '../../data/beep.wav', []],
    ['naming an address plays nothing', true, 'https://evil.example/beep.wav', []],
  ])('a message %s', (_, foreground, soundname, sounds) => {
    const { phone, store } = setUp('amazon-fireos', { token: 'old' });
    phone.emitPush({ foreground, ...(soundname === undefined ? {} : { soundname }) });
    expect(phone.sounds).toEqual(sounds);
    expect(phone.alerts).toEqual([]);
    expect(store.getText('DeviceToken')).toBe('old');
  });

  it('reads only the sound name: the iOS fields of a message are not shown, played or put on the badge', () => {
    const { phone } = setUp('Android');
    phone.log.length = 0;
    phone.emitPush({ foreground: true, alert: 'Zone exit', sound: 'alarm.caf', badge: 3 });
    expect(phone.log).toEqual([]);
  });
});

describe('onNotificationAPN', () => {
  it('shows the alert, plays the sound and sets the badge, in this order', () => {
    const { phone } = setUp('iOS');
    phone.log.length = 0;
    phone.emitPush({ foreground: true, alert: 'Zone exit: Anna', sound: 'alarm.caf', badge: 3 });
    expect(phone.log).toEqual(['alert:Zone exit: Anna', 'sound:alarm.caf', 'badge:3']);
    expect(phone.alerts[0]?.options).toBeUndefined();
  });

  it.each([
    ['nothing for an empty message', { foreground: true }, []],
    ['nothing for empty fields and a zero badge', { foreground: true, alert: '', sound: '', badge: 0 }, []],
    ['only the badge', { foreground: true, badge: 7 }, ['badge:7']],
    ['only the sound', { foreground: true, sound: 'x.caf' }, ['sound:x.caf']],
    ['nothing for a sound that names an address', { foreground: true, sound: '//evil.example/x.caf' }, []],
    ['nothing for the Android sound name', { foreground: true, soundname: 'beep.wav' }, []],
    // The user touched the notification to open the app: the iOS handler takes it all the same.
    ['the alert of a message touched in the tray', { foreground: false, alert: 'SOS' }, ['alert:SOS']],
  ])('does %s', (_, message, log) => {
    const { phone } = setUp('iOS');
    phone.log.length = 0;
    phone.emitPush(message);
    expect(phone.log).toEqual(log);
  });

  it('alerts "error = " when setting the badge fails, and nothing on success', async () => {
    const { phone } = setUp('iOS');
    phone.emitPush({ foreground: true, badge: 2 });
    phone.badges.at(-1)?.onResult();
    await flush();
    expect(phone.alerts).toEqual([]);
    phone.emitPush({ foreground: true, badge: 3 });
    phone.badges.at(-1)?.onError('denied');
    await flush();
    expect(phone.alerts.map((a) => a.message)).toEqual(['error = denied']);
  });
});
