// Settings of the service, read once from the environment.

import type { default as Ajv, ErrorObject, KeywordDefinition } from 'ajv';
import envSchema from 'env-schema';
import { DEFAULT_ALERT_CONTEXTS } from './alerts/alertContextCache';
import { type AlertLimits, DEFAULT_ALERT_LIMITS } from './alerts/alertLimits';
import type { ThrottleLimits } from './auth/loginThrottle';
import { DEFAULT_PICTURE_MEMORY_CEILING_BYTES, DEFAULT_PICTURES_DRAWN_PER_MINUTE } from './companions/picturePool';
import { DEFAULT_STATEMENT_CACHE_SIZE } from './db/statementCache';
import { type DeliverySettings, readDeliverySettings } from './delivery/deliverySettings';
import { DEFAULT_HISTORY_DAYS } from './history/historyDays';
import { DEFAULT_CONNECTION_CAPS } from './http/connectionLimits';
import { LOG_LEVELS, type LogOptions } from './http/fastifyBase';
import { type IngestSettings, ingestSettings } from './trackers/ingestSettings';
import { DEFAULT_REPORT_BATCHING } from './trackers/reportStore';

const MB = 1024 * 1024;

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
  /** Cool-downs and caps of alerts, and how long a delivery waits for an address. */
  alertLimits: AlertLimits;
  /** Open connections of each port at most, in all and per client address. */
  connections: { max: number; perAddress: number };
  /** Pictures the companion services draw a minute, for every client together. */
  picturesDrawnPerMinute: number;
  /** Resident memory of the service, in bytes, above which the drawing threads are replaced. */
  pictureMemoryCeilingBytes: number;
  /** The failed sign-in limits that have a setting; the others keep their defaults. */
  signIn: Pick<ThrottleLimits, 'perAddress' | 'perAddressOnLogin' | 'maxDelayMs'>;
  /** The service's address as people reach it, without a trailing "/": the start of links in mails. */
  baseUrl: string;
  /** Signs the links in mails; absent, a secret made once and kept in the database does. */
  linkSecret: string | undefined;
  /** How long the service may take to stop before it is ended. */
  shutdownGraceMs: number;
  /** A JSON file of the offender registry the predator alert watches; the sample table without one. */
  offenderRegistryFile: string | undefined;
  /** Distinct SQL texts the SQLite connection keeps prepared. */
  sqliteStatementCache: number;
  /** Whether /metrics answers. */
  metrics: boolean;
  /** Service processes, report transactions and the alert contexts kept. */
  ingest: IngestSettings;
  /** For browser tests only: a file whose ISO time is the service's clock; refused in production. */
  testClockFile: string | undefined;
  /** Days of positions and messages kept; 0 keeps them all. */
  historyDays: number;
}

export type Environment = Partial<Record<string, string>>;

/** A row of the schema, carrying the type of the value it reads and whether it has a default. */
type Row<T, Defaulted extends boolean = boolean> = Record<string, unknown> & {
  readonly value?: T;
  readonly defaulted?: Defaulted;
};

function text(): Row<string, false>;
function text(fallback: string): Row<string, true>;
function text(fallback?: string): Row<string> {
  return { type: 'string', ...(fallback === undefined ? {} : { default: fallback }) };
}
const port = (fallback: number): Row<number, true> => ({
  type: 'integer',
  minimum: 0,
  maximum: 65535,
  default: fallback,
});
/** A count or a length of time of a limit: digits only (no "1e3", no "2.5"), from `least`. */
function wholeNumber(least: number): Row<number, false>;
function wholeNumber(least: number, fallback: number): Row<number, true>;
function wholeNumber(least: number, fallback?: number): Row<number> {
  return { type: 'string', wholeNumberFrom: least, ...(fallback === undefined ? {} : { default: String(fallback) }) };
}
const oneOf = <const T extends string>(values: readonly T[], fallback: T): Row<T, true> => ({
  type: 'string',
  enum: values,
  default: fallback,
});

/**
 * Every setting of the service, one row each, with its default; the README's settings table names
 * the same ones (a test holds the two together). A value given empty counts as not given.
 */
