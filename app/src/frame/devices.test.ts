/*
 * Checks the functions behind the device list without drawing anything: the request after login,
 * the selector fill and the selection. All three meet in the store, so the tests seed it, through
 * the login answer or directly, and read back what was written. Moves are recorded by a fake
 * navigator that builds no screen, so a reload or redirect never triggers another fill by itself.
 * The login tests use a real service client over a scripted answer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceRecord } from '../../../protocol';
import { ServiceClient } from '../core/client';
import { Store } from '../core/store';
import type { Navigator } from './context';
import { getAllDevices, SetDeviceDropDownList, selectDevicePage } from './devices';
import { ScreenScope } from './scope';
import { testApp } from './testing/testApp';

/**
 * An empty device_type is kept as a field and only an undefined one is left out, so the two cases
 * stay distinct records.
 */
const device = (id: number | string, device_type?: string): DeviceRecord => ({
  id,
  name: `Device ${id}`,
  timezone: `Zone/${id}`,
  ...(device_type === undefined ? {} : { device_type }),
});

function fakeNav(): Navigator & { moves: string[] } {
  const moves: string[] = [];
  return {
    moves,
    go: vi.fn((screen) => moves.push(`go:${screen}`)),
    reload: vi.fn(() => moves.push('reload')),
    openDialog: vi.fn((dialog) => moves.push(`open:${dialog}`)),
    closeDialog: vi.fn(() => moves.push('close')),
  };
}

