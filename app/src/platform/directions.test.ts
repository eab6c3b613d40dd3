/*
 * Feeds OSRM answers to the directions code and compares the texts, statuses and positions that
 * come out. The pure functions get a recorded answer or a small one built here, while routeByCar
 * runs through fetchText against a stubbed global fetch, so no test reaches a server. The shared
 * request also supplies the fallback end address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import recordedJson from '../../../e2e/fixtures/osrm-route.json';
import { directionsFromOsrm, distanceText, durationText, routeAddress, routeByCar } from './directions';
import type { RouteRequest } from './directionsResult';

// JSON imports type pairs as plain arrays.
const recorded = recordedJson as unknown as Parameters<typeof directionsFromOsrm>[0];
const request: RouteRequest = { origin: { lat: 40.7608, lng: -111.891 }, destination: { lat: 40.77, lng: -111.88 } };

/**
 * The least answer that still yields one instruction. Without waypoints or geometry, it gives the
 * end address as coordinates and an empty path.
 */
const namedStep = (name: string, ref = '') => ({
  code: 'Ok',
  routes: [
    {
      legs: [
        {
          distance: 100,
          duration: 30,
          steps: [{ maneuver: { type: 'turn', modifier: 'left' }, name, ref, distance: 100, duration: 30 }],
        },
      ],
    },
  ],
});

// fetchText looks up the global fetch at each call, so a stub left in place would answer later
// tests too.
afterEach(() => vi.unstubAllGlobals());

describe('OSRM route answers', () => {
  it('asks for a driving route with longitude before latitude at each end', () => {
    const address = new URL(routeAddress('https://osrm.example/', request));
    expect(address.pathname).toBe('/route/v1/driving/-111.891,40.7608;-111.88,40.77');
    expect(address.searchParams.get('steps')).toBe('true');
  });

  it('turns a recorded answer into a leg with texts, an end address and readable steps, up to the last turn', () => {
    const result = directionsFromOsrm(recorded, request);
    expect(result.status).toBe('OK');
    const leg = result.routes[0]?.legs[0];
    expect([leg?.distance.text, leg?.duration.text, leg?.end_address]).toEqual(['1.2 mi', '4 mins', 'East 1st Avenue']);
    expect(leg?.steps.map((step) => step.instructions)).toEqual([
      'Head east on West 200 South',
      'Turn left onto South State Street (US 89)',
      'Turn right onto East South Temple',
      'Turn left onto North Wright Court',
      'Continue straight to stay on East 1st Avenue',
    ]);
    expect(result.routes[0]?.path[0]).toEqual({ lat: 40.7608, lng: -111.891 });
  });

  it.each([
    ['markup in a road name', '<img src=x onerror=alert(1)>', '', 'Turn left onto <img src=x onerror=alert(1)>'],
    ['an ampersand and a reference', 'A & B Road', 'SR-<9>', 'Turn left onto A & B Road (SR-<9>)'],
  ])('keeps %s as the plain text it is', (_name, name, ref, shown) => {
    const step = directionsFromOsrm(namedStep(name, ref), request).routes[0]?.legs[0]?.steps[0];
    expect(step?.instructions).toBe(shown);
  });

  it('uses the destination position as end address when the server names no road there', () => {
    // The last waypoint is the destination. Its empty name is falsy, so the address falls back to
    // the coordinates; a check for undefined alone would leave it blank.
    const leg = directionsFromOsrm({ ...namedStep('Elm'), waypoints: [{ name: 'Elm' }, { name: '' }] }, request)
      .routes[0]?.legs[0];
    expect(leg?.end_address).toBe('40.77, -111.88');
  });

  it.each([
    ['no route between the points', { code: 'NoRoute' }, 'ZERO_RESULTS'],
    ['a refused query', { code: 'InvalidQuery', message: 'bad' }, 'NOT_FOUND'],
    ['an Ok without routes', { code: 'Ok', routes: [] }, 'ZERO_RESULTS'],
  ])('gives no route for %s', (_name, answer, status) => {
    expect(directionsFromOsrm(answer, request)).toEqual({ status, routes: [] });
  });

  // Each case fails at a different point: fetchText catches the rejection, JSON.parse refuses the
  // page, and compile throws on a step without a maneuver. The first two become REQUEST_FAILED and
  // the last NOT_FOUND.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>busy</html>'))],
    [
      'a step the instruction texts do not know',
      () =>
        Promise.resolve(new Response(JSON.stringify({ ...namedStep('Elm'), routes: [{ legs: [{ steps: [{}] }] }] }))),
    ],
  ])('answers without a route after %s, never throwing', async (_name, fetchAnswer) => {
    vi.stubGlobal('fetch', fetchAnswer);
    const result = await routeByCar('https://osrm.example', request, new AbortController().signal);
    expect(result.status).not.toBe('OK');
    expect(result.routes).toEqual([]);
  });
});

describe('distance and duration texts', () => {
  // Feet give way to miles at a tenth of a mile, about 160.93 metres: 160 is 0.0994 miles and
  // stays in feet, 161 is 0.10004 and becomes 0.1 mi.
  it.each([
    [30, '98 ft'],
    [160, '525 ft'],
    [161, '0.1 mi'],
    [1951.2, '1.2 mi'],
  ])('shows %f metres as %s', (metres, text) => {
    expect(distanceText(metres).text).toBe(text);
  });

  // Minutes are rounded before hours are split off: 89 / 60 = 1.48 gives 1, and 91 / 60 = 1.52
  // gives 2. Four seconds would round to 0 but are raised to 1.
  it.each([
    [0, '0 mins'],
    [4, '1 min'],
    [89, '1 min'],
    [91, '2 mins'],
    [3600, '1 hour'],
    [3720, '1 hour 2 mins'],
    [9000, '2 hours 30 mins'],
  ])('shows %i seconds as %s', (seconds, text) => {
    expect(durationText(seconds).text).toBe(text);
  });
});
