import fc from 'fast-check';
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  address,
  buildAddress,
  CALL_PREFIX,
  type CallOf,
  decodeValue,
  encodeValue,
  NOTIFICATION_METHODS,
  OPERATION_TABLE,
  OPERATIONS,
  type OperationName,
  type ParsedCall,
  parseCall,
  parseNotificationString,
  parseUserUpdateString,
  ROLE_WORDS,
  settingPathText,
} from './index';

const BASE = `https://orvane.example${CALL_PREFIX}`;
const frame = { base: BASE, credential: 'jane+kids@example.com|p/a|s%s+ w', token: 'a'.repeat(32), deviceId: '42' };

function parsed(url: string): ParsedCall {
  const result = parseCall(url.slice(BASE.length));
  if (!result.ok) throw new Error(`not parsed: ${result.detail}`);
  return result.call;
}

describe('value encoding', () => {
  it.each([
    ['p/a|s%s+ w', 'p%2Fa%7Cs%25s%2B%20w'],
    ['jane+kids@example.com', 'jane%2Bkids%40example.com'],
    ['Europe|Berlin', 'Europe%7CBerlin'],
    ['A-z0.9_~', 'A-z0.9_~'],
    ["!*'()", '%21%2A%27%28%29'],
    ['Zoë', 'Zo%C3%AB'],
    ['a\uD800b', 'a%EF%BF%BDb'],
    ['\uDC00', '%EF%BF%BD'],
    [0, '0'],
    [-1, '-1'],
    [null, 'null'],
    [undefined, 'null'],
  ])('encodes %j as %s', (value, expected) => {
    expect(encodeValue(value)).toBe(expected);
  });

  it('decodes what it encodes, for any text', () => {
    fc.assert(fc.property(fc.string({ unit: 'grapheme' }), (text) => decodeValue(encodeValue(text)) === text));
  });

  it.each(['%', '%4', '%zz', '%C3'])('refuses the broken segment %s', (segment) => {
    expect(() => decodeValue(segment)).toThrow();
  });
});

describe('address frame', () => {
  it('keeps the credential bar raw while encoding both sides', () => {
    expect(address.getsettings(frame)).toBe(
      `${BASE}getsettings/User/jane%2Bkids%40example.com|p%2Fa%7Cs%25s%2B%20w/Token/${'a'.repeat(32)}/Id/42`,
    );
  });

  it.each([
    ['iOS', `/DeviceToken/tok%3A1`],
    ['Android', `/DeviceToken/tok%3A1/type/gcm`],
    [undefined, `/DeviceToken/tok%3A1/type/gcm`],
  ])('ends AuthRequest for platform %s with %s', (platform, tail) => {
    const url = address.AuthRequest({ ...frame, deviceToken: 'tok:1', platform });
    expect(url.endsWith(`/Which/Tracker${tail}`)).toBe(true);
  });

  it('sends an absent push token as "null"', () => {
    expect(address.AuthRequest({ ...frame, deviceToken: undefined, platform: 'iOS' })).toMatch(/DeviceToken\/null$/);
  });

  it('writes the value formats with raw separators', () => {
    expect(
      address.setnotificationmethod(
        frame,
        [
          { email: 'a+b@x.com', methods: ['email', 'sms'] },
          { email: 'c@x.com', methods: [] },
        ],
        'zone',
      ),
    ).toMatch(/\/notification\/a%2Bb%40x\.com:email,sms\|c%40x\.com:\/alerttype\/zone$/);
    expect(
      address.updatetrackersinfophonegap(frame, {
        email: 'a@x.com',
        firstName: 'Mary Ann ',
        lastName: 'O,Neil',
        phone: '(801) 555-0100',
        role: 'login',
      }),
    ).toMatch(/\/update\/a%40x\.com:Mary%20Ann%20,O%2CNeil,%28801%29%20555-0100,login$/);
  });
});

