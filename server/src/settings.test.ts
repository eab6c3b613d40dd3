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
