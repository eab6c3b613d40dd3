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
