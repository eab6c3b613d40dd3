import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_PREFIX, type OpenSosRecord } from '../../../protocol';
import { type Answer, refusedWith } from '../../../testing/scriptedService';
import { Store, type StoreKey } from '../core/store';
import { FakePhone } from '../platform/testing/fakePhone';
import type { ScreenProps } from './context';
import { createScreenRegistry } from './screenRegistry';
import { ACKNOWLEDGE_FAILED_TEXT, SOS_POLL_MS, SOS_SOUND } from './sosWatch';
import { testApp } from './testing/testApp';
import { useStartActions } from './useStartActions';

const EMMA: OpenSosRecord = {
  sos_id: 7,
  device_id: 11,
  device_name: "Emma's Tracker",
  raised_at: '2027-01-02T00:08:00.000Z',
  reported: 'Jan 1, 2027, 5:08 PM',
  latitude: 40.7335,
  longitude: -111.891,
  address: '1300 S Main St, Salt Lake City, UT 84115',
};

const DEVICES = [
  { id: 11, name: "Emma's Tracker", timezone: 'America/Denver', device_type: 'tracker' },
  { id: 12, name: "Liam's Phone", timezone: 'America/Denver', device_type: 'android' },
];

const SIGNED_IN: Partial<Record<StoreKey, string>> = {
  BASE_URL: `https://orvane.test${CALL_PREFIX}`,
  credential: 'alex@example.com|secret',
  md5String: '0123456789abcdef0123456789abcdef',
  selected_device_id: '12',
  deviceArray: JSON.stringify(DEVICES),
};

function Plain(props: ScreenProps & { label: string }) {
  useStartActions(() => props.selector.fill());
  return <button type="button">{props.label}</button>;
}

const registry = createScreenRegistry({
  index: async () => ({ default: (props: ScreenProps) => <Plain {...props} label="Login" /> }),
  history: async () => ({ default: (props: ScreenProps) => <Plain {...props} label="Beneath" /> }),
  map: async () => ({ default: (props: ScreenProps) => <Plain {...props} label="Map content" /> }),
});

/** A service whose open SOS alerts the test changes as it goes. */
function watching(options: { store?: Store; phone?: FakePhone; acknowledge?: Answer } = {}) {
  const open: { alerts: OpenSosRecord[] } = { alerts: [] };
  const app = testApp({
    sos: true,
    registry,
    store: options.store ?? Store.inMemory(SIGNED_IN),
    ...(options.phone ? { phone: options.phone } : {}),
    script: {
      GetOpenSos: () => ({ json: { alerts: open.alerts } }),
      AcknowledgeSos: options.acknowledge ?? { json: { status: 1, acknowledged: 'Alex is on it, 5:23 PM' } },
    },
  });
  return { app, open };
}

const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const polls = (app: ReturnType<typeof testApp>) => app.service.callsOf('GetOpenSos').length;
const alert = () => screen.queryByRole('alertdialog');

