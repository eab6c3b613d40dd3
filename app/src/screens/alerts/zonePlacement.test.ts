import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../core/latLng';
import type { StepDirection } from '../../platform/mapkit';
import { stepAnnouncement, steppedCentre } from './zonePlacement';

/** Haversine distance, written apart from the step so that a wrong step cannot check itself. */
function metresBetween(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.sqrt(h));
}

const SALT_LAKE: LatLng = { lat: 40.7608, lng: -111.891 };

describe('one arrow key moves the zone centre', () => {
  it.each<[StepDirection, LatLng, 'lat' | 'lng', 1 | -1]>([
    ['north', SALT_LAKE, 'lat', 1],
    ['south', SALT_LAKE, 'lat', -1],
    ['east', SALT_LAKE, 'lng', 1],
    ['west', SALT_LAKE, 'lng', -1],
    ['east', { lat: 0, lng: 10 }, 'lng', 1],
    ['west', { lat: -69.5, lng: 12 }, 'lng', -1],
    ['north', { lat: 78.2, lng: 15.6 }, 'lat', 1],
  ])('10 m %s of %j, along %s only', (direction, from, axis, sign) => {
    const to = steppedCentre(from, direction);
    expect(metresBetween(from, to)).toBeCloseTo(10, 2);
    expect(Math.sign(to[axis] - from[axis])).toBe(sign);
    const other = axis === 'lat' ? 'lng' : 'lat';
    expect(to[other]).toBe(from[other]);
  });

  it('ten steps east and ten west come back where they started', () => {
    let at = SALT_LAKE;
    for (let step = 0; step < 10; step++) at = steppedCentre(at, 'east');
    expect(metresBetween(SALT_LAKE, at)).toBeCloseTo(100, 1);
    for (let step = 0; step < 10; step++) at = steppedCentre(at, 'west');
    expect(metresBetween(SALT_LAKE, at)).toBeLessThan(0.001);
  });

  it('crosses the date line to the other side rather than off the map', () => {
    const to = steppedCentre({ lat: -17.8, lng: 179.99995 }, 'east');
    expect(to.lng).toBeLessThan(-179.99);
    expect(metresBetween({ lat: -17.8, lng: 179.99995 }, to)).toBeCloseTo(10, 2);
  });

  it('stops at a pole', () => {
    expect(steppedCentre({ lat: 89.99995, lng: 0 }, 'north').lat).toBe(90);
    expect(steppedCentre({ lat: 90, lng: 0 }, 'east')).toEqual({ lat: 90, lng: 0 });
  });

  it('tells a screen reader the step and the new centre', () => {
    expect(stepAnnouncement('north', { lat: 40.76089, lng: -111.891 })).toBe(
      'Moved 10 m north. Centre 40.76089, -111.89100.',
    );
  });
});
