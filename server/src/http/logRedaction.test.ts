import { describe, expect, it } from 'vitest';
import {
  address,
  buildAddress,
  encodeValue,
  OPERATION_TABLE,
  OPERATIONS,
  type OperationName,
  segmentsOf,
} from '../../../protocol';
import { LINK_PAGE_PATHS } from '../auth/signedLinks';
import { TEST_PEOPLE } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { BASE, signedFrame, startService } from '../testing/testService';
import { REDACTED, redactUrl } from './redactUrl';
import { listenOnFreePort, rawExchange } from './testing/rawSocket';

const { admin } = TEST_PEOPLE;
const frame = signedFrame(admin.email, admin.password);
const PUSH_TOKEN = 'fcm-push-token-4f9a2c77';
const RESET_PAGE = LINK_PAGE_PATHS['password-reset'];
const LINK_TOKEN = 'bm9uY2Utb2YtYS1yZWFsLWxpbmstMTIzNDU2Nzg5MGFi.c2lnbmF0dXJlLW9mLWEtcmVhbC1saW5rLTEyMzQ1Njc4';

describe('redactUrl', () => {
  const prefix = `${BASE}getsettings/User/${encodeValue(admin.email)}|${encodeValue(admin.password)}/Token/${frame.token}`;
  it.each([
    ['a device call', `${prefix}/Id/12`, `${BASE}getsettings/User/${REDACTED}/Token/${REDACTED}/Id/12`],
    [
      'the push token',
      `${BASE}AuthRequest/User/a%40b.c|pw/Token/t/Which/Tracker/DeviceToken/${PUSH_TOKEN}/type/gcm`,
      `${BASE}AuthRequest/User/${REDACTED}/Token/${REDACTED}/Which/Tracker/DeviceToken/${REDACTED}/type/${REDACTED}`,
    ],
    [
      'values after their names',
      `${prefix}/Id/3/zone/Home%20base`,
      `${BASE}getsettings/User/${REDACTED}/Token/${REDACTED}/Id/3/zone/${REDACTED}`,
    ],
    [
      'a credential moved by a missing segment',
      `${BASE}getsettings/${encodeValue(admin.email)}|secretpw/x`,
      `${BASE}getsettings/${REDACTED}/${REDACTED}`,
    ],
    [
      'a value that looks like a name, after /User/',
      `${BASE}getsettings/User/Token/Token/Id`,
      `${BASE}getsettings/User/${REDACTED}/Token/${REDACTED}`,
    ],
    ['an unknown operation', `${BASE}secret-password/User/x`, `${BASE}${REDACTED}/User/${REDACTED}`],
    ['a call path in other capitals', `/Android/call/getsettings/User/a%40b.c|pw`, `/${REDACTED}`],
    ['a query, which may hold a position', '/maps/api/staticmap?center=40.1,-111.2', `/maps/api/staticmap?${REDACTED}`],
    ['a picture path', '/images/man.png', '/images/man.png'],
    ['a reset link', `${RESET_PAGE}${LINK_TOKEN}`, `${RESET_PAGE}${REDACTED}`],
    ['an SOS link', `${LINK_PAGE_PATHS['sos-ack']}${LINK_TOKEN}`, `${LINK_PAGE_PATHS['sos-ack']}${REDACTED}`],
    ['an invitation link', `${LINK_PAGE_PATHS.invitation}${LINK_TOKEN}`, `${LINK_PAGE_PATHS.invitation}${REDACTED}`],
    ['a link page in other capitals', `${RESET_PAGE.toUpperCase()}${LINK_TOKEN}`, `/${REDACTED}`],
    ['a link page further down a path', `/app${RESET_PAGE}${LINK_TOKEN}`, `/${REDACTED}`],
    ['a link with a query', `${RESET_PAGE}${LINK_TOKEN}?from=mail`, `${RESET_PAGE}${REDACTED}?${REDACTED}`],
  ])('redacts %s', (_case, url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('redactUrl on every operation', () => {
  const SECRET = 'S3cret';
  const sample: Record<string, unknown> = {
    notification: [{ email: `${SECRET}@x.example`, methods: ['sms'] }],
    update: { email: `${SECRET}@x.example`, firstName: SECRET, lastName: SECRET, phone: SECRET, role: 'login' },
    arrivals: [{ days: [1, 2, 3], time: '08:15' }],
  };
  sample.invitation = sample.update;

  /** Every value secret, but the plain numbers a log may show, which are 7. */
  function sent(operation: OperationName): string {
    const values: Record<string, unknown> = {};
    for (const segment of OPERATION_TABLE[operation].segments) {
      if (segment.kind === 'value') values[segment.field] = segment.log === 'number' ? 7 : SECRET;
      else if (segment.kind === 'rest') values[segment.field] = [SECRET, SECRET];
      else if (segment.kind === 'optional') values[segment.field] = segment.word;
      else if (segment.kind === 'format') values[segment.field] = sample[segment.field];
    }
    const signed = signedFrame(`${SECRET}@x.example`, SECRET);
    return buildAddress(operation, { ...signed, deviceId: 7 }, values as never);
  }

  it.each(OPERATIONS)('keeps of %s only its literal names and its plain numbers', (operation) => {
    const segments = segmentsOf(operation);
    const names = segments.flatMap((segment) => {
      if (segment.kind === 'word') return [segment.word];
      return segment.kind === 'rest' ? [] : [segment.name];
    });
    const numbers = segments.filter((segment) => segment.kind === 'value' && segment.log === 'number');

    const kept = redactUrl(sent(operation))
      .slice(BASE.length)
      .split('/')
      .filter((segment) => segment !== REDACTED);
    expect(kept.filter((segment) => segment !== operation && segment !== '7' && !names.includes(segment))).toEqual([]);
    expect(kept.filter((segment) => segment === '7')).toHaveLength(numbers.length);
  });
});

describe.each(TEST_DATABASES)('the log on $name', (kind) => {
  it('never holds a password, credential, token or push token along a whole sign-in road', async () => {
    const lines: string[] = [];
    const service = await startService(kind, {
      http: { log: { level: 'trace', stream: { write: (line) => lines.push(line) } } },
    });
    try {
      const device = { ...frame, deviceId: service.ids.tracker };
      const road = [
        address.AuthRequest({ ...frame, deviceToken: PUSH_TOKEN, platform: 'Android' }),
        address.NewGetAllDevices(frame),
        address.getlocationsphonegap(device, 0, 10),
        address.getsettings({ ...device, token: '0'.repeat(32) }),
        address.AuthRequest({
          ...signedFrame(admin.email, 'wrong-password'),
          deviceToken: PUSH_TOKEN,
          platform: 'iOS',
        }),
        `${BASE}getsettings/${encodeValue(admin.email)}|${encodeValue(admin.password)}`,
        `${BASE}getzoneinfo/User/${encodeValue(admin.email)}|${encodeValue(admin.password)}/Token/${frame.token}/Id/%ZZ`,
      ];
      for (const url of road) await service.get(url);
    } finally {
      await service.close();
    }

    const secrets = [
      admin.password,
      encodeValue(admin.password),
      'wrong-password',
      frame.token ?? '',
      frame.credential ?? '',
      PUSH_TOKEN,
    ];
    const logged = lines.join('\n');
    for (const secret of secrets) expect(logged).not.toContain(secret);
    const urls = lines.flatMap((line) => {
      const url = (JSON.parse(line) as { req?: { url?: string } }).req?.url;
      return url ? [url] : [];
    });
    expect(urls.length).toBeGreaterThanOrEqual(7);
    const signedUrls = urls.filter((url) => url.includes('/User/'));
    expect(signedUrls.length).toBeGreaterThanOrEqual(6);
    for (const url of signedUrls) expect(url).toContain(`/User/${REDACTED}/Token/${REDACTED}`);
  });
});

describe.each(TEST_DATABASES)('the log of a password reset on $name', (kind) => {
  it('never holds the mailed token or the new password', async () => {
    const lines: string[] = [];
    const service = await startService(kind, {
      http: { log: { level: 'trace', stream: { write: (line) => lines.push(line) } } },
    });
    const newPassword = 'chosen-Secret-4711';
    let token = '';
    try {
      await service.get(address.ResetPassword(BASE, admin.email));
      await service.settled();
      const mail = await service.db.selectFrom('outbox').select('body').executeTakeFirstOrThrow();
      const path = new URL(mail.body.match(/https?:\/\/\S+/)?.[0] ?? '').pathname;
      token = path.slice(RESET_PAGE.length);
      await service.app.inject({ method: 'GET', url: path });
      const done = await service.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ password: newPassword, again: newPassword }).toString(),
      });
      expect(done.statusCode).toBe(200);
      await service.app.inject({ method: 'POST', url: path, payload: 'password=x' });
    } finally {
      await service.close();
    }
    const logged = lines.join('\n');
    expect(token).toMatch(/^[\w-]{43}\.[\w-]{43}$/);
    for (const secret of [token, ...token.split('.'), newPassword, admin.email]) expect(logged).not.toContain(secret);
    expect(logged).toContain(`${RESET_PAGE}${REDACTED}`);
  });
});

describe('the log of requests Node cannot read', () => {
  it('holds no byte of their credential, token or push token, even at trace', async () => {
    const lines: string[] = [];
    const service = await startService(TEST_DATABASES[0] ?? (undefined as never), {
      http: { log: { level: 'trace', stream: { write: (line) => lines.push(line) } } },
    });
    try {
      const port = await listenOnFreePort(service.app);
      const path = address.AuthRequest({ ...frame, deviceToken: PUSH_TOKEN, platform: 'Android' });
      for (const broken of [
        `GET ${path} HTTP/1.1\r\nHost: x\r\nno colon in this line\r\n\r\n`,
        `GET ${path} HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n`,
        `GET ${path} HTTP/9\r\n\r\n`,
      ]) {
        await rawExchange(port, broken);
      }
    } finally {
      await service.close();
    }
    expect(lines.some((line) => line.includes('unreadable request'))).toBe(true);
    const logged = lines.join('\n');
    for (const secret of [encodeValue(admin.password), frame.token ?? '', PUSH_TOKEN]) {
      expect(logged).not.toContain(secret);
      // A logged Buffer of the raw request is written out as its byte values.
      expect(logged).not.toContain(Buffer.from(secret).join(','));
    }
  });
});
