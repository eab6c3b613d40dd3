import { describe, expect, it } from 'vitest';
import { readConfig } from '../config';
import { BusyOverlay } from '../core/busyOverlay';
import { ServiceClient } from '../core/client';
import { Store } from '../core/store';
import { ScreenScope } from '../frame/scope';
import { signedBaseAddress } from './baseAddress';
import { webRequest } from './webRequest';

const BUILD_SETTING = 'https://accounts.orvane.example/android/Call/';
const config = readConfig({ VITE_ACCOUNT_SERVICE_URL: BUILD_SETTING }, 'https://app.orvane.example');

describe('signedBaseAddress', () => {
  it.each([
    ['an https address', 'https://other.orvane.example/android/Call/', 'https://other.orvane.example/android/Call/'],
    ['plain http to localhost', 'http://localhost:8080/android/Call/', 'http://localhost:8080/android/Call/'],
    ['plain http to 127.0.0.1', 'http://127.0.0.1/android/Call/', 'http://127.0.0.1/android/Call/'],
    ['plain http to [::1]', 'http://[::1]:8080/android/Call/', 'http://[::1]:8080/android/Call/'],
    ['plain http to another machine', 'http://accounts.orvane.example/android/Call/', BUILD_SETTING],
    ['plain http to a look-alike of localhost', 'http://localhost.evil.example/android/Call/', BUILD_SETTING],
    ['another scheme', 'ftp://accounts.orvane.example/android/Call/', BUILD_SETTING],
    ['a script address', 'javascript:alert(1)//', BUILD_SETTING],
    ['a relative path', '/android/Call/', BUILD_SETTING],
    ['text that is no address', 'not an address', BUILD_SETTING],
    ['the empty text', '', BUILD_SETTING],
  ])('with %s stored, uses %s', (_, stored, expected) => {
    expect(signedBaseAddress(Store.inMemory({ BASE_URL: stored }), config)).toBe(expected);
  });

  it('uses the build setting while nothing is stored', () => {
    expect(signedBaseAddress(Store.inMemory(), config)).toBe(BUILD_SETTING);
  });
});

describe('signed requests', () => {
  it('do not send the password to a stored plain-http address of another machine', () => {
    const sent: string[] = [];
    const client = new ServiceClient({
      fetch: async (input) => {
        sent.push(String(input));
        return new Response('{}');
      },
      overlay: new BusyOverlay(),
      alert: async () => {},
    });
    const store = Store.inMemory({
      BASE_URL: 'http://accounts.orvane.example/android/Call/',
      credential: 'jane@example.com|secret-pass',
      md5String: 'abc',
    });
    webRequest({ scope: new ScreenScope(client), store, config }).NewGetAllDevices(() => {});
    expect(sent).toHaveLength(1);
    expect(sent[0]?.startsWith(`${BUILD_SETTING}NewGetAllDevices/`)).toBe(true);
  });
});