const SCHEMA = {
  PORT: port(8080),
  HOST: text('0.0.0.0'),
  DATABASE_URL: text(),
  DEMO: text(),
  DEMO_EMAIL: text('demo@orvane.example'),
  DEMO_PASSWORD: text('orvane-demo'),
  ALLOWED_ORIGINS: text(),
  LOG_LEVEL: oneOf(LOG_LEVELS, 'info'),
  STATIC_ROOT: text('app/dist'),
  TRUST_PROXY: text(),
  TRACKER_PORT: port(5055),
  GEOCODER_URL: text(),
  // The geocoders' usage policies ask for a user agent that names the application.
  GEOCODER_USER_AGENT: text('Orvane-reference-service/0.1'),
  SMTP_URL: text(),
  MAIL_FROM: text(),
  FCM_CREDENTIALS: text(),
  FCM_URL: text(),
  APNS_KEY_FILE: text(),
  APNS_KEY_ID: text(),
  APNS_TEAM_ID: text(),
  APNS_TOPIC: text(),
  APNS_URL: text(),
  SMS_URL: text(),
  SMS_ACCOUNT: text(),
  SMS_TOKEN: text(),
  SMS_FROM: text(),
  OUTBOX_DIR: text(),
  ALERT_ZONE_COOLDOWN_MINUTES: wholeNumber(0, DEFAULT_ALERT_LIMITS.zoneCooldownMs / 60_000),
  // A cap of 0 would hold back every alert but an SOS a minute: not a limit anyone means.
  ALERT_SMS_PER_HOUR: wholeNumber(1, DEFAULT_ALERT_LIMITS.perHour.sms),
  ALERT_MAIL_PER_HOUR: wholeNumber(1, DEFAULT_ALERT_LIMITS.perHour.email),
  ALERT_PUSH_PER_HOUR: wholeNumber(1, DEFAULT_ALERT_LIMITS.perHour.push),
  ALERT_ADDRESS_WAIT_SECONDS: wholeNumber(0, DEFAULT_ALERT_LIMITS.addressWaitMs / 1000),
  MAX_CONNECTIONS: wholeNumber(1, DEFAULT_CONNECTION_CAPS.max),
  MAX_CONNECTIONS_PER_ADDRESS: wholeNumber(1, DEFAULT_CONNECTION_CAPS.perAddress),
  PICTURES_DRAWN_PER_MINUTE: wholeNumber(1, DEFAULT_PICTURES_DRAWN_PER_MINUTE),
  PICTURE_MEMORY_MB: wholeNumber(1, DEFAULT_PICTURE_MEMORY_CEILING_BYTES / MB),
  SIGN_IN_FAILURES_PER_ADDRESS: wholeNumber(1, 20),
  SIGN_IN_FAILURES_PER_LOGIN: wholeNumber(1, 5),
  SIGN_IN_MAX_DELAY_SECONDS: wholeNumber(0, 30),
  BASE_URL: text(),
  LINK_SECRET: text(),
  // No time at all would cut every stop off before the database is closed.
  SHUTDOWN_GRACE_SECONDS: wholeNumber(1, 10),
  OFFENDER_REGISTRY_FILE: text(),
  SQLITE_STATEMENT_CACHE: wholeNumber(1, DEFAULT_STATEMENT_CACHE_SIZE),
  METRICS: text(),
  WORKERS: wholeNumber(1, 1),
  REPORT_BATCH_MAX: wholeNumber(1, DEFAULT_REPORT_BATCHING.maxReports),
  REPORT_BATCH_WAIT_MS: wholeNumber(0, DEFAULT_REPORT_BATCHING.waitMs),
  // Its default depends on the database: several transactions at once on PostgreSQL, one on SQLite.
  REPORT_TRANSACTIONS: wholeNumber(1),
  ALERT_CONTEXTS_KEPT: wholeNumber(1, DEFAULT_ALERT_CONTEXTS),
  TEST_CLOCK_FILE: text(),
  HISTORY_DAYS: wholeNumber(0, DEFAULT_HISTORY_DAYS),
} satisfies Record<string, Row<unknown>>;

export const SETTING_NAMES = Object.keys(SCHEMA) as readonly (keyof typeof SCHEMA)[];

/** The values read; those of rows without a default are absent when not given. */
type Read = {
  [Name in keyof typeof SCHEMA]: (typeof SCHEMA)[Name] extends Row<infer T, infer Defaulted>
    ? Defaulted extends true
      ? T
      : T | undefined
    : never;
};

/** Turns a whole number given as text into a number, refusing anything but digits and anything below the least. */
const WHOLE_NUMBER_KEYWORD: KeywordDefinition = {
  keyword: 'wholeNumberFrom',
  type: 'string',
  schemaType: 'number',
  modifying: true,
  errors: true,
  validate: function wholeNumberFrom(least: number, value: string, _schema, context): boolean {
    const number = /^\d{1,9}$/.test(value.trim()) ? Number(value) : Number.NaN;
    if (!(number >= least)) {
      (wholeNumberFrom as { errors?: object[] }).errors = [
        { keyword: 'wholeNumberFrom', message: `must be a whole number of at least ${least}`, params: { least } },
      ];
      return false;
    }
    if (context) (context.parentData as Record<string | number, unknown>)[context.parentDataProperty] = number;
    return true;
  },
};

