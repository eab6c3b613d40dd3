// How the service serves the built app and its answers: the security headers, the content security
// policy from the build's own list of outside origins, caching and compression.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { address, CONTENT_ORIGINS_FILE, type ContentOrigins } from '../../../protocol';
import { TEST_PEOPLE } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { signedFrame, startService, useService } from '../testing/testService';
import { readContentOrigins } from './securityHeaders';

const sqlite = TEST_DATABASES[0];
if (!sqlite) throw new Error('no test database');
const { admin } = TEST_PEOPLE;

const SCRIPT = `export const text = ${JSON.stringify('a long enough text to be worth compressing. '.repeat(80))};`;

function builtApp(origins?: unknown): string {
  const root = mkdtempSync(join(tmpdir(), 'orvane-app-'));
  mkdirSync(join(root, 'assets'));
  mkdirSync(join(root, 'images'));
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><title>Orvane</title><script type="module" src="./assets/index-0a1b2c.js"></script>',
  );
  writeFileSync(join(root, 'assets', 'index-0a1b2c.js'), SCRIPT);
  writeFileSync(join(root, 'images', 'logo9.png'), 'png');
  if (origins !== undefined) writeFileSync(join(root, CONTENT_ORIGINS_FILE), JSON.stringify(origins));
  return root;
}

/** The directives of a policy, by name. */
function directives(policy: string | undefined): Record<string, string[]> {
  return Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

const BUILD_ORIGINS: ContentOrigins = {
  connect: ['https://router.example.org', 'https://offenders.example.com'],
  img: ['https://*.tiles.example.org', 'https://pins.example.com'],
};

/** The security headers of every answer, the policy with the build's origins. */
const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy':
    "default-src 'self';script-src 'self';style-src 'self';" +
    `img-src 'self' data: ${BUILD_ORIGINS.img.join(' ')};connect-src 'self' ${BUILD_ORIGINS.connect.join(' ')};` +
    "font-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

describe('serving the app', () => {
  const service = useService(sqlite, { http: { staticRoot: builtApp(BUILD_ORIGINS) } });
  const get = (url: string, headers: Record<string, string> = {}) =>
    service().app.inject({ method: 'GET', url, headers });

  it('allows scripts, styles and fetches of the own origin and the build’s outside origins only', async () => {
    const policy = directives((await get('/')).headers['content-security-policy'] as string);
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'connect-src': ["'self'", ...BUILD_ORIGINS.connect],
      'img-src': ["'self'", 'data:', ...BUILD_ORIGINS.img],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      'base-uri': ["'self'"],
    });
    expect(Object.keys(policy)).not.toContain('upgrade-insecure-requests');
  });

  it.each([
    ['the page', '/'],
    ['an answer of the account service', address.NewGetAllDevices(signedFrame(admin.email, admin.password))],
    ['a refusal', '/no/such/place'],
    ['a hashed file', '/assets/index-0a1b2c.js'],
  ])('sends every security header, each as written, with %s', async (_case, url) => {
    const { headers } = await get(url);
    const security = Object.fromEntries(Object.entries(headers).filter(([name]) => name in SECURITY_HEADERS));
    expect(security).toEqual(SECURITY_HEADERS);
  });

  it.each([
    ['a hashed file', '/assets/index-0a1b2c.js', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['index.html by name', '/index.html', 'no-cache'],
    ['a picture that keeps its name', '/images/logo9.png', 'no-cache'],
  ])('caches %s as %s', async (_case, url, cacheControl) => {
    const response = await get(url);
    expect([response.statusCode, response.headers['cache-control']]).toEqual([200, cacheControl]);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses the app’s files with %s', async (encoding, decompress) => {
    const response = await get('/assets/index-0a1b2c.js', { 'accept-encoding': encoding });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(decompress(response.rawPayload).toString()).toBe(SCRIPT);
  });

  it('compresses a long JSON answer and keeps it uncompressed for a client that does not ask', async () => {
    const url = address.getlocationsphonegap(service().frame('admin'), 0, 15);
    const plain = await get(url);
    const compressed = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(compressed.rawPayload).toString())).toEqual(plain.json());
  });

  it('compresses the offender registry’s XML', async () => {
    const response = await get('/iPhone/zotOffenders.asp?long=-111.891&lat=40.7608&T=G&v=1.0&cd=0&vrf=OR', {
      'accept-encoding': 'gzip',
    });
    expect(response.headers['content-type']).toContain('xml');
    expect(response.headers['content-encoding']).toBe('gzip');
  });
});

describe('the outside origins of a build', () => {
  it('allows only the own origin without a build', async () => {
    const bare = await startService(sqlite);
    const response = await bare.app.inject({ method: 'GET', url: '/no/such/place' });
    await bare.close();
    const policy = directives(response.headers['content-security-policy'] as string);
    expect([policy['connect-src'], policy['img-src']]).toEqual([["'self'"], ["'self'", 'data:']]);
  });

  it.each([
    ['a source that ends the directive', { connect: ["https://a.example; script-src 'unsafe-inline'"], img: [] }],
    ['a keyword', { connect: ["'unsafe-inline'"], img: [] }],
    ['a scheme alone', { connect: [], img: ['https:'] }],
    ['a list that is no list', { connect: 'https://a.example', img: [] }],
  ])('refuses a list that holds %s', (_case, origins) => {
    expect(() => readContentOrigins(builtApp(origins))).toThrow(CONTENT_ORIGINS_FILE);
  });
});
