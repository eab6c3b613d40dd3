import { cleanup, fireEvent, screen as view } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeMap } from '../../platform/testing/fakeMapKit';
import FamilyMapScreen, { FAMILY_FAILED_TEXT, FAMILY_REFRESH_MS, SHOW_ALL_TEXT } from './familymap';
import { buildScreen, leaveScreens, settle } from './testing/mapScreen';

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

const EMMA = {
  device_id: 42,
  name: "Emma's Tracker",
  report_interval: '5',
  sos: 0,
  reported_at: minutesAgo(5),
  latitude: 40.76,
  longitude: -111.89,
  address: '1 Main St',
  battery: 62,
};
const LIAM = {
  ...EMMA,
  device_id: 43,
  name: "Liam's Phone",
  sos: 1,
  latitude: 40.7,
  address: '2 Oak Ave',
  battery: 80,
};
// Reported 40 minutes ago on a 5-minute interval: overdue.
const NOAH = {
  ...EMMA,
  device_id: 44,
  name: "Noah's iPhone",
  reported_at: minutesAgo(40),
  latitude: 40.8,
  battery: '',
};
const AVA = { device_id: 45, name: "Ava's Tracker", report_interval: 'DT', sos: 0 };

const STORED = JSON.stringify([42, 43, 44].map((id) => ({ id, name: `Device ${id}`, timezone: 'America/Denver' })));

async function openFamilyMap(devices: unknown[] = [EMMA, LIAM, NOAH, AVA]) {
  const screen = buildScreen(FamilyMapScreen, { store: { deviceArray: STORED, selected_device_id: '44' } });
  await settle();
  await screen.answer('GetLatestPositions', { devices });
  return screen;
}

const pin = (map: FakeMap, name: string) => {
  const found = map.markers.find((marker) => marker.options.label === name);
  if (!found) throw new Error(`No pin of ${name}.`);
  return found;
};
const chld = (map: FakeMap, name: string) => new URL(pin(map, name).options.picture.url ?? '').searchParams.get('chld');

afterEach(() => {
  leaveScreens();
  cleanup();
  vi.unstubAllGlobals();
});

describe('the family map', () => {
  it('asks once for every watched device and shows one named pin per device with a position', async () => {
    const screen = await openFamilyMap();
    expect(screen.accountCalls()).toMatchObject([
      { operation: 'GetLatestPositions', auth: { email: 'ann@example.com' } },
    ]);
    const map = screen.kit.lastMap;
    expect(map.markers.map((marker) => marker.options.name)).toEqual([
      "Emma's Tracker, 5 min ago, battery 62%",
      "Liam's Phone, SOS, 5 min ago, battery 80%",
      "Noah's iPhone, 40 min ago",
    ]);
    // Blue while reporting, red with an open SOS, grey once overdue; the SOS pin lies on top.
    expect([chld(map, "Emma's Tracker"), chld(map, "Liam's Phone"), chld(map, "Noah's iPhone")]).toEqual([
      'E|1F78B4|FFFFFF',
      'L|FF0000|000000',
      'N|9E9E9E|000000',
    ]);
    expect(pin(map, "Liam's Phone").options.stackingOrder).toBeGreaterThan(
      pin(map, "Emma's Tracker").options.stackingOrder ?? 0,
    );
    expect(map.fitted).toEqual({
      points: [
        { lat: 40.76, lng: -111.89 },
        { lat: 40.7, lng: -111.89 },
        { lat: 40.8, lng: -111.89 },
      ],
      padding: 48,
      maxZoom: 16,
    });
    expect(view.getByText("Ava's Tracker has not reported a position yet.")).toBeTruthy();
    // The header's device list shows the same answer without asking again.
    expect(screen.order).toEqual(['selector', "know:Emma's Tracker,Liam's Phone,Noah's iPhone,Ava's Tracker"]);
  });

  it('tells of a pin when touched, and "Open" selects its device and goes to its map', async () => {
    const screen = await openFamilyMap();
    const map = screen.kit.lastMap;
    pin(map, "Liam's Phone").click();
    const popup = map.popups[0];
    expect(popup?.text).toEqual([
      "Liam's Phone ",
      'SOS: not acknowledged yet',
      'Address: 2 Oak Ave',
      'Reported 5 min ago',
      'Battery: 80%',
    ]);
    fireEvent.click(view.getByRole('button', { name: 'Open' }));
    expect(screen.store.getText('selected_device_id')).toBe('43');
    expect(screen.moves).toEqual(['go:map']);
  });

  it('offers no "Open" for a device the stored device list does not hold', async () => {
    const stranger = { ...EMMA, device_id: 99, name: 'New device' };
    const screen = await openFamilyMap([EMMA, stranger]);
    pin(screen.kit.lastMap, 'New device').click();
    expect(screen.kit.lastMap.popups[0]?.action).toBeUndefined();
  });

  it('refreshes every minute, moving the pins in place and fitting them again until the user moves the map', async () => {
    const screen = await openFamilyMap([EMMA, LIAM]);
    expect(screen.periodic.map((entry) => entry.ms)).toEqual([FAMILY_REFRESH_MS]);
    const map = screen.kit.lastMap;
    const emma = pin(map, "Emma's Tracker");

    await screen.tick();
    await screen.answer('GetLatestPositions', { devices: [{ ...EMMA, latitude: 40.77 }, LIAM] });
    expect(pin(map, "Emma's Tracker")).toBe(emma);
    expect(emma.options.position).toEqual({ lat: 40.77, lng: -111.89 });
    expect(map.fitted?.points[0]).toEqual({ lat: 40.77, lng: -111.89 });

    map.dragTo({ lat: 41, lng: -112 });
    await settle();
    await screen.tick();
    await screen.answer('GetLatestPositions', { devices: [{ ...EMMA, latitude: 40.78 }, LIAM] });
    expect(map.fitted?.points[0]).toEqual({ lat: 40.77, lng: -111.89 });
    // The family zoom is no preference of the device's own map.
    expect(screen.store.getText('mapZoom')).toBeUndefined();

    fireEvent.click(view.getByRole('button', { name: SHOW_ALL_TEXT }));
    expect(map.fitted?.points[0]).toEqual({ lat: 40.78, lng: -111.89 });
  });

  it('keeps the pins of the last answer when a refresh fails, and says so', async () => {
    const screen = await openFamilyMap([EMMA, LIAM]);
    await screen.tick();
    await screen.answerText('GetLatestPositions', 'Server Error', 500);
    expect(view.getByText(FAMILY_FAILED_TEXT)).toBeTruthy();
    expect(screen.kit.lastMap.markers).toHaveLength(2);
    await screen.tick();
    await screen.answer('GetLatestPositions', { devices: [EMMA] });
    expect(view.queryByText(FAMILY_FAILED_TEXT)).toBeNull();
    expect(screen.kit.lastMap.markers).toHaveLength(1);
  });
});
