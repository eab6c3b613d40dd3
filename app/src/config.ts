// Build settings, read once from the VITE_* variables of the build and validated.
//
// Every account-service address carries the password, so an address that is not on this machine must
// be HTTPS: a build that says otherwise does not start and tells why.

import { CALL_PREFIX } from '../../protocol';

export interface TileLayers {
  roadmap: string;
  satellite: string;
  hybridLabels: string;
  terrain: string;
}

export interface AppConfig {
  /** Base address of the account service, its path ending with CALL_PREFIX. */
  accountServiceUrl: string;
  pinImageUrl: string;
  mapIconsUrl: string;
  staticMapUrl: string;
  offenderRegistryUrl: string;
  /** The app's two-letter client code at the offender registry. */
  offenderClientCode: string;
  tiles: TileLayers;
  mapKey: string;
  directionsUrl: string;
  supportPhone: string;
  supportEmail: string;
}

export type BuildVariables = Partial<Record<string, string | undefined>>;

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

const DEFAULT_TILES: TileLayers = {
  roadmap: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  satellite: 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
  hybridLabels:
    'https://server.arcgisonline.com/ArcGIS/rest/services/Reference/World_Boundaries_and_Places/MapServer/tile/{z}/{y}/{x}',
  terrain: 'https://tile.opentopomap.org/{z}/{x}/{y}.png',
};

const DEFAULT_DIRECTIONS = 'https://router.project-osrm.org';

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The rule for every service address: HTTPS, or plain HTTP to this device only. */
export function isSafeServiceAddress(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
}

function checkedAddress(name: string, value: string, pageOrigin: string): string {
  let url: URL;
  try {
    url = new URL(value, pageOrigin);
  } catch {
    throw new ConfigError(`${name} is not a valid address.`);
  }
  if (!isSafeServiceAddress(url)) {
    throw new ConfigError(`${name} must use https:// unless it points at this device (localhost).`);
  }
  return url.href.replace(/\/$/, '');
}

/**
 * Reads and validates the build settings. `pageOrigin` is the origin the app was loaded from; it is
 * the default of every service address, which is what `npm start` serves. A phone build
 * (capacitor://localhost) must name its service addresses explicitly.
 */
export function readConfig(env: BuildVariables, pageOrigin: string): AppConfig {
  const origin = (name: string, variable: string) => checkedAddress(name, env[variable] || pageOrigin, pageOrigin);
  let accountServiceUrl = checkedAddress(
    'The account service address',
    env.VITE_ACCOUNT_SERVICE_URL || `${pageOrigin}${CALL_PREFIX}`,
    pageOrigin,
  );
  // checkedAddress has taken off the closing "/".
  if (!accountServiceUrl.endsWith(CALL_PREFIX.slice(0, -1))) {
    throw new ConfigError(`The account service address must end with ${CALL_PREFIX}.`);
  }
  accountServiceUrl += '/';
  const offenderClientCode = env.VITE_OFFENDER_CLIENT_CODE || 'OR';
  if (!/^[A-Za-z]{2}$/.test(offenderClientCode)) throw new ConfigError('The offender client code must be two letters.');
  return {
    accountServiceUrl,
    pinImageUrl: origin('The pin image service address', 'VITE_PIN_IMAGE_URL'),
    mapIconsUrl: origin('The map icon folder address', 'VITE_MAP_ICONS_URL'),
    staticMapUrl: origin('The static map service address', 'VITE_STATIC_MAP_URL'),
    offenderRegistryUrl: origin('The offender registry address', 'VITE_OFFENDER_REGISTRY_URL'),
    offenderClientCode,
    tiles: {
      roadmap: env.VITE_TILES_ROADMAP || DEFAULT_TILES.roadmap,
      satellite: env.VITE_TILES_SATELLITE || DEFAULT_TILES.satellite,
      hybridLabels: env.VITE_TILES_HYBRID_LABELS || DEFAULT_TILES.hybridLabels,
      terrain: env.VITE_TILES_TERRAIN || DEFAULT_TILES.terrain,
    },
    mapKey: env.VITE_MAP_KEY || '',
    directionsUrl: checkedAddress(
      'The directions service address',
      env.VITE_DIRECTIONS_URL || DEFAULT_DIRECTIONS,
      pageOrigin,
    ),
    supportPhone: env.VITE_SUPPORT_PHONE || '8005550100',
    supportEmail: env.VITE_SUPPORT_EMAIL || 'support@orvane.example',
  };
}
