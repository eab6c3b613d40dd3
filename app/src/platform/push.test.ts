import { afterEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../core/store';
import { registerPush } from './push';
import { FakePhone } from './testing/fakePhone';

const SENDER = '123456789012';

function setUp(platformName: string, options: { push?: boolean; token?: string } = {}) {
  const phone = new FakePhone({ platformName, push: options.push ?? true });
  const store = Store.inMemory(options.token === undefined ? {} : { DeviceToken: options.token });
  registerPush({ phone, store, pushSender: SENDER });
  return { phone, store };
}

afterEach(() => vi.restoreAllMocks());

describe('registerPush', () => {
  it.each(['android', 'Android', 'amazon-fireos'])('registers %s with the sender number', (name) => {
    const { phone, store } = setUp(name);
    expect(store.getText('devicePlatform')).toBe(name);
    expect(phone.registrations).toHaveLength(1);
    expect(phone.lastRegistration.options).toMatchObject({ family: 'android', senderId: SENDER });
  });

  it.each(['iOS', 'ios', 'ANDROID', 'windows', ''])('registers %j for badge, sound and alert', (name) => {
    const { phone } = setUp(name);
    expect(phone.lastRegistration.options).toMatchObject({ family: 'ios', badge: true, sound: true, alert: true });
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

  it('stays silent when clearing the badge fails', () => {
    const { phone } = setUp('Android');
    phone.badges[0]?.onError('badges not supported');
    expect(phone.alerts).toEqual([]);
  });

  it('stores the iOS push token and rewrites it on the next registration', () => {
    const { phone, store } = setUp('iOS', { token: 'old' });
    phone.lastRegistration.onResult('token-1');
    expect(store.getText('DeviceToken')).toBe('token-1');
    registerPush({ phone, store, pushSender: SENDER });
    phone.lastRegistration.onResult('token-2');
    expect(store.getText('DeviceToken')).toBe('token-2');
  });

  it('ignores the Android registration result; the id comes as an event', () => {
    const { phone, store } = setUp('android', { token: 'old' });
    phone.lastRegistration.onResult('OK');
    expect(store.getText('DeviceToken')).toBe('old');
  });

  it.each(['iOS', 'android'])('on %s a failed registration alerts "error = " and keeps the old token', (name) => {
    const { phone, store } = setUp(name, { token: 'old' });
    phone.lastRegistration.onError('no permission');
    expect(phone.alerts).toEqual([{ message: 'error = no permission', options: undefined }]);
    expect(store.getText('DeviceToken')).toBe('old');
  });

  it('never puts the token into an alert or the console', () => {
    const lines: unknown[][] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => lines.push(args));
    }
    const { phone } = setUp('iOS');
    phone.lastRegistration.onResult('secret-token-xyz');
    const android = setUp('android').phone;
    android.emitAndroidPush({ event: 'registered', registrationId: 'secret-id-xyz' });
    const seen = JSON.stringify([lines, phone.alerts, android.alerts]);
    expect(seen).not.toContain('secret');
  });
});

describe('onNotificationGCM', () => {
  it.each([
    ['a registration with an id stores it', { event: 'registered', registrationId: 'reg-9' } as const, 'reg-9'],
    ['a registration with an empty id changes nothing', { event: 'registered', registrationId: '' } as const, 'old'],
    ['an error event changes nothing', { event: 'error', message: 'boom' } as const, 'old'],
    ['another kind changes nothing', { event: 'other' } as const, 'old'],
  ])('%s', (_, event, token) => {
    const { phone, store } = setUp('android', { token: 'old' });
    phone.emitAndroidPush(event);
    expect(store.getText('DeviceToken')).toBe(token);
    expect(phone.alerts).toEqual([]);
    expect(phone.sounds).toEqual([]);
  });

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
    const { phone } = setUp('amazon-fireos');
    phone.emitAndroidPush({ event: 'message', foreground, payload: soundname === undefined ? {} : { soundname } });
    expect(phone.sounds).toEqual(sounds);
    expect(phone.alerts).toEqual([]);
  });
});

describe('onNotificationAPN', () => {
  it('shows the alert, plays the sound and sets the badge, in this order', () => {
    const { phone } = setUp('iOS');
    phone.log.length = 0;
    phone.emitApplePush({ alert: 'Zone exit: Anna', sound: 'alarm.caf', badge: 3 });
    expect(phone.log).toEqual(['alert:Zone exit: Anna', 'sound:alarm.caf', 'badge:3']);
    expect(phone.alerts[0]?.options).toBeUndefined();
  });

  it.each([
    ['nothing for an empty event', {}, []],
    ['nothing for empty fields and a zero badge', { alert: '', sound: '', badge: 0 }, []],
    ['only the badge', { badge: 7 }, ['badge:7']],
    ['only the sound', { sound: 'x.caf' }, ['sound:x.caf']],
    ['nothing for a sound that names an address', { sound: '//evil.example/x.caf' }, []],
  ])('does %s', (_, event, log) => {
    const { phone } = setUp('iOS');
    phone.log.length = 0;
    phone.emitApplePush(event);
    expect(phone.log).toEqual(log);
  });

  it('alerts "error = " when setting the badge fails, and nothing on success', () => {
    const { phone } = setUp('iOS');
    phone.emitApplePush({ badge: 2 });
    phone.badges.at(-1)?.onResult();
    expect(phone.alerts).toEqual([]);
    phone.badges.at(-1)?.onError('denied');
    expect(phone.alerts.map((a) => a.message)).toEqual(['error = denied']);
  });
});
