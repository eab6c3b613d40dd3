import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceRecord } from '../../../protocol';
import type { Script } from '../../../testing/scriptedService';
import { Store } from '../core/store';
import { STATUS_FRESH_MS } from './deviceSelectorModel';
import { createScreenRegistry, type ScreenView } from './screenRegistry';
import type { ScreenName } from './screens';
import { testApp } from './testing/testApp';
import { useStartActions } from './useStartActions';

const built: string[] = [];

/** A screen whose start actions are the selector fill, as every framed screen has. */
const framed =
  (name: ScreenName): ScreenView =>
  (props) => {
    useStartActions(() => {
      built.push(`${name}:${(props.store as Store).getText('selected_device_id')}`);
      props.selector.fill();
    });
    return <p>{name} content</p>;
  };

const registry = createScreenRegistry(
  Object.fromEntries(
    Object.entries<ScreenView>({
      map: framed('map'),
      familymap: framed('familymap'),
      alerts: framed('alerts'),
      circleoftrustSave: framed('circleoftrustSave'),
      sosEdit: framed('sosEdit'),
    }).map(([name, view]) => [name, async () => ({ default: view })]),
  ),
);

const device = (id: number, name: string, device_type?: string): DeviceRecord => ({
  id,
  name,
  timezone: `Zone/${id}`,
  ...(device_type ? { device_type } : {}),
});
const TRACKER = device(1, 'Tracker');
const PHONE = device(2, 'Teen phone', 'iphone');
const WATCH = device(3, 'Watch', 'watch');

async function open(
  first: ScreenName,
  devices: DeviceRecord[],
  selected: number,
  extra: Record<string, string> = {},
  script: Script = {},
) {
  built.length = 0;
  const store = Store.inMemory({ selected_device_id: String(selected), ...extra });
  store.setJSON('deviceArray', devices);
  const app = testApp({ registry, store, script });
  app.start(first);
  await screen.findByText(`${first} content`);
  return app;
}

const title = (): HTMLElement => {
  const found = document.querySelector<HTMLElement>('.device-selector-title');
  if (!found) throw new Error('The header has no device selector.');
  return found;
};
const list = () => document.querySelector<HTMLElement>('.device-selector-list');
const entryButtons = () =>
  within(screen.getByRole('list', { name: 'Devices', hidden: true })).getAllByRole('button', { hidden: true });
/** The entries as a user reads them, a check mark after the selected one. */
const entries = () =>
  entryButtons().map(
    (entry) => `${entry.textContent}${entry.querySelector('img[src="images/check.png"]') ? ' ✓' : ''}`,
  );
/** Opens the list and touches the entry of the named device. */
const choose = (name: string) => {
  fireEvent.click(title());
  const entry = entryButtons().find((button) => button.textContent === name);
  if (!entry) throw new Error(`No entry ${name}.`);
  fireEvent.click(entry);
};

afterEach(cleanup);

describe('the device selector', () => {
  it.each([
    ['one device', [TRACKER], 1, ['Tracker ✓'], 'Tracker'],
    ['three devices', [TRACKER, PHONE, WATCH], 2, ['Family', 'Tracker', 'Teen phone ✓', 'Watch'], 'Teen phone'],
    ['a selected device no longer listed', [TRACKER, PHONE], 9, ['Family', 'Tracker', 'Teen phone'], ''],
  ])(
    'with %s lists them in stored order, the selected one marked and titled',
    async (_, devices, selected, listed, name) => {
      await open('map', devices, selected);
      expect(entries()).toEqual(listed);
      expect(title().textContent).toBe(name);
      expect(title().querySelector('img')?.getAttribute('src')).toBe('images/thinarrow.png');
      expect(list()?.hidden).toBe(true);
    },
  );

  it('opens and hides the list by its title, and an outside touch hides it without choosing', async () => {
    const app = await open('map', [TRACKER, PHONE], 1);
    fireEvent.click(title());
    expect(list()?.hidden).toBe(false);
    expect(list()?.querySelector('img')?.getAttribute('src')).toBe('images/arrow-top.png');
    fireEvent.click(title());
    expect(list()?.hidden).toBe(true);

    fireEvent.click(title());
    fireEvent.pointerDown(screen.getByText('map content'));
    await waitFor(() => expect(list()?.hidden).toBe(true));
    fireEvent.click(title());
    fireEvent.pointerDown(screen.getByRole('navigation'));
    await waitFor(() => expect(list()?.hidden).toBe(true));
    expect(built).toEqual(['map:1']);
    expect(app.store.getText('selected_device_id')).toBe('1');
  });

  it('stores a touched device and rebuilds the screen for it, also when it is the selected one', async () => {
    const app = await open('map', [TRACKER, PHONE], 1, { sosDiv: '1' });
    choose('Teen phone');
    await waitFor(() => expect(built).toEqual(['map:1', 'map:2']));
    expect([app.store.getText('timezone_Value'), app.store.getText('sosDiv')]).toEqual(['Zone/2', '0']);
    expect(title().textContent).toBe('Teen phone');
    expect(entries()).toEqual(['Family', 'Tracker', 'Teen phone ✓']);

    choose('Teen phone');
    await waitFor(() => expect(built).toEqual(['map:1', 'map:2', 'map:2']));
    expect(app.nav.state.screen?.name).toBe('map');
  });

  it('shows a title alone where the device cannot be changed', async () => {
    await open('circleoftrustSave', [TRACKER, PHONE], 2);
    expect(document.querySelector('.device-selector')?.textContent).toBe('Teen phone');
    expect(document.querySelector('.device-selector button, .device-selector img')).toBeNull();
    expect(list()).toBeNull();
  });

  it('fills the selector of a screen that shows the frame alone', async () => {
    built.length = 0;
    const store = Store.inMemory({ selected_device_id: '2' });
    store.setJSON('deviceArray', [TRACKER, PHONE]);
    const app = testApp({ registry, store });
    app.start('history');
    await waitFor(() => expect(title().textContent).toBe('Teen phone'));
    expect(entries()).toEqual(['Family', 'Tracker', 'Teen phone ✓']);
  });
});

