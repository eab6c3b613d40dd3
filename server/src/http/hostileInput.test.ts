// Paths no app builds: each gets a JSON refusal from the table of codes (or, where the app shows the
// service's text, that answer), and none of them changes a row.

import { describe, expect, it } from 'vitest';
import { address, encodeCredential, encodeValue } from '../../../protocol';
import { snapshot, TEST_PEOPLE } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { BASE, signedFrame, type TestService, useService } from '../testing/testService';

const { admin } = TEST_PEOPLE;
const credential = encodeCredential(`${admin.email}|${admin.password}`);
const token = signedFrame(admin.email, admin.password).token ?? '';

/** The signed prefix of an operation as the app sends it, up to and including "/Id/" and the id. */
function signed(operation: string, id: string | number = '{tracker}'): string {
  return `${BASE}${operation}/User/${credential}/Token/${token}/Id/${id}`;
}

type Expected = { status: number; code: string } | { status: 200; answer: Record<string, unknown> };
const refused = (status: number, code: string): Expected => ({ status, code });

const CASES: [string, string, Expected][] = [
  // Malformed paths and missing segments.
  ['no operation', `${BASE}`, refused(404, 'unknown-operation')],
  ['an unknown operation', signed('DropEverything'), refused(404, 'unknown-operation')],
  ['an operation in the wrong case', signed('GetSettings'), refused(404, 'unknown-operation')],
  ['only the operation', `${BASE}getsettings`, refused(400, 'malformed-path')],
  ['no device segment', `${BASE}getsettings/User/${credential}/Token/${token}`, refused(400, 'malformed-path')],
  ['a segment name in the wrong case', signed('getsettings').replace('/Id/', '/id/'), refused(400, 'malformed-path')],
  ['a trailing "/"', `${signed('getsettings')}/`, refused(400, 'malformed-path')],
  ['an extra segment', `${signed('getsettings')}/extra`, refused(400, 'malformed-path')],
  ['an empty segment', signed('getsettings').replace('/User/', '//User/'), refused(400, 'malformed-path')],
  ['no limit', `${signed('getlocationsphonegap')}/start/0`, refused(400, 'malformed-path')],
  ['no setting path', `${signed('SetAlert')}/mode/update/which`, refused(400, 'malformed-path')],
  [
    'a credential without "|"',
    signed('getsettings').replace(credential, 'admin%40test.example'),
    refused(400, 'malformed-path'),
  ],
  [
    'a user update without ":"',
    `${signed('updatetrackersinfophonegap')}/update/viewer%40test.example`,
    refused(400, 'malformed-path'),
  ],
  [
    'a user update of three values',
    `${signed('updatetrackersinfophonegap')}/update/viewer%40test.example:A,B,login`,
    refused(400, 'malformed-path'),
  ],
  [
    'a notification part without ":"',
    `${signed('setnotificationmethod')}/notification/admin%40test.example/alerttype/zone`,
    refused(400, 'malformed-path'),
  ],
  [
    'an unknown push type',
    `${BASE}AuthRequest/User/${credential}/Token/${token}/Which/Tracker/DeviceToken/t/type/apns`,
    refused(400, 'malformed-path'),
  ],
  // Invalid percent sequences.
  ['a lone "%"', `${signed('getzoneinfo')}/zone/%`, refused(400, 'malformed-path')],
  ['"%" and non-hex digits', `${signed('getzoneinfo')}/zone/%G1`, refused(400, 'malformed-path')],
  ['a byte that is not UTF-8', `${signed('getzoneinfo')}/zone/%E9t%E9`, refused(400, 'malformed-path')],
  ['a broken sequence in the credential', signed('getsettings').replace('%40', '%4'), refused(400, 'malformed-path')],
  [
    'an encoded NUL in the password',
    signed('getsettings').replace(credential, `${credential}%00`),
    refused(401, 'bad-credentials'),
  ],
  // Over-long values.
  ['a path of 9000 characters', `${signed('getzoneinfo')}/zone/${'a'.repeat(9000)}`, refused(400, 'value-too-long')],
  [
    'an e-mail of 300 characters at sign-in',
    `${BASE}AuthRequest/User/${'a'.repeat(290)}%40x.example|pw/Token/${token}/Which/Tracker/DeviceToken/null`,
    { status: 200, answer: { auth_status: 0, error: expect.any(String) } },
  ],
  [
    'an e-mail of 300 characters',
    signed('getsettings').replace(credential, `${'a'.repeat(290)}%40x.example|pw`),
    refused(400, 'value-too-long'),
  ],
  [
    'a password of 300 characters',
    signed('getsettings').replace(credential, `${credential}${'p'.repeat(300)}`),
    refused(400, 'value-too-long'),
  ],
  [
    'a push token of 5000 characters',
    `${BASE}AuthRequest/User/${credential}/Token/${token}/Which/Tracker/DeviceToken/${'t'.repeat(5000)}`,
    { status: 200, answer: { auth_status: 0, error: expect.any(String) } },
  ],
  [
    'a zone name of 1000 characters',
    `${signed('getzoneinfo')}/zone/${'z'.repeat(1000)}`,
    { status: 200, answer: { status: 0, error: expect.any(String) } },
  ],
  [
    'a zone name of 65 characters',
    `${signed('editzoneinfo')}/zoneid/{home}/name/${'z'.repeat(65)}/radius/250/exit/1/enter/1`,
    refused(400, 'value-too-long'),
  ],
  [
    'a time zone key of 100 characters',
    `${signed('UpdateTimezone')}/Timezone/${'k'.repeat(100)}`,
    refused(400, 'value-too-long'),
  ],
  [
    'a name of 100 characters in a user update',
    `${signed('updatetrackersinfophonegap')}/update/viewer%40test.example:${'n'.repeat(100)},B,1,login`,
    { status: 200, answer: { status: 0 } },
  ],
  // Characters no name holds.
  [
    'an encoded NUL in a zone name',
    `${signed('editzoneinfo')}/zoneid/{home}/name/Ho%00me/radius/250/exit/1/enter/1`,
    refused(400, 'invalid-value'),
  ],
  [
    'a line break in a zone name',
    `${signed('editzoneinfo')}/zoneid/{home}/name/Ho%0Ame/radius/250/exit/1/enter/1`,
    refused(400, 'invalid-value'),
  ],
  [
    'an encoded NUL in the zone asked for',
    `${signed('getzoneinfo')}/zone/Home%00`,
    { status: 200, answer: { status: 0, error: expect.any(String) } },
  ],
  [
    'an encoded NUL in a name of a user update',
    `${signed('updatetrackersinfophonegap')}/update/viewer%40test.example:V%00ic,B,1,login`,
    { status: 200, answer: { status: 0, msg: expect.any(String) } },
  ],
  [
    'an encoded NUL in a voice user',
    `${signed('setvoiceuser')}/email/viewer%00%40test.example`,
    refused(400, 'invalid-value'),
  ],
  [
    'an encoded NUL in the e-mail',
    signed('getsettings').replace(credential, encodeCredential(`admin@test.example\u0000|${admin.password}`)),
    refused(401, 'bad-credentials'),
  ],
  [
    'an encoded NUL in the e-mail at sign-in',
    `${BASE}AuthRequest/User/admin%40test.example%00|pw/Token/${token}/Which/Tracker/DeviceToken/null`,
    { status: 200, answer: { auth_status: 0, error: expect.any(String) } },
  ],
  [
    'an encoded NUL in the push token',
    `${BASE}AuthRequest/User/${credential}/Token/${token}/Which/Tracker/DeviceToken/t%00t`,
    { status: 200, answer: { auth_status: 0, error: expect.any(String) } },
  ],
  // Format characters: a bidi override turns a shown name around, others are invisible.
  [
    'a right-to-left override in a zone name',
    `${signed('editzoneinfo')}/zoneid/{home}/name/${encodeValue('Home\u202Egpj.exe')}/radius/250/exit/1/enter/1`,
    refused(400, 'invalid-value'),
  ],
  [
    'a zero-width space in a zone name',
    `${signed('editzoneinfo')}/zoneid/{home}/name/${encodeValue('Ho\u200Bme')}/radius/250/exit/1/enter/1`,
    refused(400, 'invalid-value'),
  ],
  [
    'a bidi isolate in a name of a user update',
    `${signed('updatetrackersinfophonegap')}/update/viewer%40test.example:${encodeValue('V\u2066ic')},B,1,login`,
    { status: 200, answer: { status: 0, msg: expect.any(String) } },
  ],
  [
    'a soft hyphen in a last name of a user update',
    `${signed('updatetrackersinfophonegap')}/update/viewer%40test.example:Vic,${encodeValue('B\u00ADrown')},1,login`,
    { status: 200, answer: { status: 0, msg: expect.any(String) } },
  ],
  [
    'a left-to-right mark in a voice user',
    `${signed('setvoiceuser')}/email/${encodeValue('viewer\u200E@test.example')}`,
    refused(400, 'invalid-value'),
  ],
  [
    'a zero-width joiner in a notification e-mail',
    `${signed('setnotificationmethod')}/notification/${encodeValue('admin\u200D@test.example')}:email/alerttype/zone`,
    refused(400, 'invalid-value'),
  ],
  [
    'a bidi embedding in the user to remove',
    `${signed('NewRemoveTrackerMobile')}/Email/${encodeValue('viewer@test\u202A.example')}`,
    refused(400, 'invalid-value'),
  ],
  [
    'an encoded NUL in a reset address',
    `${BASE}ResetPassword/User/admin%00%40test.example`,
    { status: 200, answer: { message: expect.any(String) } },
  ],
  // Wrong types.
  ['a start that is no number', `${signed('getlocationsphonegap')}/start/abc/limit/10`, refused(400, 'invalid-value')],
  ['a negative limit', `${signed('getlocationsphonegap')}/start/0/limit/-1`, refused(400, 'invalid-value')],
  ['a limit of 0', `${signed('newgetmessagesphonegap')}/start/0/limit/0`, refused(400, 'invalid-value')],
  ['a limit of 100000', `${signed('newgetmessagesphonegap')}/start/0/limit/100000`, refused(400, 'invalid-value')],
  ['a start in exponent form', `${signed('getlocationsphonegap')}/start/1e3/limit/10`, refused(400, 'invalid-value')],
  ['a device id that is no number', signed('getsettings', 'abc'), refused(404, 'device-not-found')],
  ['a device id of 0', signed('getsettings', '0'), refused(404, 'device-not-found')],
  ['a device id with a fraction', signed('getsettings', '{tracker}.0'), refused(404, 'device-not-found')],
  ['a device id beyond 32 bits', signed('getsettings', '99999999999'), refused(404, 'device-not-found')],
  [
    'an exit flag "yes"',
    `${signed('editzoneinfo')}/zoneid/{home}/name/Home/radius/250/exit/yes/enter/1`,
    refused(400, 'invalid-value'),
  ],
  [
    'a zone id "null"',
    `${signed('editzoneinfo')}/zoneid/null/name/Home/radius/250/exit/1/enter/1`,
    refused(400, 'invalid-value'),
  ],
  [
    'a speed limit with a fraction',
    `${signed('SetAlert')}/mode/update/which/speed/value/55.5/units/mph`,
    refused(400, 'invalid-value'),
  ],
  // SQL metacharacters in every value.
  [
    'SQL in the e-mail',
    signed('getsettings').replace(credential, encodeCredential(`admin@test.example' OR '1'='1|${admin.password}`)),
    refused(401, 'bad-credentials'),
  ],
  [
    'SQL in the password',
    signed('getsettings').replace(credential, encodeCredential(`${admin.email}|' OR 1=1 --`)),
    refused(401, 'bad-credentials'),
  ],
  ['SQL in the token', signed('getsettings').replace(token, encodeValue("' OR ''='")), refused(401, 'bad-credentials')],
  ['SQL in the device id', signed('getsettings', encodeValue('{tracker} OR 1=1')), refused(404, 'device-not-found')],
  [
    'SQL in start',
    `${signed('getlocationsphonegap')}/start/${encodeValue('0;DROP TABLE positions')}/limit/10`,
    refused(400, 'invalid-value'),
  ],
  [
    'SQL in the setting path',
    `${signed('SetAlert')}/mode/update/which/${encodeValue("zone'--")}/active/1`,
    refused(400, 'invalid-value'),
  ],
  [
    'SQL in a notification e-mail',
    `${signed('setnotificationmethod')}/notification/${encodeValue("x' OR 1=1--@test.example")}:email/alerttype/zone`,
    refused(400, 'invalid-value'),
  ],
  [
    'SQL without blanks in a notification e-mail',
    `${signed('setnotificationmethod')}/notification/${encodeValue("x'OR'1'='1@test.example")}:email/alerttype/zone`,
    refused(404, 'not-found'),
  ],
  [
    'SQL in a notification method',
    `${signed('setnotificationmethod')}/notification/admin%40test.example:${encodeValue("email';--")}/alerttype/zone`,
    refused(400, 'invalid-value'),
  ],
  [
    'SQL in the alert type',
    `${signed('setnotificationmethod')}/notification/admin%40test.example:email/alerttype/${encodeValue("zone' OR 1=1")}`,
    refused(400, 'invalid-value'),
  ],
  [
    'SQL in the voice user',
    `${signed('setvoiceuser')}/email/${encodeValue("%' OR '1'='1@test.example")}`,
    refused(400, 'invalid-value'),
  ],
  [
    'a LIKE pattern as the voice user',
    `${signed('setvoiceuser')}/email/${encodeValue('%@%')}`,
    refused(404, 'not-found'),
  ],
  [
    'SQL in a zone name',
    `${signed('getzoneinfo')}/zone/${encodeValue("Home' OR '1'='1")}`,
    { status: 200, answer: { status: 0 } },
  ],
  [
    'SQL in a radius',
    `${signed('editzoneinfo')}/zoneid/{home}/name/Home/radius/${encodeValue("250' OR '1'='1")}/exit/1/enter/1`,
    refused(400, 'invalid-value'),
  ],
  [
    'SQL in a zone id',
    `${signed('editzoneinfo')}/zoneid/${encodeValue('{home} OR 1=1')}/name/Home/radius/250/exit/1/enter/1`,
    refused(400, 'invalid-value'),
  ],
  [
    'SQL in a user update e-mail',
    `${signed('updatetrackersinfophonegap')}/update/${encodeValue("viewer@test.example' --")}:A,B,1,login`,
    { status: 200, answer: { status: 0 } },
  ],
  [
    'SQL in a user update role',
    `${signed('updatetrackersinfophonegap')}/update/viewer%40test.example:A,B,1,${encodeValue("admin' --")}`,
    { status: 200, answer: { status: 0 } },
  ],
  [
    'SQL in the user to remove',
    `${signed('NewRemoveTrackerMobile')}/Email/${encodeValue("%' OR '1'='1@test.example")}`,
    refused(400, 'invalid-value'),
  ],
  [
    'a LIKE pattern as the user to remove',
    `${signed('NewRemoveTrackerMobile')}/Email/${encodeValue('%@%')}`,
    { status: 200, answer: { status: 0, msg: expect.any(String) } },
  ],
  [
    'SQL in a time zone key',
    `${signed('UpdateTimezone')}/Timezone/${encodeValue("America|Denver'; --")}`,
    refused(400, 'invalid-value'),
  ],
  [
    'SQL in an interval key',
    `${signed('ApplySettings')}/Type/Advanced/Distance/0/Time/${encodeValue('5 OR 1=1')}`,
    refused(400, 'invalid-value'),
  ],
  [
    'SQL in a reset address',
    `${BASE}ResetPassword/User/${encodeValue("' OR 1=1 --@test.example")}`,
    { status: 200, answer: { message: expect.any(String) } },
  ],
  // Someone else's people.
  [
    'a notification string naming a user of another device',
    `${signed('setnotificationmethod')}/notification/admin%40test.example:email|outsider%40test.example:email/alerttype/zone`,
    refused(404, 'not-found'),
  ],
  [
    'the zone id of another device',
    `${signed('editzoneinfo')}/zoneid/{foreignHome}/name/Mine/radius/250/exit/1/enter/1`,
    refused(404, 'not-found'),
  ],
];

