import { describe, expect, it } from 'vitest';
import { address } from '../../../protocol';
import { readSettings } from '../settings';
import { TEST_PEOPLE } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { signedFrame, startService, useService } from '../testing/testService';

const sqlite = TEST_DATABASES[0];
if (!sqlite) throw new Error('no test database');
const { admin } = TEST_PEOPLE;

describe('the HTTP frame of the service', () => {
  const service = useService(sqlite, { http: { allowedOrigins: ['http://localhost', 'capacitor://localhost'] } });
  const url = () => address.NewGetAllDevices(signedFrame(admin.email, admin.password));

  it.each([
    ['http://localhost', 'http://localhost'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', undefined],
    ['http://localhost.evil.example', undefined],
  ])('lets pages of %s read answers: %s', async (origin, allowed) => {
    const response = await service().app.inject({ method: 'GET', url: url(), headers: { origin } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('answers an allowed preflight for GET', async () => {
    const response = await service().app.inject({
      method: 'OPTIONS',
      url: url(),
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-methods']).toContain('GET');
  });

  it.each([
    ['without an Origin', { 'access-control-request-method': 'GET' }, 400, undefined],
    ['without the method it asks for', { origin: 'capacitor://localhost' }, 400, undefined],
    [
      'naming the headers it will send',
      {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-a',
      },
      204,
      'x-a',
    ],
  ])('answers a preflight %s', async (_case, headers, status, allowedHeaders) => {
    const response = await service().app.inject({ method: 'OPTIONS', url: url(), headers });
    expect(response.statusCode).toBe(status);
    expect(response.headers['access-control-allow-headers']).toBe(allowedHeaders);
  });

  it('tells caches that an answer without an Origin differs from one with it', async () => {
    const response = await service().app.inject({ method: 'GET', url: url() });
    expect(response.headers.vary).toContain('Origin');
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['an answer', () => url()],
    ['a refusal', () => `${url()}/extra`],
  ])('forbids keeping %s of the account service', async (_case, target) => {
    const response = await service().app.inject({ method: 'GET', url: target() });
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('does not run an operation for a HEAD request', async () => {
    const ping = address.PingDevice({ ...signedFrame(admin.email, admin.password), deviceId: service().ids.tracker });
    const response = await service().app.inject({ method: 'HEAD', url: ping });
    expect(response.statusCode).toBe(404);
    expect(await service().db.selectFrom('ping_requests').selectAll().execute()).toEqual([]);
  });

  it('answers an unknown address with a JSON error', async () => {
    const { status, json } = await service().get('/no/such/place');
    expect([status, json.code]).toEqual([404, 'not-found-route']);
  });

  it('answers a failing database with a JSON error that tells nothing of the request', async () => {
    const lines: string[] = [];
    const broken = await startService(sqlite, {
      http: { log: { level: 'info', stream: { write: (line) => lines.push(line) } } },
    });
    await broken.db.destroy();
    const { status, json, body } = await broken.get(url());
    await broken.app.close();
    expect([status, json.code]).toEqual([500, 'internal']);
    expect(body).not.toContain(admin.email);
    expect(lines.join('\n')).not.toContain(admin.email);
  });
});

describe('readSettings', () => {
  it('allows the service itself, the phone shells and localhost by default', () => {
    expect(readSettings({ PORT: '9090' }).allowedOrigins).toEqual([
      'http://localhost:9090',
      'http://127.0.0.1:9090',
      'capacitor://localhost',
      'https://localhost',
      'http://localhost',
    ]);
  });

  it('takes the allowed origins from a comma-separated list', () => {
    expect(readSettings({ ALLOWED_ORIGINS: ' https://a.example , https://b.example,' }).allowedOrigins).toEqual([
      'https://a.example',
      'https://b.example',
    ]);
  });

  it.each(['-1', '70000', 'http'])('refuses the port %s', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(/PORT/);
  });
});
