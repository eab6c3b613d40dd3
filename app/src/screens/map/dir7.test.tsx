import { cleanup } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DirectionsResult } from '../../platform/directionsResult';
import Dir7, { DEVICE_PIN_NAME, NO_GEOLOCATION_TEXT } from './dir7';
import {
  NO_DEVICE_POSITION_TEXT,
  NO_PHONE_POSITION_TEXT,
  NO_ROUTE_TEXT,
  ROUTE_SERVICE_UNREACHABLE_TEXT,
} from './storedRoute';
import { buildScreen, settle } from './testing/mapScreen';

const BOTH_ENDS = {
  curentLatitude: '40.7608',
  curentLongitude: '-111.891',
  historyLatitude: '40.77',
  historyLongitude: '-111.88',
};

const ROUTE: DirectionsResult = {
  status: 'OK',
  routes: [
    {
      legs: [],
      path: [
        { lat: 40.7608, lng: -111.891 },
        { lat: 40.77, lng: -111.88 },
      ],
    },
  ],
};

async function openDirections(store: Record<string, string>, position = true) {
  const screen = buildScreen(Dir7, { store, phone: { position } });
  await settle();
  return screen;
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('directions screen', () => {
  it('replaces the first map by a road map on the phone and draws the route it is given', async () => {
    const screen = await openDirections(BOTH_ENDS);
    expect(screen.kit.maps.map((map) => [map.options, map.removed])).toEqual([
      [{ zoom: 16, mapType: 'roadmap' }, true],
      [{ center: { lat: 40.7608, lng: -111.891 }, zoom: 7, mapType: 'roadmap' }, false],
    ]);
    expect(screen.kit.routeRequests.map((pending) => pending.request.destination)).toEqual([
      { lat: 40.77, lng: -111.88 },
    ]);
    screen.kit.answerRoutes(ROUTE);
    await settle();
    expect(screen.kit.lastMap.routes).toEqual([ROUTE]);
    expect(screen.view.queryByRole('status')).toBeNull();
    expect(screen.accountCalls()).toEqual([]);
  });

  // A missing end is told on the screen, the phone's first; the map is still the one it would be.
  it.each([
    ['no position service', BOTH_ENDS, false, [NO_GEOLOCATION_TEXT], 1, undefined],
    ['no stored phone position', { ...BOTH_ENDS, curentLatitude: '' }, true, [], 1, NO_PHONE_POSITION_TEXT],
    ['no stored device position', { ...BOTH_ENDS, historyLongitude: '' }, true, [], 2, NO_DEVICE_POSITION_TEXT],
    ['neither position stored', { curentLongitude: '-111.891' }, true, [], 1, NO_PHONE_POSITION_TEXT],
  ])('with %s it stops early', async (_name, store, position, alerts, maps, notice) => {
    const screen = await openDirections(store, position);
    expect(screen.phone.alerts.map((alert) => alert.message)).toEqual(alerts);
    expect(screen.kit.maps).toHaveLength(maps);
    expect(screen.kit.lastMap.removed).toBe(false);
    expect(screen.kit.routeRequests).toHaveLength(0);
    expect(screen.view.queryByRole('status')?.textContent).toBe(notice);
    expect(screen.accountCalls()).toEqual([]);
  });

  it.each<[string, DirectionsResult, DirectionsResult[], string | undefined]>([
    ['a route', ROUTE, [ROUTE], undefined],
    ['no route', { status: 'ZERO_RESULTS', routes: [] }, [], NO_ROUTE_TEXT],
    ['an answer that is no route', { status: 'NOT_FOUND', routes: [] }, [], NO_ROUTE_TEXT],
    ['no answer at all', { status: 'REQUEST_FAILED', routes: [] }, [], ROUTE_SERVICE_UNREACHABLE_TEXT],
  ])("shows the device's pin and tells when the directions service gives %s", async (_case, answer, routes, told) => {
    const screen = await openDirections(BOTH_ENDS);
    screen.kit.answerRoutes(answer);
    await settle();
    expect(screen.kit.lastMap.routes).toEqual(routes);
    expect(screen.kit.lastMap.markers.map((marker) => [marker.options.name, marker.options.position])).toEqual([
      [DEVICE_PIN_NAME, { lat: 40.77, lng: -111.88 }],
    ]);
    expect(screen.phone.alerts).toEqual([]);
    expect(screen.view.queryByRole('status')?.textContent).toBe(told);
  });

  it('asks for the phone position again when none is stored, and routes from the fix that comes', async () => {
    const screen = await openDirections({ ...BOTH_ENDS, curentLatitude: '', curentLongitude: '' });
    expect(screen.view.getByRole('status').textContent).toBe(NO_PHONE_POSITION_TEXT);
    expect(screen.phone.positionRequests).toBe(1);
    screen.phone.emitFix(40.75, -111.9);
    await settle();
    expect([screen.store.getText('curentLatitude'), screen.store.getText('curentLongitude')]).toEqual([
      '40.75',
      '-111.9',
    ]);
    expect(screen.kit.routeRequests.map((pending) => pending.request.origin)).toEqual([{ lat: 40.75, lng: -111.9 }]);
    expect(screen.view.queryByRole('status')).toBeNull();
  });

  it('asks for no fix when the phone position is stored', async () => {
    const screen = await openDirections(BOTH_ENDS);
    expect(screen.phone.positionRequests).toBe(0);
  });

  it('removes its map when left and ignores a route that comes later', async () => {
    const screen = await openDirections(BOTH_ENDS);
    const [pending] = screen.kit.routeRequests;
    screen.leave();
    pending?.resolve(ROUTE);
    await settle();
    expect(screen.kit.lastMap.removed).toBe(true);
    expect(screen.kit.lastMap.routes).toEqual([]);
  });

  it.each([
    ['Back', 'go:map'],
    ['Turn by Turn', 'go:map_turn'],
  ])('"%s" opens %s', async (label, move) => {
    const screen = await openDirections(BOTH_ENDS);
    screen.view.getByText(label).click();
    expect(screen.moves).toEqual([move]);
  });
});
