// Settings of the service, read once from the environment.

import { type DeliverySettings, readDeliverySettings } from './delivery/deliverySettings';
import type { LogOptions } from './http/buildApp';

const LOG_LEVELS: readonly LogOptions['level'][] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'];

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string | undefined;
  allowedOrigins: string[];
  demo: boolean;
  demoEmail: string;
  demoPassword: string;
  staticRoot: string;
  logLevel: LogOptions['level'];
  /** Proxies whose X-Forwarded-For is believed; empty when the service faces its clients itself. */
  trustProxy: string[];
  /** Port of the OsmAnd-protocol listener; 0 leaves it off. */
  trackerPort: number;
  /** Base address of a Nominatim-compatible reverse geocoder; without one, addresses stay coordinates. */
  geocoderUrl: string | undefined;
  geocoderUserAgent: string;
  /** Where mail, push messages and SMS go; files under the outbox folder where nothing is set. */
  delivery: DeliverySettings;
  /** The service's address as people reach it, without a trailing "/": the start of links in mails. */
  baseUrl: string;
  /** Signs the links in mails; absent, a secret made once and kept in the database does. */
  linkSecret: string | undefined;
}

export type Environment = Partial<Record<string, string>>;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !/^(0|false|off|no)$/i.test(value);
}

/**
 * TRUST_PROXY: comma-separated addresses or ranges of the proxies in front of the service (as proxy-addr
 * takes them, "loopback" and the like included). Off when absent. A hop count is refused: it cannot tell
 * a proxy from a client that sends the header itself.
 */
function trustedProxies(value: string | undefined): string[] {
  if (value === undefined || /^\s*(0|false|off|no)?\s*$/i.test(value)) return [];
  const proxies = value
    .split(',')
    .map((proxy) => proxy.trim())
    .filter((proxy) => proxy !== '');
  if (proxies.some((proxy) => /^\d+$/.test(proxy) || /^(true|on|yes|\*)$/i.test(proxy))) {
    throw new Error('TRUST_PROXY must list the addresses or ranges of the proxies, not a count or "all".');
  }
  return proxies;
}

function portOf(value: string | undefined, fallback: number, name: string): number {
  const port = value ? Number(value) : fallback;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number.`);
  return port;
}

function geocoderUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('GEOCODER_URL must be an http:// or https:// address.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('GEOCODER_URL must be an http:// or https:// address.');
  }
  return value;
}

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** A link in a mail carries a token that acts for its reader, so it must not travel in the clear off this machine. */
function baseUrl(value: string | undefined, port: number): string {
  if (!value) return `http://localhost:${port}`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('BASE_URL must be an https:// address, or http:// on this machine.');
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.test(url.hostname));
  if (!secure || url.search || url.hash || url.username || url.password) {
    throw new Error('BASE_URL must be an https:// address, or http:// on this machine, without query or user.');
  }
  return url.href.replace(/\/+$/, '');
}

/** A secret that can be guessed would let anyone make links; 32 characters rule out a word or a date. */
function linkSecret(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (value.length < 32) throw new Error('LINK_SECRET must be at least 32 characters long.');
  return value;
}

export function readSettings(env: Environment): Settings {
  const port = portOf(env.PORT, 8080, 'PORT');
  const allowedOrigins = env.ALLOWED_ORIGINS
    ? env.ALLOWED_ORIGINS.split(',')
        .map((origin) => origin.trim())
        .filter((origin) => origin !== '')
    : // The phone shells: iOS pages come from capacitor://localhost, Android ones from https://localhost.
      [
        `http://localhost:${port}`,
        `http://127.0.0.1:${port}`,
        'capacitor://localhost',
        'https://localhost',
        'http://localhost',
      ];
  const logLevel = LOG_LEVELS.find((level) => level === (env.LOG_LEVEL || 'info'));
  if (!logLevel) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    databaseUrl: env.DATABASE_URL || undefined,
    allowedOrigins,
    demo: flag(env.DEMO, true),
    // The demo login; its e-mail is printed at start, its password never.
    demoEmail: (env.DEMO_EMAIL || 'demo@orvane.example').toLowerCase(),
    demoPassword: env.DEMO_PASSWORD || 'orvane-demo',
    staticRoot: env.STATIC_ROOT || 'app/dist',
    logLevel,
    trustProxy: trustedProxies(env.TRUST_PROXY),
    trackerPort: portOf(env.TRACKER_PORT, 5055, 'TRACKER_PORT'),
    geocoderUrl: geocoderUrl(env.GEOCODER_URL),
    // The geocoders' usage policies ask for a user agent that names the application.
    geocoderUserAgent: env.GEOCODER_USER_AGENT || 'Orvane-reference-service/0.1',
    delivery: readDeliverySettings(env),
    baseUrl: baseUrl(env.BASE_URL, port),
    linkSecret: linkSecret(env.LINK_SECRET),
  };
}
