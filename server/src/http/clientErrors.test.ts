// Mistakes of a client, sent through the router and raw on a socket: each is a 4xx JSON refusal
// from the table, none an error-level log line.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { address, CALL_PREFIX } from '../../../protocol';
import { TEST_PEOPLE } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { signedFrame, startService, type TestService } from '../testing/testService';
import { BODY_LIMIT } from './connectionLimits';
import { type HeldConnection, holdConnection, listenOnFreePort, rawExchange } from './testing/rawSocket';

const sqlite = TEST_DATABASES[0];
if (!sqlite) throw new Error('no test database');
const { admin } = TEST_PEOPLE;

function builtApp(): string {
  const root = mkdtempSync(join(tmpdir(), 'orvane-app-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Orvane</title>');
  writeFileSync(join(root, 'assets', 'index-0a1b2c.js'), 'export {};');
  return root;
}

describe('mistakes of a client', () => {
  let service: TestService;
  const lines: string[] = [];
  const errorLines = () => lines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);

  beforeAll(async () => {
    service = await startService(sqlite, {
      http: { staticRoot: builtApp(), log: { level: 'trace', stream: { write: (line) => lines.push(line) } } },
    });
  });
  afterAll(() => service.close());

  const signedPath = () => address.NewGetAllDevices(signedFrame(admin.email, admin.password));

  it.each([
    ['a path that starts "//"', { method: 'GET', url: '//' }, 404, 'not-found-route'],
    ['a call path after "//"', { method: 'GET', url: `/${CALL_PREFIX}NewGetAllDevices` }, 404, 'not-found-route'],
    ['"//" inside a static path', { method: 'GET', url: '/assets//index-0a1b2c.js' }, 404, 'not-found-route'],
    ['an encoded NUL in a static path', { method: 'GET', url: '/a%00b' }, 404, 'not-found-route'],
    [
      'a body that is not JSON',
      { method: 'POST', url: `${CALL_PREFIX}x`, headers: { 'content-type': 'application/json' }, payload: '{bad' },
      400,
      'bad-request',
    ],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: `${CALL_PREFIX}x`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ a: 'x'.repeat(BODY_LIMIT) }),
      },
      413,
      'payload-too-large',
    ],
  ] as const)('answers %s with a 4xx refusal', async (_case, request, status, code) => {
    const before = errorLines().length;
    const response = await service.app.inject({
      ...request,
      headers: { ...('headers' in request ? request.headers : {}) },
    });
    expect([response.statusCode, response.json().code]).toEqual([status, code]);
    expect(errorLines().length).toBe(before);
  });

  it('still serves the app and answers signed calls', async () => {
    const page = await service.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    const call = await service.get(signedPath());
    expect(call.status).toBe(200);
  });
});

describe('requests Node cannot read, raw on a socket', () => {
  let service: TestService;
  let port: number;
  const lines: string[] = [];

  beforeAll(async () => {
    service = await startService(sqlite, {
      http: {
        log: { level: 'trace', stream: { write: (line) => lines.push(line) } },
        timeouts: { headersMs: 300, requestMs: 600 },
      },
    });
    port = await listenOnFreePort(service.app);
  });
  afterAll(() => service.close());

  const statusLine = (answer: string) => answer.split('\r\n')[0];
  const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { code: string };

  it.each([
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n', 400, 'bad-request'],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, 'bad-request'],
    [
      'headers larger than the parser takes',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'headers-too-large',
    ],
  ])('answers %s with its JSON refusal and closes', async (_case, bytes, status, code) => {
    const answer = await rawExchange(port, bytes);
    expect(statusLine(answer)).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(bodyOf(answer).code).toBe(code);
  });

  it('closes a half-open connection that stops in the middle of its headers', async () => {
    const started = Date.now();
    await rawExchange(port, 'GET / HTTP/1.1\r\nHost: x\r\nX-Partial: ');
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  it('answers a client that trickles its headers past their deadline with 408 and closes', async () => {
    const started = Date.now();
    // A byte now and then keeps the connection from ever being idle.
    const answer = await rawExchange(port, 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ', 100);
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(statusLine(answer)).toMatch(/^HTTP\/1.1 408 /);
    expect(bodyOf(answer).code).toBe('request-timeout');
  });
});

describe('the connection cap', () => {
  it('closes connections beyond it at once, and takes new ones when a place is free', async () => {
    const service = await startService(sqlite, { http: { connections: { max: 1 } } });
    try {
      const port = await listenOnFreePort(service.app);
      const holder = connect(port, '127.0.0.1');
      await new Promise((resolve) => holder.once('connect', resolve));
      const started = Date.now();
      // Closed before it is read: the client sees the end, or a reset when it wrote first.
      const refused = await rawExchange(port, 'GET / HTTP/1.1\r\nHost: x\r\n\r\n').catch(() => '');
      expect([refused, Date.now() - started < 2_000]).toEqual(['', true]);
      holder.destroy();
      await expect
        .poll(() => rawExchange(port, 'GET /no/such/place HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'))
        .toMatch(/^HTTP\/1.1 404 /);
    } finally {
      await service.close();
    }
  });
});

describe('connections per client address', () => {
  it('closes the connections of one address beyond its share at once, so that others still get in', async () => {
    const service = await startService(sqlite, { http: { connections: { max: 6, perAddress: 3 } } });
    const held: HeldConnection[] = [];
    try {
      const port = await listenOnFreePort(service.app);
      // Slow clients of one address, as many as the whole cap.
      for (let n = 0; n < 6; n++) held.push(await holdConnection(port, '127.0.0.2'));
      await expect
        .poll(() => held.map((connection) => connection.closed))
        .toEqual([false, false, false, true, true, true]);
      const request = 'GET /no/such/place HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
      expect(await rawExchange(port, request, undefined, '127.0.0.3')).toMatch(/^HTTP\/1.1 404 /);
      // Once one of its connections ends, the address may open another.
      held[0]?.close();
      await expect
        .poll(() => rawExchange(port, request, undefined, '127.0.0.2').catch(() => ''))
        .toMatch(/^HTTP\/1.1 404 /);
    } finally {
      for (const connection of held) connection.close();
      await service.close();
    }
  });

  it("counts a trusted proxy's connections towards the cap alone, since they carry many clients", async () => {
    const service = await startService(sqlite, {
      http: { connections: { max: 6, perAddress: 3 }, trustProxy: ['127.0.0.2'] },
    });
    const held: HeldConnection[] = [];
    try {
      const port = await listenOnFreePort(service.app);
      for (let n = 0; n < 5; n++) held.push(await holdConnection(port, '127.0.0.2'));
      const request = 'GET /no/such/place HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
      expect(await rawExchange(port, request, undefined, '127.0.0.3')).toMatch(/^HTTP\/1.1 404 /);
      expect(held.map((connection) => connection.closed)).toEqual(Array(5).fill(false));
    } finally {
      for (const connection of held) connection.close();
      await service.close();
    }
  });
});