describe('the SOS redirect', () => {
  // What the SOS editor leaves behind once it has opened.
  const VISITED = { InSos: '1' };

  it('leaves the SOS editor for Alerts when a phone device is chosen there, once', async () => {
    const app = await open('sosEdit', [TRACKER, PHONE], 1, VISITED);
    expect(app.store.getText('InSos')).toBe('1');
    choose('Teen phone');
    await screen.findByText('alerts content');
    expect(built).toEqual(['sosEdit:1', 'sosEdit:2', 'alerts:2']);
    expect(app.store.getText('InSos')).toBe('0');
  });

  it('after a visit to the SOS editor sends the next phone choice on the map to Alerts, and only that one', async () => {
    const app = await open('sosEdit', [TRACKER, PHONE, WATCH], 1, VISITED);
    act(() => app.nav.go('alerts'));
    act(() => app.nav.go('map'));
    await screen.findByText('map content');
    choose('Teen phone');
    await screen.findByText('alerts content');
    act(() => app.nav.go('map'));
    await screen.findByText('map content');
    choose('Tracker');
    choose('Teen phone');
    await waitFor(() => expect(built.at(-1)).toBe('map:2'));
    expect(app.nav.state.screen?.name).toBe('map');
    expect(built).toEqual(['sosEdit:1', 'alerts:1', 'map:1', 'map:2', 'alerts:2', 'map:2', 'map:1', 'map:2']);
  });
});

const SIGNED = { credential: 'ann@example.com|secret', md5String: '0123456789abcdef0123456789abcdef' };
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
const LATEST: Script = {
  GetLatestPositions: {
    json: {
      devices: [
        { device_id: 1, name: 'Tracker', report_interval: '5', sos: 1, reported_at: minutesAgo(5), battery: 62 },
        { device_id: 2, name: 'Teen phone', report_interval: 'M', sos: 0, reported_at: minutesAgo(0), battery: '' },
      ],
    },
  },
};

describe('the family entry and the status of each device', () => {
  it('goes to the family map, where "Family" is the title and a chosen device opens its own map', async () => {
    const app = await open('map', [TRACKER, PHONE], 1);
    fireEvent.click(title());
    fireEvent.click(entryButtons()[0] as HTMLElement);
    await screen.findByText('familymap content');
    expect(title().textContent).toBe('Family');
    expect(entries()).toEqual(['Family ✓', 'Tracker', 'Teen phone']);

    choose('Teen phone');
    await screen.findByText('map content');
    expect([app.store.getText('selected_device_id'), app.nav.state.screen?.name]).toEqual(['2', 'map']);
  });

  it('asks for the statuses only once the list is opened, and again only after a minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const app = await open('map', [TRACKER, PHONE], 2, SIGNED, LATEST);
      expect(app.service.callsOf('GetLatestPositions')).toHaveLength(0);
      fireEvent.click(title());
      const tracker = await screen.findByRole('button', { name: 'Tracker, SOS, 5 min ago, battery 62%', hidden: true });
      expect(tracker.textContent).toBe('TrackerBattery 62% · 5 min agoSOS');
      expect(screen.getByRole('button', { name: 'Teen phone, just now', hidden: true }).textContent).toBe(
        'Teen phonejust now',
      );

      fireEvent.click(title());
      fireEvent.click(title());
      expect(app.service.callsOf('GetLatestPositions')).toHaveLength(1);
      vi.setSystemTime(Date.now() + STATUS_FRESH_MS);
      fireEvent.click(title());
      fireEvent.click(title());
      await waitFor(() => expect(app.service.callsOf('GetLatestPositions')).toHaveLength(2));
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks again at the next opening when the statuses could not be had', async () => {
    const app = await open('map', [TRACKER, PHONE], 2, SIGNED, { GetLatestPositions: { failure: 'status500' } });
    fireEvent.click(title());
    await waitFor(() => expect(app.service.callsOf('GetLatestPositions')).toHaveLength(1));
    await waitFor(() => expect(app.overlay.shown).toBe(false));
    fireEvent.click(title());
    fireEvent.click(title());
    await waitFor(() => expect(app.service.callsOf('GetLatestPositions')).toHaveLength(2));
    expect(entries()).toEqual(['Family', 'Tracker', 'Teen phone ✓']);
  });

  it("shows the next screen's list at once from the last answer, though not after a return to the login", async () => {
    const app = await open('map', [TRACKER, PHONE], 2, SIGNED, LATEST);
    fireEvent.click(title());
    await screen.findByRole('button', { name: 'Tracker, SOS, 5 min ago, battery 62%', hidden: true });
    act(() => app.nav.go('alerts'));
    await screen.findByText('alerts content');
    fireEvent.click(title());
    expect(screen.getByRole('button', { name: 'Tracker, SOS, 5 min ago, battery 62%', hidden: true })).toBeTruthy();
    expect(app.service.callsOf('GetLatestPositions')).toHaveLength(1);

    act(() => app.nav.go('index'));
    act(() => app.nav.go('alerts'));
    await screen.findByText('alerts content');
    expect(screen.queryByRole('button', { name: /battery/, hidden: true })).toBeNull();
    fireEvent.click(title());
    await waitFor(() => expect(app.service.callsOf('GetLatestPositions')).toHaveLength(2));
  });
});
