/*
 * Feeds readConfig literal variable records and a page origin, so nothing here depends on the real
 * build environment. One call validates all the service addresses together, so a case that sets a
 * single variable also needs the defaults of the others to pass. ORIGIN makes that work: it is
 * plain http, but to localhost, which the loopback rule lets through. readConfig keeps no state
 * between calls, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { CALL_PREFIX } from '../../protocol';
import { ConfigError, readConfig } from './config';

const ORIGIN = 'http://localhost:8080';

describe('readConfig', () => {
  it('defaults every service address to the page origin', () => {
    const config = readConfig({}, ORIGIN);
    expect(config.accountServiceUrl).toBe(`http://localhost:8080${CALL_PREFIX}`);
    expect(config.pinImageUrl).toBe(ORIGIN);
    expect(config.mapIconsUrl).toBe(ORIGIN);
    expect(config.staticMapUrl).toBe(ORIGIN);
    expect(config.offenderRegistryUrl).toBe(ORIGIN);
    expect(config.offenderClientCode).toBe('OR');
  });

  it('takes the addresses the build names', () => {
    const config = readConfig(
      {
        VITE_ACCOUNT_SERVICE_URL: `https://api.orvane.example${CALL_PREFIX}`,
        VITE_PIN_IMAGE_URL: 'https://pins.example',
      },
      'https://localhost',
    );
    expect(config.accountServiceUrl).toBe(`https://api.orvane.example${CALL_PREFIX}`);
    expect(config.pinImageUrl).toBe('https://pins.example');
  });

  it.each([
    `http://localhost${CALL_PREFIX}`,
    `http://localhost:8080${CALL_PREFIX}`,
    `http://127.0.0.1:8080${CALL_PREFIX}`,
    `http://127.12.0.1${CALL_PREFIX}`,
    `http://[::1]:8080${CALL_PREFIX}`,
    `https://api.orvane.example${CALL_PREFIX}`,
  ])('accepts the account service address %s', (address) => {
    // The exact comparison also covers the slash, which is stripped during validation and then put
    // back. URL.hostname keeps the brackets of an IPv6 host, so "[::1]" is the form that has to
    // match.
    expect(readConfig({ VITE_ACCOUNT_SERVICE_URL: address }, ORIGIN).accountServiceUrl).toBe(address);
  });

  it.each([
    ['VITE_ACCOUNT_SERVICE_URL', `http://api.orvane.example${CALL_PREFIX}`, /account service address must use https/],
    ['VITE_ACCOUNT_SERVICE_URL', `http://192.168.1.20${CALL_PREFIX}`, /must use https/],
    ['VITE_ACCOUNT_SERVICE_URL', `http://localhost.evil.example${CALL_PREFIX}`, /must use https/],
    ['VITE_ACCOUNT_SERVICE_URL', `ftp://api.orvane.example${CALL_PREFIX}`, /must use https/],
    ['VITE_STATIC_MAP_URL', 'http://maps.example', /static map service address must use https/],
    ['VITE_DIRECTIONS_URL', 'http://osrm.example', /directions service address must use https/],
  ])('refuses %s=%s with a clear message', (variable, address, message) => {
    expect(() => readConfig({ [variable]: address }, ORIGIN)).toThrow(ConfigError);
    expect(() => readConfig({ [variable]: address }, ORIGIN)).toThrow(message);
  });

  // The account service is named here and passes. The pin image address is the next one readConfig
  // checks, and it falls back to the page origin, whose capacitor: scheme is neither https nor
  // loopback http.
  it('makes a phone build (capacitor://localhost) name its service addresses', () => {
    expect(() =>
      readConfig({ VITE_ACCOUNT_SERVICE_URL: `https://api.orvane.example${CALL_PREFIX}` }, 'capacitor://localhost'),
    ).toThrow(/pin image service address must use https/);
  });

  it('refuses a page served over plain http from another machine, since every default follows it', () => {
    expect(() => readConfig({}, 'http://orvane.example')).toThrow(/must use https/);
  });

  it.each([
    [`https://api.orvane.example${CALL_PREFIX.slice(0, -1)}`, `https://api.orvane.example${CALL_PREFIX}`],
    [`https://api.orvane.example${CALL_PREFIX}`, `https://api.orvane.example${CALL_PREFIX}`],
  ])(`ends the account service address %s with "${CALL_PREFIX}"`, (address, expected) => {
    expect(readConfig({ VITE_ACCOUNT_SERVICE_URL: address }, ORIGIN).accountServiceUrl).toBe(expected);
  });

  // The second address contains the prefix but goes on with "x". Without its closing slash it no
  // longer ends in the prefix, so finding the prefix somewhere in the path is not enough.
  it.each([
    'https://api.orvane.example/',
    `https://api.orvane.example${CALL_PREFIX}x/`,
    'https://api.orvane.example/android/call/',
  ])(`refuses an account service address %s that does not end "${CALL_PREFIX}"`, (address) => {
    expect(() => readConfig({ VITE_ACCOUNT_SERVICE_URL: address }, ORIGIN)).toThrow(`must end with ${CALL_PREFIX}`);
  });
});