function resolve(url: string, service: TestService): string {
  const { ids } = service;
  return url
    .replaceAll('{tracker}', String(ids.tracker))
    .replaceAll('{home}', String(ids.zones.home))
    .replaceAll('{foreignHome}', String(ids.zones.foreignHome));
}

describe.each(TEST_DATABASES)('hostile input on $name', (kind) => {
  const service = useService(kind);

  it.each(CASES)('%s is refused and changes nothing', async (_case, url, expected) => {
    const before = await snapshot(service().db);
    const answer = await service().get<Record<string, unknown>>(resolve(url, service()));
    expect(answer.status, answer.body).toBe(expected.status);
    if ('code' in expected) expect(answer.json).toEqual({ code: expected.code, error: expect.any(String) });
    else expect(answer.json).toMatchObject(expected.answer);
    expect(await snapshot(service().db)).toEqual(before);
  });

  it('stores SQL in a name as the very text', async () => {
    const name = "x'); DROP TABLE zones; --";
    const frame = service().frame('admin');
    await service().get(
      address.editzoneinfo(frame, { id: service().ids.zones.home, name, radius: '250', exit: true, enter: true }),
    );
    const { json } = await service().get<{ zone?: { name: string } }>(address.getzoneinfo(frame, name));
    expect(json.zone?.name).toBe(name);
  });
});
