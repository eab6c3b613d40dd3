import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readSettings, SETTING_NAMES } from './settings';

/** The names in the first column of the README's settings table. */
function readmeSettingNames(): string[] {
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  const section = readme.split('### Settings of the service')[1]?.split('\n### ')[0] ?? '';
  const rows = section.split('\n').filter((line) => /^\|\s*`/.test(line));
  return rows.flatMap((row) =>
    [...(row.split('|')[1] ?? '').matchAll(/`([A-Z0-9_]+)`/g)].map((match) => match[1] ?? ''),
  );
}

describe('the settings table of the README', () => {
  it('names every setting the service reads, and none that it does not', () => {
    expect(readmeSettingNames().length).toBeGreaterThan(0);
    expect([...readmeSettingNames()].sort()).toEqual([...SETTING_NAMES].sort());
  });
});

describe('the TRUST_PROXY setting', () => {
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['off', []],
    ['0', []],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , loopback,', ['10.0.0.0/8', 'loopback']],
  ])('reads %j as the trusted proxies %j', (value, proxies) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(proxies);
  });

  // Either would let any client name its own address and so pick which throttle counts it.
  it.each(['2', 'true', '*', '10.0.0.1,on'])('refuses %j, which cannot tell a proxy from a client', (value) => {
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });
});

describe('the tracker settings', () => {
  it.each<[string | undefined, number]>([
    [undefined, 5055],
    ['', 5055],
    ['0', 0],
    ['6055', 6055],
  ])('reads TRACKER_PORT %j as port %j (0 is off)', (value, port) => {
    expect(readSettings({ TRACKER_PORT: value }).trackerPort).toBe(port);
  });

  it.each(['-1', '65536', 'five', '50.5'])('refuses TRACKER_PORT %j', (value) => {
    expect(() => readSettings({ TRACKER_PORT: value })).toThrow(/TRACKER_PORT/);
  });

  it('leaves addresses as coordinates without GEOCODER_URL, and takes an http or https one', () => {
    expect(readSettings({}).geocoderUrl).toBeUndefined();
    expect(readSettings({ GEOCODER_URL: 'https://nominatim.example/' }).geocoderUrl).toBe('https://nominatim.example/');
  });

  it.each(['nominatim.example', 'file:///etc/passwd', 'ftp://nominatim.example'])(
    'refuses GEOCODER_URL %j',
    (value) => {
      expect(() => readSettings({ GEOCODER_URL: value })).toThrow(/GEOCODER_URL/);
    },
  );
});

describe('the alert limits', () => {
  it('holds zone alerts five minutes, caps 10 SMS and 30 mails or pushes an hour, and waits 3 s for an address', () => {
    expect(readSettings({}).alertLimits).toEqual({
      zoneCooldownMs: 5 * 60_000,
      perHour: { sms: 10, email: 30, push: 30 },
      addressWaitMs: 3_000,
    });
  });

  it('reads each setting', () => {
    const limits = readSettings({
      ALERT_ZONE_COOLDOWN_MINUTES: '0',
      ALERT_SMS_PER_HOUR: '3',
      ALERT_MAIL_PER_HOUR: '100',
      ALERT_PUSH_PER_HOUR: '60',
      ALERT_ADDRESS_WAIT_SECONDS: '0',
    }).alertLimits;
    expect(limits).toEqual({ zoneCooldownMs: 0, perHour: { sms: 3, email: 100, push: 60 }, addressWaitMs: 0 });
  });

  // A cap of 0 would hold back every alert but an SOS a minute: not a limit anyone means.
  it.each([
    ['ALERT_SMS_PER_HOUR', '0'],
    ['ALERT_MAIL_PER_HOUR', 'many'],
    ['ALERT_PUSH_PER_HOUR', '2.5'],
    ['ALERT_ZONE_COOLDOWN_MINUTES', '-5'],
    ['ALERT_ADDRESS_WAIT_SECONDS', '1e3'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

describe('the sign-in limits', () => {
  it('hold failures per address and per login from an address, and the longest delay, in seconds', () => {
    expect(readSettings({}).signIn).toEqual({ perAddress: 20, perAddressOnLogin: 5, maxDelayMs: 30_000 });
    expect(
      readSettings({
        SIGN_IN_FAILURES_PER_ADDRESS: '50',
        SIGN_IN_FAILURES_PER_LOGIN: '3',
        SIGN_IN_MAX_DELAY_SECONDS: '0',
      }).signIn,
    ).toEqual({ perAddress: 50, perAddressOnLogin: 3, maxDelayMs: 0 });
  });

  it.each([
    ['SIGN_IN_FAILURES_PER_ADDRESS', '0'],
    ['SIGN_IN_FAILURES_PER_LOGIN', 'five'],
    ['SIGN_IN_MAX_DELAY_SECONDS', '-1'],
    ['SIGN_IN_MAX_DELAY_SECONDS', '1.5'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

describe('the limits of connections and pictures', () => {
  it('caps 1024 connections, 64 of one address, 1,200 pictures drawn a minute and drawing threads at 1 GB by default', () => {
    const settings = readSettings({});
    expect([settings.connections, settings.picturesDrawnPerMinute, settings.pictureMemoryCeilingBytes]).toEqual([
      { max: 1024, perAddress: 64 },
      1200,
      1024 * 1024 * 1024,
    ]);
  });

  it('reads each from its setting', () => {
    const settings = readSettings({
      MAX_CONNECTIONS: '200',
      MAX_CONNECTIONS_PER_ADDRESS: '8',
      PICTURES_DRAWN_PER_MINUTE: '300',
      PICTURE_MEMORY_MB: '512',
    });
    expect([settings.connections, settings.picturesDrawnPerMinute, settings.pictureMemoryCeilingBytes]).toEqual([
      { max: 200, perAddress: 8 },
      300,
      512 * 1024 * 1024,
    ]);
  });

  it.each([
    ['MAX_CONNECTIONS', '0'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '-4'],
    ['PICTURES_DRAWN_PER_MINUTE', 'many'],
    ['PICTURE_MEMORY_MB', '1.5'],
  ])('refuses %s %j', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(name));
  });
});

describe('the link settings', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'http://localhost:8080'],
    ['https://orvane.example', 'https://orvane.example'],
    ['https://orvane.example/accounts/', 'https://orvane.example/accounts'],
    ['http://127.0.0.1:4000/', 'http://127.0.0.1:4000'],
    ['http://[::1]:4000', 'http://[::1]:4000'],
  ])('reads BASE_URL %j as %j', (value, base) => {
    expect(readSettings({ BASE_URL: value }).baseUrl).toBe(base);
  });

  // Each would put a token that acts for its reader on the open network, or in an odd place of the link.
  it.each([
    'http://orvane.example',
    'http://192.168.1.10:8080',
    'http://localhost.orvane.example',
    'orvane.example',
    'ftp://orvane.example',
    'https://orvane.example/?x=1',
    'https://user:pass@orvane.example',
  ])('refuses BASE_URL %j', (value) => {
    expect(() => readSettings({ BASE_URL: value })).toThrow(/BASE_URL/);
  });

  it('takes a LINK_SECRET of 32 characters or more and refuses a shorter one', () => {
    expect(readSettings({}).linkSecret).toBeUndefined();
    expect(readSettings({ LINK_SECRET: 'x'.repeat(32) }).linkSecret).toBe('x'.repeat(32));
    expect(() => readSettings({ LINK_SECRET: 'x'.repeat(31) })).toThrow(/LINK_SECRET/);
  });
});

describe('the shutdown setting', () => {
  it.each<[string | undefined, number]>([
    [undefined, 10_000],
    ['', 10_000],
    ['30', 30_000],
  ])('reads SHUTDOWN_GRACE_SECONDS %j as %j ms', (value, ms) => {
    expect(readSettings({ SHUTDOWN_GRACE_SECONDS: value }).shutdownGraceMs).toBe(ms);
  });

  // No time at all would cut every stop off before the database is closed.
  it.each(['0', 'soon', '2.5'])('refuses SHUTDOWN_GRACE_SECONDS %j', (value) => {
    expect(() => readSettings({ SHUTDOWN_GRACE_SECONDS: value })).toThrow(/SHUTDOWN_GRACE_SECONDS/);
  });
});

describe('the statement cache setting', () => {
  it.each<[string | undefined, number]>([
    [undefined, 500],
    ['', 500],
    ['1', 1],
    ['2000', 2000],
  ])('reads SQLITE_STATEMENT_CACHE %j as %j statements kept', (value, count) => {
    expect(readSettings({ SQLITE_STATEMENT_CACHE: value }).sqliteStatementCache).toBe(count);
  });

  it.each(['0', '-3', '1.5', 'many'])('refuses SQLITE_STATEMENT_CACHE %j', (value) => {
    expect(() => readSettings({ SQLITE_STATEMENT_CACHE: value })).toThrow(/SQLITE_STATEMENT_CACHE/);
  });
});

describe('the METRICS setting', () => {
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', true],
    ['on', true],
  ])('reads METRICS %j as /metrics answering: %j', (value, on) => {
    expect(readSettings({ METRICS: value }).metrics).toBe(on);
  });
});

describe('the ingest settings', () => {
  const POSTGRES = 'postgres://orvane@db.example/orvane';

  it.each<[string, Record<string, string>, Partial<ReturnType<typeof readSettings>['ingest']>]>([
    ['one process and one report transaction at a time on SQLite', {}, { workers: 1 }],
    ['four report transactions at a time on PostgreSQL', { DATABASE_URL: POSTGRES }, { workers: 1 }],
    ['several processes on PostgreSQL', { DATABASE_URL: POSTGRES, WORKERS: '4' }, { workers: 4 }],
  ])('reads %s', (_case, env, expected) => {
    const { ingest } = readSettings(env);
    expect(ingest).toMatchObject(expected);
    expect(ingest.batching).toEqual({ maxReports: 100, waitMs: 0, atOnce: env.DATABASE_URL ? 4 : 1 });
  });

  it('reads the batch bounds', () => {
    const { batching } = readSettings({
      DATABASE_URL: POSTGRES,
      REPORT_BATCH_MAX: '20',
      REPORT_BATCH_WAIT_MS: '2',
      REPORT_TRANSACTIONS: '8',
    }).ingest;
    expect(batching).toEqual({ maxReports: 20, waitMs: 2, atOnce: 8 });
  });

  it.each<[Record<string, string>, RegExp]>([
    [{ WORKERS: '2' }, /WORKERS above 1 needs PostgreSQL/],
    [{ WORKERS: '2', DATABASE_URL: 'file:data/other.db' }, /WORKERS above 1 needs PostgreSQL/],
    [{ REPORT_TRANSACTIONS: '2' }, /REPORT_TRANSACTIONS above 1 needs PostgreSQL/],
    [{ WORKERS: '0', DATABASE_URL: POSTGRES }, /WORKERS must be a whole number of at least 1/],
    [{ REPORT_BATCH_MAX: '0' }, /REPORT_BATCH_MAX/],
    [{ REPORT_BATCH_WAIT_MS: 'soon' }, /REPORT_BATCH_WAIT_MS/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('the test clock', () => {
  it('is taken outside production and refused in it', () => {
    expect(readSettings({ TEST_CLOCK_FILE: 'clock.txt' }).testClockFile).toBe('clock.txt');
    expect(readSettings({}).testClockFile).toBeUndefined();
    expect(() => readSettings({ TEST_CLOCK_FILE: 'clock.txt', NODE_ENV: 'production' })).toThrow(/TEST_CLOCK_FILE/);
  });
});
