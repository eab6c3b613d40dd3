import { describe, expect, it } from 'vitest';
import { CALL_PREFIX } from '../../../protocol';
import { NewGetAllDevicesSchema } from '../../../protocol/answerSchemas/signIn';
import { readConfig } from '../config';
import { BusyOverlay } from '../core/busyOverlay';
import { ServiceClient } from '../core/client';
import { Store } from '../core/store';
import { ScreenScope } from '../frame/scope';
import { signedBaseAddress } from './baseAddress';
import { webRequest } from './webRequest';

const BUILD_SETTING = `https://accounts.orvane.example${CALL_PREFIX}`;
const config = readConfig({ VITE_ACCOUNT_SERVICE_URL: BUILD_SETTING }, 'https://app.orvane.example');

describe('signedBaseAddress', () => {
  it.each([
    ['an https address', `https://other.orvane.example${CALL_PREFIX}`, `https://other.orvane.example${CALL_PREFIX}`],
    ['plain http to localhost', `http://localhost:8080${CALL_PREFIX}`, `http://localhost:8080${CALL_PREFIX}`],
    ['plain http to 127.0.0.1', `http://127.0.0.1${CALL_PREFIX}`, `http://127.0.0.1${CALL_PREFIX}`],
    ['plain http to [::1]', `http://[::1]:8080${CALL_PREFIX}`, `http://[::1]:8080${CALL_PREFIX}`],
    ['plain http to another machine', `http://accounts.orvane.example${CALL_PREFIX}`, BUILD_SETTING],
    ['plain http to a look-alike of localhost', `http://localhost.evil.example${CALL_PREFIX}`, BUILD_SETTING],
    ['another scheme', `ftp://accounts.orvane.example${CALL_PREFIX}`, BUILD_SETTING],
    ['a script address', 'javascript:alert(1)//', BUILD_SETTING],
    ['a relative path', `${CALL_PREFIX}`, BUILD_SETTING],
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
      BASE_URL: `http://accounts.orvane.example${CALL_PREFIX}`,
      credential: 'jane@example.com|secret-pass',
      md5String: 'abc',
    });
    webRequest({ scope: new ScreenScope(client), store, config }).ask(
      'NewGetAllDevices',
      {},
      NewGetAllDevicesSchema,
      () => {},
    );
    expect(sent).toHaveLength(1);
    expect(sent[0]?.startsWith(`${BUILD_SETTING}NewGetAllDevices/`)).toBe(true);
  });
});