async function signedInOn(app: ReturnType<typeof testApp>) {
  app.start('history');
  await advance(0);
  screen.getByRole('button', { name: 'Beneath' }).focus();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the SOS watch', () => {
  it('asks every 15 seconds from the first screen after the login until the return to it', async () => {
    const { app } = watching();
    app.start('index');
    await advance(2 * SOS_POLL_MS);
    expect(polls(app)).toBe(0);

    act(() => app.nav.go('history'));
    await advance(0);
    expect(polls(app)).toBe(1);
    await advance(2 * SOS_POLL_MS);
    expect(polls(app)).toBe(3);
    // Moving between screens keeps the same rhythm: the watch is not a screen's.
    act(() => app.nav.go('map'));
    await advance(SOS_POLL_MS);
    expect(polls(app)).toBe(4);
    expect(app.service.callsOf('GetOpenSos')[0]).toMatchObject({
      auth: { email: 'alex@example.com', password: 'secret', token: '0123456789abcdef0123456789abcdef' },
    });

    act(() => app.nav.go('index'));
    await advance(3 * SOS_POLL_MS);
    expect(polls(app)).toBe(4);
  });

  it('opens the alert for an SOS of a device that is not selected, at the next check, with its sound and the focus', async () => {
    const { app, open } = watching();
    await signedInOn(app);
    expect(alert()).toBeNull();
    open.alerts = [EMMA];
    await advance(SOS_POLL_MS);
    const dialog = screen.getByRole('alertdialog', { name: "SOS: Emma's Tracker" });
    expect(dialog.textContent).toContain('Jan 1, 2027, 5:08 PM');
    expect(dialog.textContent).toContain('1300 S Main St, Salt Lake City, UT 84115');
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(screen.getByRole('button', { name: 'Beneath', hidden: true }).closest('[inert]')).not.toBeNull();
    expect(app.phone.sounds).toEqual([SOS_SOUND]);
    // Still open at the next check: one alert, one sound.
    await advance(SOS_POLL_MS);
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(app.phone.sounds).toEqual([SOS_SOUND]);
  });

  it('keeps Tab and Shift+Tab among its own buttons', async () => {
    const { app, open } = watching();
    await signedInOn(app);
    open.alerts = [EMMA];
    await advance(SOS_POLL_MS);
    const names = () => (document.activeElement as HTMLElement | null)?.textContent;
    const tab = (shiftKey = false) =>
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey });
    tab();
    expect(names()).toBe('Show on map');
    screen.getByRole('button', { name: 'Close' }).focus();
    tab();
    expect(names()).toBe('Show on map');
    tab(true);
    expect(names()).toBe('Close');
  });

  it('shows its texts as plain text', async () => {
    const { app, open } = watching();
    open.alerts = [{ ...EMMA, device_name: '<img src=x onerror=alert(1)>', address: '<b>here</b>' }];
    await signedInOn(app);
    screen.getByRole('alertdialog', { name: 'SOS: <img src=x onerror=alert(1)>' });
    expect(document.querySelector('.sos-alert img, .sos-alert b')).toBeNull();
  });

  it.each([
    ['Escape', () => void fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
    ['the Close button', () => void fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
  ])(
    'closed by %s: not acknowledged, the focus goes back, and the same SOS does not open again',
    async (_, closeIt) => {
      const store = Store.inMemory(SIGNED_IN);
      const { app, open } = watching({ store });
      await signedInOn(app);
      open.alerts = [EMMA];
      await advance(SOS_POLL_MS);
      expect(alert()).not.toBeNull();
      act(closeIt);
      await advance(0);
      expect(alert()).toBeNull();
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Beneath' }));
      expect(app.service.callsOf('AcknowledgeSos')).toEqual([]);

      await advance(3 * SOS_POLL_MS);
      expect(alert()).toBeNull();
      // Nor after the app is started again on this phone.
      cleanup();
      const again = watching({ store });
      again.open.alerts = [EMMA];
      await signedInOn(again.app);
      await advance(SOS_POLL_MS);
      expect(alert()).toBeNull();
      // Another SOS does.
      again.open.alerts = [{ ...EMMA, sos_id: 8, reported: 'Jan 1, 2027, 5:30 PM' }, EMMA];
      await advance(SOS_POLL_MS);
      expect(screen.getByRole('alertdialog').textContent).toContain('5:30 PM');
    },
  );

  it('"I\'m on it" acknowledges the SOS of its own device and shows who is on it', async () => {
    const { app, open } = watching();
    open.alerts = [EMMA];
    await signedInOn(app);
    fireEvent.click(screen.getByRole('button', { name: "I'm on it" }));
    await advance(0);
    expect(app.service.callsOf('AcknowledgeSos')).toMatchObject([{ deviceId: '11', sosId: '7' }]);
    expect(screen.getByRole('alertdialog').textContent).toContain('Alex is on it, 5:23 PM');
    expect(screen.queryByRole('button', { name: "I'm on it" })).toBeNull();
  });

  it.each([
    ['could not be sent', { failure: 'refused' } as Answer, ACKNOWLEDGE_FAILED_TEXT],
    ['was refused', refusedWith('You no longer watch this device.'), 'You no longer watch this device.'],
  ])('keeps "I\'m on it" and says why when the acknowledgement %s', async (_, answer, text) => {
    const { app, open } = watching({ acknowledge: answer });
    open.alerts = [EMMA];
    await signedInOn(app);
    fireEvent.click(screen.getByRole('button', { name: "I'm on it" }));
    await advance(0);
    expect(screen.getByRole('status').textContent).toBe(text);
    // The user may try again at once.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: "I'm on it" }).disabled).toBe(false);
    expect(app.phone.alerts).toEqual([]);
  });

  it('shows an acknowledgement made by someone else in the open alert, and never opens one already acknowledged', async () => {
    const { app, open } = watching();
    open.alerts = [EMMA];
    await signedInOn(app);
    open.alerts = [{ ...EMMA, acknowledged: 'Ruth is on it, 5:23 PM' }];
    await advance(SOS_POLL_MS);
    expect(screen.getByRole('alertdialog').textContent).toContain('Ruth is on it, 5:23 PM');
    expect(screen.queryByRole('button', { name: "I'm on it" })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));

    open.alerts = [{ ...EMMA, sos_id: 9, acknowledged: 'Ruth is on it, 5:40 PM' }];
    await advance(2 * SOS_POLL_MS);
    expect(alert()).toBeNull();
  });

  it('checks at once when an SOS push message arrives, only while signed in', async () => {
    const phone = new FakePhone({ push: true });
    const { app, open } = watching({ phone });
    open.alerts = [EMMA];
    app.start('index');
    await advance(0);
    act(() => phone.emitPush({ foreground: true, sos: { sosId: 7, deviceId: '11' } }));
    await advance(0);
    expect(polls(app)).toBe(0);

    act(() => app.nav.go('history'));
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    open.alerts = [{ ...EMMA, sos_id: 8 }, EMMA];
    await advance(1000);
    expect(alert()).toBeNull();
    act(() => phone.emitPush({ foreground: true, sos: { sosId: 8, deviceId: '11' } }));
    await advance(0);
    expect(polls(app)).toBe(2);
    expect(alert()).not.toBeNull();
    // A message of another kind asks for nothing.
    act(() => phone.emitPush({ foreground: true, soundname: 'zone.mp3' }));
    await advance(0);
    expect(polls(app)).toBe(2);
  });

  it('"Show on map" selects the SOS device and opens the map for its SOS', async () => {
    const { app, open } = watching();
    open.alerts = [EMMA];
    await signedInOn(app);
    fireEvent.click(screen.getByRole('button', { name: 'Show on map' }));
    await advance(0);
    expect(alert()).toBeNull();
    await screen.findByRole('button', { name: 'Map content' });
    expect(document.querySelector('.device-selector-title')?.textContent).toBe("Emma's Tracker");
    expect(app.store.getJSON('sosOnMap')).toEqual({
      deviceId: '11',
      reported: EMMA.reported,
      latitude: EMMA.latitude,
      longitude: EMMA.longitude,
    });
    // Shown on the map is seen: it does not open again.
    await advance(2 * SOS_POLL_MS);
    expect(alert()).toBeNull();
  });
});