describe('reading a path', () => {
  const auth = { email: 'jane+kids@example.com', password: 'p/a|s%s+ w', token: 'a'.repeat(32) };
  const device = { auth, deviceId: '42' };

  it.each<[string, string, ParsedCall]>([
    [
      'history page',
      address.getlocationsphonegap(frame, 15, 15),
      { operation: 'getlocationsphonegap', ...device, start: '15', limit: '15' },
    ],
    [
      'message page',
      address.newgetmessagesphonegap(frame, 0),
      { operation: 'newgetmessagesphonegap', ...device, start: '0', limit: '15' },
    ],
    ['ping', address.PingDevice(frame), { operation: 'PingDevice', ...device }],
    ['devices', address.NewGetAllDevices(frame), { operation: 'NewGetAllDevices', auth }],
    ['reset', address.ResetPassword(BASE, 'a+b@x.com'), { operation: 'ResetPassword', email: 'a+b@x.com' }],
    ['reset with an empty field', address.ResetPassword(BASE, ''), { operation: 'ResetPassword', email: '' }],
    [
      'alert',
      address.SetAlert(frame, settingPathText({ kind: 'speed', value: 55, units: 'mph' })),
      { operation: 'SetAlert', ...device, settingPath: ['speed', 'value', '55', 'units', 'mph'] },
    ],
    [
      'time zone',
      address.UpdateTimezone(frame, 'America|Denver'),
      { operation: 'UpdateTimezone', ...device, key: 'America|Denver' },
    ],
    ['interval', address.ApplySettings(frame, 'T5'), { operation: 'ApplySettings', ...device, key: 'T5' }],
    [
      'zone',
      address.getzoneinfo(frame, 'Home / School'),
      { operation: 'getzoneinfo', ...device, zoneName: 'Home / School' },
    ],
    [
      'zone edit',
      address.editzoneinfo(frame, { id: 7, name: 'Park', radius: '500', exit: true, enter: false }),
      { operation: 'editzoneinfo', ...device, zoneId: '7', name: 'Park', radius: '500', exit: '1', enter: '0' },
    ],
    [
      'removal',
      address.NewRemoveTrackerMobile(frame, 'a@x.com'),
      { operation: 'NewRemoveTrackerMobile', ...device, email: 'a@x.com' },
    ],
    ['voice user', address.setvoiceuser(frame, 'a@x.com'), { operation: 'setvoiceuser', ...device, email: 'a@x.com' }],
    [
      'login',
      address.AuthRequest({ ...frame, deviceToken: 'tok', platform: 'Android' }),
      { operation: 'AuthRequest', auth, deviceToken: 'tok', pushType: 'gcm' },
    ],
  ])('reads back the %s address', (_name, url, expected) => {
    expect(parsed(url)).toEqual(expected);
  });

  it('accepts every separator "|" as %7C, the way browsers send it', () => {
    const sent = address.setnotificationmethod(
      frame,
      [
        { email: 'a+b@x.com', methods: ['push'] },
        { email: 'c@x.com', methods: ['email'] },
      ],
      'sos',
    );
    const call = parsed(sent.replaceAll('|', '%7C'));
    expect(call).toMatchObject({
      auth,
      notification: [
        { email: 'a+b@x.com', methods: ['push'] },
        { email: 'c@x.com', methods: ['email'] },
      ],
      alertType: 'sos',
    });
  });

  it('reads the user update string with encoded separators inside values', () => {
    expect(parseUserUpdateString('a%40x.com:Mary%20,O%2CNeil,555%3A1,admin')).toEqual({
      email: 'a@x.com',
      firstName: 'Mary ',
      lastName: 'O,Neil',
      phone: '555:1',
      role: 'admin',
    });
    expect(parseNotificationString('')).toEqual([]);
  });

  it.each([
    ['unknown operation', 'DropTables/User/a|b/Token/t'],
    ['misspelt literal', 'getsettings/user/a%40x.com|pw/Token/t/Id/1'],
    ['missing device', 'getsettings/User/a%40x.com|pw/Token/t'],
    ['extra segment', 'PingDevice/User/a%40x.com|pw/Token/t/Id/1/x'],
    ['credential without bar', 'getsettings/User/a%40x.com/Token/t/Id/1'],
    ['broken percent', 'getsettings/User/a%40x.com|pw/Token/t/Id/%G1'],
    ['update missing role', 'updatetrackersinfophonegap/User/a|b/Token/t/Id/1/update/a%40x.com:A,B,C'],
  ])('refuses a path with %s', (_name, path) => {
    expect(parseCall(path).ok).toBe(false);
  });
});

