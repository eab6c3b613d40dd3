import { type GenericSchema, type InferOutput, safeParse } from 'valibot';
import { describe, expect, it } from 'vitest';
import { notificationString } from '../../../../protocol';
import { GetUsersphonegapSchema, getnotificationmethodsSchema } from '../../../../protocol/answerSchemas/alertSettings';
import type { Outcome } from '../../core/client';
import {
  chosenIndex,
  currentSpeedChoice,
  notificationChoices,
  readEditorAnswer,
  readVoiceUsers,
  speedOptions,
} from './alertEditorRules';

const settings = {
  speed: { status: 'enabled', value: 55, units: 'mph' },
  breadcrumb: { status: 'disabled', value: '30', units: 'min' },
  predator: { status: 'enabled' },
  zone: { status: 'enabled', zones: [{ name: 'Home' }] },
  sos: { status: 'enabled' },
};
const answerWith = (user_notifications: unknown[]) => ({ settings, user_notifications });

/** An answer as the client hands it on: parsed by the operation's schema, or "parsererror". */
function received<S extends GenericSchema>(schema: S, answer: unknown): Outcome<InferOutput<S>> {
  if (answer === 'timeout') return answer;
  const parsed = safeParse(schema, answer);
  return parsed.success ? parsed.output : 'parsererror';
}
const methods = (answer: unknown) => received(getnotificationmethodsSchema, answer);
const voiceUsers = (answer: unknown) => received(GetUsersphonegapSchema, answer);

/** The string "Save" would send for a kind when no tick was changed. */
const savedString = (users: unknown[], kind: 'speed' | 'sos' | 'zone' = 'speed') => {
  const read = readEditorAnswer(methods(answerWith(users)), kind, false);
  if (!read) throw new Error('the answer was not read');
  return notificationString(
    notificationChoices(
      read.recipients.map((recipient) => recipient.email),
      read.recipients,
    ),
  );
};

describe('the speed limit options', () => {
  it.each([
    ['mph', ['35 mph', '45 mph', '55 mph', '65 mph', '70 mph', '75 mph', '90 mph'], 'speed/value/35/units/mph'],
    ['kph', ['55 kph', '70 kph', '85 kph', '100 kph', '115 kph', '130 kph', '145 kph'], 'speed/value/55/units/kph'],
    ['MPH', ['55 kph', '70 kph', '85 kph', '100 kph', '115 kph', '130 kph', '145 kph'], 'speed/value/55/units/kph'],
    ['', ['55 kph', '70 kph', '85 kph', '100 kph', '115 kph', '130 kph', '145 kph'], 'speed/value/55/units/kph'],
  ])('for unit "%s" are %j, the first sending %s', (units, labels, firstValue) => {
    const options = speedOptions(units);
    expect(options.map((option) => option.label)).toEqual(labels);
    expect(options[0]?.value).toBe(firstValue);
  });

  it.each([
    [75, 'mph', 5],
    ['75', 'mph', 5],
    [50, 'mph', 0],
    [145, 'kph', 6],
    // The unit is carried into the current choice as answered, so an unknown unit matches nothing.
    [55, 'knots', 0],
  ])('with the current limit %j %s shows option %i chosen', (value, units, index) => {
    const read = readEditorAnswer(methods({ settings: { ...settings, speed: { value, units } } }), 'speed', false);
    if (!read) throw new Error('the answer was not read');
    expect(chosenIndex(speedOptions(units), currentSpeedChoice(read))).toBe(index);
  });
});

