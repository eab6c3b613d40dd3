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
