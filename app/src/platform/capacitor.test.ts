import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AndroidPushEvent, ApplePushEvent, PushRegistration } from './phone';

// The native side of the push plugin: listeners by event name, and a permission already granted.
const listeners = new Map<string, (payload: unknown) => void>();
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    removeAllListeners: async () => listeners.clear(),
    addListener: async (name: string, listener: (payload: unknown) => void) => {
      listeners.set(name, listener);
      return { remove: async () => listeners.delete(name) };
    },
    checkPermissions: async () => ({ receive: 'granted' }),
    requestPermissions: async () => ({ receive: 'granted' }),
    register: async () => {},
  },
}));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: async () => ({ platform: 'ios' }) } }));
vi.mock('@capacitor/dialog', () => ({ Dialog: { alert: async () => {} } }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition: async () => ({}) } }));
const statusBar = vi.hoisted(() => ({ hide: vi.fn(async () => {}) }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: statusBar }));
vi.mock('@capawesome/capacitor-badge', () => ({ Badge: { set: async () => {}, clear: async () => {} } }));

const { createCapacitorPhone } = await import('./capacitor');

const message: PushNotificationSchema = { id: '1', data: { aps: { alert: 'Zone exit: Anna' }, soundname: 'sos.mp3' } };

async function register(family: 'ios' | 'android') {
  const phone = await createCapacitorPhone();
  const events: (AndroidPushEvent | ApplePushEvent)[] = [];
  const results: string[] = [];
  const options: PushRegistration =
    family === 'ios'
      ? { family, badge: true, sound: true, alert: true, onEvent: (event) => events.push(event) }
      : { family, senderId: '000000000000', onEvent: (event) => events.push(event) };
  phone.push?.register(
    options,
    (result) => results.push(result),
    () => {},
  );
  await vi.waitFor(() => expect(listeners.has('pushNotificationReceived')).toBe(true));
  return { events, results };
}

beforeEach(() => listeners.clear());

describe('start on a phone', () => {
  it('hides the status bar, so the app runs full screen', async () => {
    await createCapacitorPhone();
    expect(statusBar.hide).toHaveBeenCalledTimes(1);
  });
});

describe('push on a phone', () => {
  it.each([
    ['ios', 'arriving in front', 'pushNotificationReceived', { notification: message }, { alert: 'Zone exit: Anna' }],
    // The iOS handler takes every message, also one the user touched to open the app.
    ['ios', 'touched', 'pushNotificationActionPerformed', { notification: message }, { alert: 'Zone exit: Anna' }],
    [
      'android',
      'arriving in front',
      'pushNotificationReceived',
      { notification: message },
      { event: 'message', foreground: true, payload: { soundname: 'sos.mp3' } },
    ],
    [
      'android',
      'touched',
      'pushNotificationActionPerformed',
      { notification: message },
      { event: 'message', foreground: false, payload: { soundname: 'sos.mp3' } },
    ],
  ] as const)('hands the %s handler a message %s', async (family, _, name, payload, event) => {
    const { events } = await register(family);
    listeners.get(name)?.(name === 'pushNotificationReceived' ? payload.notification : payload);
    expect(events).toEqual([event]);
  });

  it.each([
    ['ios', [], ['tok-1']],
    ['android', [{ event: 'registered', registrationId: 'tok-1' }], ['OK']],
  ] as const)('on %s hands over the token of a registration', async (family, events, results) => {
    const registered = await register(family);
    listeners.get('registration')?.({ value: 'tok-1' });
    expect(registered.events).toEqual(events);
    await vi.waitFor(() => expect(registered.results).toEqual(results));
  });
});
