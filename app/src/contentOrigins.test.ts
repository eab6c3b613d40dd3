/*
 * Checks how build settings become the lists of outside origins for a content security policy.
 * Settings pass through readConfig with a placeholder page origin, are cut down to their origins,
 * and are then split into connect and img lists without duplicates or the placeholder. Both lists
 * come back sorted, so the expected arrays must be in that order too.
 */
import { describe, expect, it } from 'vitest';
import { CALL_PREFIX } from '../../protocol';
import { contentOriginsOfBuild, tileOriginOf } from './contentOrigins';

describe('contentOriginsOfBuild', () => {
  // The service addresses left unset fall back to the placeholder origin and drop out. The four
  // default tile templates give three img origins, because satellite and hybrid labels share one
  // server.
  it('lists only the public tile and directions servers for a build with the defaults', () => {
    expect(contentOriginsOfBuild({})).toEqual({
      connect: ['https://router.project-osrm.org'],
      img: ['https://server.arcgisonline.com', 'https://tile.openstreetmap.org', 'https://tile.opentopomap.org'],
    });
  });

  it('lists every service a phone build names, each where the app uses it', () => {
    const origins = contentOriginsOfBuild({
      VITE_ACCOUNT_SERVICE_URL: `https://accounts.example.com${CALL_PREFIX}`,
      VITE_PIN_IMAGE_URL: 'https://pins.example.com',
      VITE_MAP_ICONS_URL: 'https://accounts.example.com',
      VITE_STATIC_MAP_URL: 'https://maps.example.com:8443/base',
      VITE_OFFENDER_REGISTRY_URL: 'https://offenders.example.com',
      VITE_DIRECTIONS_URL: 'https://osrm.example.com',
      VITE_TILES_ROADMAP: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png?key={key}',
      VITE_TILES_SATELLITE: 'https://sat.example.org/{z}/{y}/{x}',
      VITE_TILES_HYBRID_LABELS: 'https://sat.example.org/labels/{z}/{y}/{x}',
      VITE_TILES_TERRAIN: 'https://terrain.example.org/{z}/{x}/{y}.png',
    });
    // The accounts host stands in both lists, and only once in img although the map icons use it
    // too. Port 8443 stays while the path "/base" goes, and "*" sorts ahead of the letters.
    expect(origins).toEqual({
      connect: ['https://accounts.example.com', 'https://offenders.example.com', 'https://osrm.example.com'],
      img: [
        'https://*.tiles.example.org',
        'https://accounts.example.com',
        'https://maps.example.com:8443',
        'https://pins.example.com',
        'https://sat.example.org',
        'https://terrain.example.org',
      ],
    });
  });
});

describe('tileOriginOf', () => {
  it.each([
    ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tile.example.org'],
    ['https://{s}.Tile.Example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://localhost:8080/tiles/{z}/{x}/{y}.png', 'http://localhost:8080'],
  ])('gives %s the origin %s', (template, origin) => {
    expect(tileOriginOf(template)).toBe(origin);
  });

  // A single leading slash yields the placeholder origin, which is filtered out. The missing
  // opentopomap entry shows that the setting replaced the default terrain server instead of adding
  // to it.
  it('leaves out tiles on the page’s own origin', () => {
    expect(contentOriginsOfBuild({ VITE_TILES_TERRAIN: '/tiles/{z}/{x}/{y}.png' }).img).not.toContainEqual(
      expect.stringContaining('opentopomap'),
    );
  });

  // Only "{s}" turns into a wildcard, so "{r}" leaves braces in the host. The second template has
  // no scheme, and its double slash keeps it from counting as a path on the page's origin.
  it.each(['https://{r}.tiles.example.org/{z}/{x}/{y}.png', '//tiles.example.org/{z}/{x}/{y}.png'])(
    'refuses %s, whose host a policy cannot name',
    (template) => {
      expect(() => tileOriginOf(template)).toThrow(/tile address/);
    },
  );
});