describe('the recipients of an answer and the notification string', () => {
  it.each([
    [
      'ticks by method, in the order email, push, sms',
      [{ first_name: 'A', email: 'a@x.com', notifications: { sms: ['speed'], email: ['zone', 'speed'], push: [] } }],
      'a%40x.com:email,sms',
    ],
    [
      'sends a user without boxes as the address and a colon',
      [
        { first_name: 'A', email: 'a@x.com', notifications: {} },
        { first_name: 'B', email: 'b@x.com', notifications: { email: ['speed'] } },
      ],
      'a%40x.com:|b%40x.com:email',
    ],
    [
      'leaves out a user without notifications',
      [
        { first_name: 'A', email: 'a@x.com' },
        { first_name: 'B', email: 'b@x.com', notifications: { push: ['speed'] } },
      ],
      'b%40x.com:push',
    ],
    [
      'keeps the ticks of two addresses that contain one another apart',
      [
        { first_name: 'Ann', email: 'ann@x.com', notifications: { email: ['speed'], sms: [] } },
        { first_name: 'Joann', email: 'joann@x.com', notifications: { email: [], sms: ['speed'] } },
      ],
      'ann%40x.com:email|joann%40x.com:sms',
    ],
    [
      'does not tick for a word that only contains the kind',
      [{ first_name: 'A', email: 'a@x.com', notifications: { email: ['speeding', 'speed2'], push: ['speed'] } }],
      'a%40x.com:push',
    ],
    [
      'reads a method list sent as one text joined by commas',
      [{ first_name: 'A', email: 'a@x.com', notifications: { email: 'zone,speed', sms: 'speeding' } }],
      'a%40x.com:email',
    ],
  ])('%s', (_, users, expected) => {
    expect(savedString(users)).toBe(expected);
  });

  it('ticks by the editor kind alone', () => {
    const users = [{ first_name: 'A', email: 'a@x.com', notifications: { email: ['sos'], push: ['zone'] } }];
    expect([savedString(users, 'sos'), savedString(users, 'zone'), savedString(users, 'speed')]).toEqual([
      'a%40x.com:email',
      'a%40x.com:push',
      'a%40x.com:',
    ]);
  });

  it.each([
    ['a user with one method list', [{ email: 'a@x.com', notifications: { sms: [] } }], true],
    ['users with no method list at all', [{ email: 'a@x.com', notifications: {} }, { email: 'b@x.com' }], false],
    ['no users', [], false],
  ])('shows "Save" for %s: %s', (_, users, shown) => {
    expect(readEditorAnswer(methods(answerWith(users)), 'speed', false)?.saveShown).toBe(shown);
  });

  it('counts a box for its own address only, compared whole', () => {
    const recipients = [
      { firstName: 'A', email: 'a@x.com', boxes: [{ method: 'sms' as const, ticked: true }] },
      { firstName: 'B', email: 'A@x.com', boxes: [{ method: 'email' as const, ticked: true }] },
    ];
    expect(notificationChoices(['a@x.com', 'A@x.com', 'c@x.com'], recipients)).toEqual([
      { email: 'a@x.com', methods: ['sms'] },
      { email: 'A@x.com', methods: ['email'] },
      { email: 'c@x.com', methods: [] },
    ]);
  });

  it.each([
    ['a failure text', 'timeout', false],
    ['an answer without settings', { user_notifications: [] }, false],
    ['settings without speed', { settings: { ...settings, speed: undefined } }, false],
    ['settings without breadcrumb', { settings: { ...settings, breadcrumb: 'x' } }, false],
    ['no zone list, on the zone editor', { settings: { ...settings, zone: { status: 'enabled' } } }, true],
    ['no zone object, on the zone editor', { settings: { ...settings, zone: undefined } }, true],
  ])('reads nothing from %s', (_, outcome, needsZones) => {
    expect(readEditorAnswer(methods(outcome), 'zone', needsZones)).toBeUndefined();
  });

  it('keeps the zone list as answered, unnamed zones marked', () => {
    const zones = [{ name: 'Home' }, {}, { name: '' }, { name: 'School' }];
    expect(readEditorAnswer(methods({ settings: { ...settings, zone: { zones } } }), 'zone', true)?.zones).toEqual([
      'Home',
      undefined,
      undefined,
      'School',
    ]);
  });
});

describe('the voice user choice', () => {
  const user = (first_name: string, voice_user?: string) => ({
    first_name,
    email: `${first_name.toLowerCase()}@x.com`,
    ...(voice_user === undefined ? {} : { voice_user }),
  });
  it.each([
    ['the second of three marked', [user('Ann'), user('Bo', 'Current voice user'), user('Cy', '')], 1],
    ['the last of two marked', [user('Ann', 'Current voice user'), user('Bo', 'Current voice user')], 1],
    ['none marked', [user('Ann'), user('Bo', 'current voice user'), user('Cy', 'Current voice user ')], undefined],
  ])('with %s chooses %s', (_, users, chosen) => {
    const read = readVoiceUsers(voiceUsers({ users }));
    expect(read.chosen).toBe(chosen);
    expect(read.options.map((option) => [option.label, option.value])).toEqual(
      users.map((entry) => [entry.first_name, entry.email]),
    );
  });

  it.each([['timeout'], [{}], [{ users: 'none' }]])('offers nothing for %j', (outcome) => {
    expect(readVoiceUsers(voiceUsers(outcome))).toEqual({ options: [], chosen: undefined });
  });
});
