import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from './phone';

// The native side of the push plugin: listeners by event name, and a permission the test sets.
const listeners = new Map<string, Set<(payload: unknown) => void>>();
const permission = vi.hoisted(() => ({ receive: 'granted', afterPrompt: 'granted' }));
const emit = (name: string, payload: unknown) => {
  for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
};
const listening = (name: string) => listeners.get(name)?.size ?? 0;
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: async (name: string, listener: (payload: unknown) => void) => {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set.add(listener));
      return { remove: async () => set.delete(listener) };
    },
    checkPermissions: async () => ({ receive: permission.receive }),
    requestPermissions: async () => ({ receive: permission.afterPrompt }),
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

beforeEach(() => {
  listeners.clear();
  permission.receive = 'granted';
  permission.afterPrompt = 'granted';
});

describe('start on a phone', () => {
  it('hides the status bar, so the app runs full screen', async () => {
    await createCapacitorPhone();
    expect(statusBar.hide).toHaveBeenCalledTimes(1);
  });
});

describe('push on a phone', () => {
  it.each([
    ['arriving in front', 'pushNotificationReceived', message, true],
    ['touched in the tray', 'pushNotificationActionPerformed', { notification: message }, false],
  ])('hands the handler a message %s', async (_, name, payload, foreground) => {
    const phone = await createCapacitorPhone();
    const messages: PushMessage[] = [];
    phone.push?.onMessage((received) => messages.push(received));
    await vi.waitFor(() => expect(listening(name)).toBe(1));
    emit(name, payload);
    expect(messages).toEqual([{ foreground, soundname: 'sos.mp3', alert: 'Zone exit: Anna' }]);
  });

  it('stops handing over messages once the handler is disposed', async () => {
    const phone = await createCapacitorPhone();
    const stop = phone.push?.onMessage(() => {});
    await vi.waitFor(() => expect(listening('pushNotificationReceived')).toBe(1));
    stop?.();
    await vi.waitFor(() =>
      expect(listening('pushNotificationReceived') + listening('pushNotificationActionPerformed')).toBe(0),
    );
  });

  it.each(['ios', 'android'] as const)(
    'on %s resolves with the token and then drops its listeners, so registrations never pile up',
    async (family) => {
      const phone = await createCapacitorPhone();
      const registered = phone.push?.register(family);
      await vi.waitFor(() => expect(listening('registration')).toBe(1));
      emit('registration', { value: 'tok-1' });
      await expect(registered).resolves.toBe('tok-1');
      await vi.waitFor(() => expect(listening('registration') + listening('registrationError')).toBe(0));
    },
  );

  it('rejects with the text of a registration error', async () => {
    const phone = await createCapacitorPhone();
    const registered = phone.push?.register('ios');
    await vi.waitFor(() => expect(listening('registrationError')).toBe(1));
    emit('registrationError', { error: 'APNs unreachable' });
    await expect(registered).rejects.toThrow('APNs unreachable');
  });

  it.each([
    ['denied outright', 'denied', 'granted'],
    ['refused at the prompt', 'prompt', 'denied'],
  ])('rejects with "permission denied" when leave to notify is %s', async (_, before, after) => {
    permission.receive = before;
    permission.afterPrompt = after;
    const phone = await createCapacitorPhone();
    await expect(phone.push?.register('android')).rejects.toThrow('permission denied');
    await vi.waitFor(() => expect(listening('registration')).toBe(0));
  });
});