/** The schema's refusals, each naming its setting; never the value, which may be a secret. */
function refusalText(error: unknown): string {
  const errors = (error as { errors?: ErrorObject[] }).errors;
  if (!errors) return error instanceof Error ? error.message : String(error);
  return errors
    .map((entry) => {
      const name = entry.instancePath.replace(/^\//, '');
      const allowed = entry.keyword === 'enum' ? `: ${(entry.params.allowedValues as string[]).join(', ')}` : '';
      return `${name} ${entry.message}${allowed}.`;
    })
    .join(' ');
}

function readValues(env: Environment): Read {
  // Only the service's own settings are read, and an empty one takes its default.
  const given = Object.fromEntries(SETTING_NAMES.flatMap((name) => (env[name] ? [[name, env[name]]] : [])));
  try {
    return envSchema<Read>({
      schema: { type: 'object', properties: SCHEMA },
      data: given,
      env: false,
      ajv: {
        customOptions: (ajv: Ajv) => ajv.addKeyword(WHOLE_NUMBER_KEYWORD),
      },
    });
  } catch (error) {
    throw new Error(refusalText(error));
  }
}

function textsOf(values: Read): Environment {
  return Object.fromEntries(
    Object.entries(values).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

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
  const values = readValues(env);
  const { PORT: port } = values;
  const allowedOrigins = values.ALLOWED_ORIGINS
    ? values.ALLOWED_ORIGINS.split(',')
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
  return {
    port,
    host: values.HOST,
    databaseUrl: values.DATABASE_URL,
    allowedOrigins,
    demo: flag(values.DEMO, true),
    // The demo login; its e-mail is printed at start, its password never.
    demoEmail: values.DEMO_EMAIL.toLowerCase(),
    demoPassword: values.DEMO_PASSWORD,
    staticRoot: values.STATIC_ROOT,
    logLevel: values.LOG_LEVEL,
    trustProxy: trustedProxies(values.TRUST_PROXY),
    trackerPort: values.TRACKER_PORT,
    geocoderUrl: geocoderUrl(values.GEOCODER_URL),
    geocoderUserAgent: values.GEOCODER_USER_AGENT,
    delivery: readDeliverySettings(textsOf(values)),
    alertLimits: {
      zoneCooldownMs: values.ALERT_ZONE_COOLDOWN_MINUTES * 60_000,
      perHour: { sms: values.ALERT_SMS_PER_HOUR, email: values.ALERT_MAIL_PER_HOUR, push: values.ALERT_PUSH_PER_HOUR },
      addressWaitMs: values.ALERT_ADDRESS_WAIT_SECONDS * 1000,
    },
    connections: { max: values.MAX_CONNECTIONS, perAddress: values.MAX_CONNECTIONS_PER_ADDRESS },
    picturesDrawnPerMinute: values.PICTURES_DRAWN_PER_MINUTE,
    pictureMemoryCeilingBytes: values.PICTURE_MEMORY_MB * MB,
    signIn: {
      perAddress: values.SIGN_IN_FAILURES_PER_ADDRESS,
      perAddressOnLogin: values.SIGN_IN_FAILURES_PER_LOGIN,
      maxDelayMs: values.SIGN_IN_MAX_DELAY_SECONDS * 1000,
    },
    baseUrl: baseUrl(values.BASE_URL, port),
    linkSecret: linkSecret(values.LINK_SECRET),
    shutdownGraceMs: values.SHUTDOWN_GRACE_SECONDS * 1000,
    offenderRegistryFile: values.OFFENDER_REGISTRY_FILE,
    sqliteStatementCache: values.SQLITE_STATEMENT_CACHE,
    metrics: flag(values.METRICS, false),
    ingest: ingestSettings(values, /^postgres(ql)?:\/\//.test(values.DATABASE_URL ?? '')),
    testClockFile: testClockFile(values.TEST_CLOCK_FILE, env.NODE_ENV),
    historyDays: values.HISTORY_DAYS,
  };
}

/** A clock anyone can set would let them move every time limit of the service: never in production. */
function testClockFile(value: string | undefined, nodeEnv: string | undefined): string | undefined {
  if (!value) return undefined;
  if (nodeEnv === 'production') throw new Error('TEST_CLOCK_FILE is for tests only and is refused in production.');
  return value;
}