describe('the operation table', () => {
  const text = fc.string({ unit: 'grapheme' });
  // The reader splits the credential at its first "|": an e-mail address never holds one.
  const email = text.filter((value) => !value.includes('|'));
  const formatted: Record<string, fc.Arbitrary<unknown>> = {
    notification: fc.array(fc.record({ email: text, methods: fc.subarray([...NOTIFICATION_METHODS]) })),
    update: fc.record({
      email: text,
      firstName: text,
      lastName: text,
      phone: text,
      role: fc.constantFrom(...ROLE_WORDS, ''),
    }),
    arrivals: fc.array(
      fc.record({
        days: fc.uniqueArray(fc.integer({ min: 1, max: 7 }), { minLength: 1 }),
        time: fc.constantFrom('00:00', '08:15', '23:59'),
      }),
      { maxLength: 7 },
    ),
  };
  // An invitation carries the same five values as a user update.
  formatted.invitation = formatted.update as fc.Arbitrary<unknown>;

  function ownValues(operation: OperationName): fc.Arbitrary<Record<string, unknown>> {
    const fields: Record<string, fc.Arbitrary<unknown>> = {};
    for (const segment of OPERATION_TABLE[operation].segments) {
      if (segment.kind === 'value') fields[segment.field] = text;
      else if (segment.kind === 'rest') fields[segment.field] = fc.array(text, { minLength: 1 });
      else if (segment.kind === 'optional') fields[segment.field] = fc.constantFrom(segment.word, null);
      else if (segment.kind === 'format') fields[segment.field] = formatted[segment.field] ?? fc.constant(undefined);
    }
    return fc.record(fields);
  }

  const call = fc.constantFrom(...OPERATIONS).chain((operation) =>
    fc.record({
      operation: fc.constant(operation),
      values: ownValues(operation),
      auth: fc.record({ email, password: text, token: text }),
      deviceId: text,
    }),
  );

  it('types each call by its operation, so a field it lacks does not compile', () => {
    const call = parsed(address.getsettings(frame));
    if (call.operation === 'getsettings') {
      // @ts-expect-error getsettings is not paged
      expect(call.start).toBeUndefined();
    }
    expectTypeOf<CallOf<'AuthRequest'>['pushType']>().toEqualTypeOf<'gcm' | null>();
    expectTypeOf<CallOf<'SetAlert'>['settingPath']>().toEqualTypeOf<string[]>();
    expectTypeOf<CallOf<'ResetPassword'>>().not.toHaveProperty('auth');
    expectTypeOf<CallOf<'NewGetAllDevices'>>().not.toHaveProperty('deviceId');
  });

  it('reads every operation back to the values it was built from, with "|" raw or as %7C', () => {
    fc.assert(
      fc.property(call, ({ operation, values, auth, deviceId }) => {
        const { frame: kind } = OPERATION_TABLE[operation];
        const frame = { base: BASE, credential: `${auth.email}|${auth.password}`, token: auth.token, deviceId };
        const sent = buildAddress(operation, frame, values as never);
        const expected = {
          operation,
          ...values,
          ...(kind === 'open' ? {} : { auth }),
          ...(kind === 'device' ? { deviceId } : {}),
        };
        expect(parsed(sent)).toEqual(expected);
        expect(parsed(sent.replaceAll('|', '%7C'))).toEqual(expected);
      }),
    );
  });
});
