import { cleanup } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DirectionsResult, DirectionsStep } from '../../platform/directionsResult';
import MapTurn, { turnList } from './map_turn';
import {
  NO_DEVICE_POSITION_TEXT,
  NO_PHONE_POSITION_TEXT,
  NO_ROUTE_TEXT,
  ROUTE_SERVICE_UNREACHABLE_TEXT,
} from './storedRoute';
import { buildScreen, settle } from './testing/mapScreen';

const step = (instructions: string, n = 1): DirectionsStep => ({
  instructions,
  distance: { text: `0.${n} mi`, value: 160 * n },
  duration: { text: `${n} mins`, value: 60 * n },
});

const route = (steps: DirectionsStep[]): DirectionsResult => ({
  status: 'OK',
  routes: [
    {
      legs: [
        {
          distance: { text: '3.4 mi', value: 5500 },
          duration: { text: '9 mins', value: 540 },
          end_address: '1 Elm St',
          steps,
        },
      ],
      path: [],
    },
  ],
});

const BOTH_ENDS = {
  curentLatitude: '40.7608',
  curentLongitude: '-111.891',
  historyLatitude: '40.77',
  historyLongitude: '-111.88',
};
// The map stores the newest entry beside its position; its address is the device's, not the road's.
const HISTORY = [
  { reported: 'Dec 23, 2026, 5:50 AM', battery: 87, address: '210 E 1st Ave', latitude: 40.77, longitude: -111.88 },
];

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('turn list rows', () => {
  it('numbers twelve steps 1 to 12, each ending with "distance/ duration"', () => {
    const list = turnList(route(Array.from({ length: 12 }, (_, i) => step(`Go on ${i + 1}`, i + 1))), '210 E 1st Ave');
    expect(list?.heading).toBe('Drive 3.4 mi, 9 mins');
    expect(list?.address).toBe('210 E 1st Ave');
    expect(list?.rows.map((row) => row.text)).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}. Go on ${i + 1}`));
    expect(list?.rows[11]?.meta).toBe('0.12 mi/ 12 mins');
  });

  it('shows each instruction as the text it is and picks the arrow from it', () => {
    const list = turnList(
      route([step('Turn left onto Main & 2nd'), step('Continue right'), step('Turn onto <b>Wrightway</b> &amp;')]),
      '',
    );
    expect(list?.rows.map((row) => [row.text, row.arrow])).toEqual([
      ['1. Turn left onto Main & 2nd', 'arrow-left.png'],
      ['2. Continue right', 'arrow-join.png'],
      ['3. Turn onto <b>Wrightway</b> &amp;', 'arrow-right.png'],
    ]);
  });

  it.each([
    ['a status other than OK', { status: 'ZERO_RESULTS', routes: [] }],
    ['OK without a route', { status: 'OK', routes: [] }],
  ] as [string, DirectionsResult][])('gives no list for %s', (_name, result) => {
    expect(turnList(result, '210 E 1st Ave')).toBeUndefined();
  });
});

describe('turn list screen', () => {
  it('asks for the route from the phone to the device and lists its steps as text', async () => {
    const screen = buildScreen(MapTurn, { store: { ...BOTH_ENDS, History: JSON.stringify(HISTORY) } });
    await settle();
    expect(screen.kit.routeRequests.map((pending) => pending.request)).toEqual([
      { origin: { lat: 40.7608, lng: -111.891 }, destination: { lat: 40.77, lng: -111.88 } },
    ]);
    screen.kit.answerRoutes(route([step('Head north'), step('Turn <img src=x onerror=alert(1)> right', 2)]));
    await settle();
    expect(screen.view.getByTestId('turn-heading').textContent).toBe('Drive 3.4 mi, 9 mins');
    expect(screen.view.getByTestId('turn-address').textContent).toBe('210 E 1st Ave');
    const rows = [...screen.view.container.querySelectorAll('li')];
    expect(rows.map((row) => row.textContent)).toEqual([
      '1. Head north0.1 mi/ 1 mins',
      '2. Turn <img src=x onerror=alert(1)> right0.2 mi/ 2 mins',
    ]);
    expect(rows.map((row) => row.querySelector('img')?.getAttribute('src'))).toEqual([
      'images/arrow-join.png',
      'images/arrow-right.png',
    ]);
    expect(screen.view.container.querySelector('b, li img[src="x"]')).toBeNull();
    expect(screen.view.queryByRole('status')).toBeNull();
    expect(screen.accountCalls()).toEqual([]);
  });

  it.each([
    ['the device position is missing', { ...BOTH_ENDS, historyLatitude: '' }, NO_DEVICE_POSITION_TEXT],
    ['the phone position is absent', { historyLatitude: '40.77', historyLongitude: '-111.88' }, NO_PHONE_POSITION_TEXT],
    ['the phone position is not a number', { ...BOTH_ENDS, curentLongitude: 'null' }, NO_PHONE_POSITION_TEXT],
  ])('asks nothing and says why when %s', async (_name, store, notice) => {
    const screen = buildScreen(MapTurn, { store });
    await settle();
    expect(screen.kit.routeRequests).toEqual([]);
    expect(screen.view.getByRole('status').textContent).toBe(notice);
    expect(screen.view.getByTestId('turn-heading').textContent).toBe('');
    expect(screen.view.container.querySelectorAll('li')).toHaveLength(0);
    expect(screen.accountCalls()).toEqual([]);
  });

  it.each<[string, DirectionsResult, string]>([
    ['no route is found', { status: 'ZERO_RESULTS', routes: [] }, NO_ROUTE_TEXT],
    ['a route without legs is found', { status: 'OK', routes: [{ legs: [], path: [] }] }, NO_ROUTE_TEXT],
    ['the route service cannot be reached', { status: 'REQUEST_FAILED', routes: [] }, ROUTE_SERVICE_UNREACHABLE_TEXT],
  ])('leaves headings and list empty when %s, and says so', async (_case, answer, told) => {
    const screen = buildScreen(MapTurn, { store: BOTH_ENDS });
    await settle();
    screen.kit.answerRoutes(answer);
    await settle();
    expect(screen.view.getByTestId('turn-heading').textContent).toBe('');
    expect(screen.phone.alerts).toEqual([]);
    expect(screen.view.getByRole('status').textContent).toBe(told);
  });

  it('drops a route that arrives after the screen was left', async () => {
    const screen = buildScreen(MapTurn, { store: BOTH_ENDS });
    await settle();
    const [pending] = screen.kit.routeRequests;
    screen.leave();
    expect(pending?.signal.aborted).toBe(true);
    pending?.resolve(route([step('Head north')]));
    await settle();
    expect(screen.view.container.querySelectorAll('li')).toHaveLength(0);
  });

  it('goes back to the directions screen', async () => {
    const screen = buildScreen(MapTurn, { store: BOTH_ENDS });
    screen.view.getByText('Back').click();
    expect(screen.moves).toEqual(['go:dir7']);
  });
});