/**
 * A timer runs after the promise callbacks already queued, which lets the scripted answer be
 * handled before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the device list after login', () => {
  async function afterLogin(answer: unknown) {
    const app = testApp({ script: { NewGetAllDevices: { json: answer } } });
    app.store.setText('credential', 'jane@example.com|password1');
    app.store.setText('md5String', 'f'.repeat(32));
    const nav = fakeNav();
    // Shares the test app's fetch and overlay, so calls are logged in its service and the request
    // acts on the overlay checked below.
    const client = new ServiceClient({ fetch: app.service.fetch, overlay: app.overlay, alert: async () => {} });
    // The login leaves the overlay shown; the device list's request hides it.
    app.overlay.show();
    getAllDevices({ scope: new ScreenScope(client), store: app.store, config: app.config, nav });
    await flush();
    return { ...app, moves: nav.moves };
  }

  it('selects the third of one group of three and opens the map', async () => {
    const records = [device(1), device(2, 'android'), device(3, 'iphone')];
    const { store, moves, service, overlay } = await afterLogin({ devices: [{ account_devices: records }] });
    // The stored credential is split at the bar into email and password, and md5String goes out as
    // the token.
    expect(service.callsOf('NewGetAllDevices')[0]?.auth).toEqual({
      email: 'jane@example.com',
      password: 'password1',
      token: 'f'.repeat(32),
    });
    expect(store.getJSON('deviceArray')).toEqual(records);
    // The last record of the first group is chosen here, and its numeric id is stored as text.
    expect(store.getText('selected_device_id')).toBe('3');
    expect(store.getText('timezone_Value')).toBe('Zone/3');
    expect(store.getText('sosDiv')).toBeUndefined();
    expect(moves).toEqual(['go:map']);
    expect(overlay.shown).toBe(false);
  });

  it('lists two groups of two and three in group order and selects the second of the first', async () => {
    const first = [device('a1'), device('a2')];
    const second = [device('b1'), device('b2'), device('b3')];
    const { store, moves } = await afterLogin({ devices: [{ account_devices: first }, { account_devices: second }] });
    expect(store.getJSON('deviceArray')?.map((record) => record.id)).toEqual(['a1', 'a2', 'b1', 'b2', 'b3']);
    // a2 ends the first group: it is neither the third device overall (b1) nor the last (b3).
    expect(store.getText('selected_device_id')).toBe('a2');
    expect(moves).toEqual(['go:map']);
  });

  // The first group decides alone: in the first two rows device 9 sits in the second group, yet it
  // is neither stored nor selected.
  it.each([
    ['an empty first group', { devices: [{ account_devices: [] }, { account_devices: [device(9)] }] }],
    ['a first group without devices', { devices: [{}, { account_devices: [device(9)] }] }],
    ['no groups', { devices: [] }],
    ['no devices field', { status: 1 }],
  ])('with %s stores nothing and stays, overlay hidden', async (_, answer) => {
    const { store, moves, overlay } = await afterLogin(answer);
    expect(store.getJSON('deviceArray')).toBeUndefined();
    expect(store.getText('selected_device_id')).toBeUndefined();
    expect(moves).toEqual([]);
    expect(overlay.shown).toBe(false);
  });
});

describe('the selector fill', () => {
  it.each([
    ['android', '0'],
    ['iphone', '0'],
    ['Android', '1'],
    ['iPhone', '1'],
    ['tracker', '1'],
    ['', '1'],
    [undefined, '1'],
  ])('device_type %j writes sosDiv %s', (type, flag) => {
    // Seeded with 'x' so that either flag proves a write.
    const store = Store.inMemory({ selected_device_id: '2', sosDiv: 'x' });
    // Device 1 is a phone in each row, so the rows expecting '1' would fail if the fill judged the
    // first device instead of the selected one. Types match exactly: 'android' gives '0',
    // 'Android' gives '1'.
    store.setJSON('deviceArray', [device(1, 'android'), device(2, type)]);
    SetDeviceDropDownList(store, fakeNav());
    expect(store.getText('sosDiv')).toBe(flag);
  });

  it('lists every device in stored order, titled and marked by the selected id compared as text', () => {
    const store = Store.inMemory({ selected_device_id: '7' });
    store.setJSON('deviceArray', [device(5), device(7), device('8')]);
    expect(SetDeviceDropDownList(store, fakeNav())).toEqual({
      entries: [
        { id: '5', name: 'Device 5' },
        { id: '7', name: 'Device 7' },
        { id: '8', name: 'Device 8' },
      ],
      title: 'Device 7',
      selectedId: '7',
    });
  });

  it('with a selected id that matches nothing marks nothing and keeps sosDiv', () => {
    // The one listed device is an android, which would give '0' if selected, so the kept '1' shows
    // that nothing was written.
    const store = Store.inMemory({ selected_device_id: 'gone', sosDiv: '1' });
    store.setJSON('deviceArray', [device(1, 'android')]);
    const fill = SetDeviceDropDownList(store, fakeNav());
    expect(fill.title).toBeUndefined();
    expect(fill.selectedId).toBeUndefined();
    expect(store.getText('sosDiv')).toBe('1');
  });

  it('fires the SOS redirect once for a phone device after the SOS editor', () => {
    const store = Store.inMemory({ selected_device_id: '2', InSos: '1' });
    store.setJSON('deviceArray', [device(1), device(2, 'iphone')]);
    const nav = fakeNav();
    SetDeviceDropDownList(store, nav);
    expect(nav.moves).toEqual(['go:alerts']);
    // Writing '0' spends the redirect; the second fill sees the same phone and makes no move.
    expect(store.getText('InSos')).toBe('0');
    SetDeviceDropDownList(store, nav);
    expect(nav.moves).toEqual(['go:alerts']);
  });

  it('does not redirect for a hardware device while InSos stays "1"', () => {
    const store = Store.inMemory({ selected_device_id: '1', InSos: '1' });
    store.setJSON('deviceArray', [device(1)]);
    const nav = fakeNav();
    SetDeviceDropDownList(store, nav);
    expect(nav.moves).toEqual([]);
    expect(store.getText('InSos')).toBe('1');
  });
});

describe('the selection', () => {
  it('stores the chosen device and reloads, also for the device already selected', () => {
    const store = Store.inMemory({ selected_device_id: '1' });
    store.setJSON('deviceArray', [device(1), device(2, 'android')]);
    const nav = fakeNav();
    selectDevicePage(store, nav, '2');
    // The fake reload fills nothing, so sosDiv '0' comes from the selection itself.
    expect([store.getText('selected_device_id'), store.getText('timezone_Value'), store.getText('sosDiv')]).toEqual([
      '2',
      'Zone/2',
      '0',
    ]);
    selectDevicePage(store, nav, '2');
    expect(nav.moves).toEqual(['reload', 'reload']);
  });

  it("forgets the reporting interval read for another device, and keeps the selected device's own", () => {
    const store = Store.inMemory({ selected_device_id: '1', report_option_selected: '30' });
    store.setJSON('deviceArray', [device(1), device(2, 'android')]);
    // Device 1 is already selected, so the interval '30' still belongs to it; the change to device
    // 2 below removes the key.
    selectDevicePage(store, fakeNav(), '1');
    expect(store.getText('report_option_selected')).toBe('30');
    selectDevicePage(store, fakeNav(), '2');
    expect(store.getText('report_option_selected')).toBeUndefined();
  });

  it('does nothing for an id that is not stored', () => {
    const store = Store.inMemory({ selected_device_id: '1' });
    store.setJSON('deviceArray', [device(1)]);
    const nav = fakeNav();
    selectDevicePage(store, nav, '3');
    expect(store.getText('selected_device_id')).toBe('1');
    expect(nav.moves).toEqual([]);
  });
});
