import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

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
