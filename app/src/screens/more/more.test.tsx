import { cleanup, fireEvent } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceRecord, TimezoneOption } from '../../../../protocol';
import type { Script } from '../../../../testing/scriptedService';
import { buildScreen, type PendingRequest, settle } from '../map/testing/mapScreen';
import { UNSENT_CHANGE_TEXT } from '../shared/unsentChange';
import More, { CHOOSE_TIME_ZONE } from './more';

const ZONES: TimezoneOption[] = [
  { key: 'America|Denver', value: '(UTC-07:00) America/Denver' },
  { key: 'America|New_York', value: '(UTC-05:00) America/New York' },
  { key: 'America|Indiana', value: '(UTC-05:00) America/Indiana' },
  { key: 'America|Kentucky|Louisville', value: '(UTC-05:00) America/Kentucky/Louisville' },
  { key: 'UTC', value: '(UTC+00:00) UTC' },
];

const DEVICES: DeviceRecord[] = [
  { id: 41, name: 'Anna', timezone: 'Europe/Oslo', device_type: 'watch' },
  { id: 42, name: 'Ben', timezone: 'America/New_York', device_type: 'android' },
];

const WITH_ZONES: Script = { GetTimezoneOptions: { json: { timezone_options: ZONES } } };

function openMore(timezone: string | undefined, script: Script = WITH_ZONES) {
  const screen = buildScreen(More, {
    store: timezone === undefined ? {} : { timezone_Value: timezone },
    script,
  });
  screen.store.setJSON('deviceArray', DEVICES);
  const menu = () => screen.view.getByRole('combobox', { name: 'Time Zone:' }) as HTMLSelectElement;
  const entries = () => Array.from(menu().options).map((option) => option.text);
  // By the menu's value: happy-dom leaves `selectedOptions` behind when the value is set twice.
  const marked = () => Array.from(menu().options).find((option) => option.value === menu().value)?.text;
  const choose = async (key: string) => {
    fireEvent.change(menu(), { target: { value: key } });
    await settle();
  };
  return { ...screen, menu, entries, marked, choose };
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the time zone menu', () => {
  it.each([
    ['America/New_York', '(UTC-05:00) America/New York'],
    ['America/Indiana/Indianapolis', '(UTC-05:00) America/Indiana'],
    ['America/Kentucky/Louisville', '(UTC-05:00) America/Kentucky/Louisville'],
    ['UTC', '(UTC+00:00) UTC'],
    ['America|Denver', '(UTC-07:00) America/Denver'],
  ])('marks the option of the stored zone %s without sending anything else', async (stored, label) => {
    const screen = openMore(stored);
    await settle();
    expect(screen.entries()).toEqual(ZONES.map((zone) => zone.value));
    expect(screen.marked()).toBe(label);
    expect(screen.accountCalls().map((call) => call.operation)).toEqual(['GetTimezoneOptions']);
    expect(screen.order).toEqual(['selector']);
  });

  it.each([
    ['absent', undefined],
    ['matching no option', 'Europe/Oslo'],
  ])(
    'puts "Choose a time zone" first and marks it when the zone is %s; choosing it sends nothing',
    async (_name, stored) => {
      const screen = openMore(stored);
      await settle();
      expect(screen.entries()).toEqual([CHOOSE_TIME_ZONE, ...ZONES.map((zone) => zone.value)]);
      expect(screen.marked()).toBe(CHOOSE_TIME_ZONE);
      await screen.choose('');
      expect(screen.accountCalls().map((call) => call.operation)).toEqual(['GetTimezoneOptions']);
    },
  );

  it.each([
    ['a failed request', { failure: 'refused' }],
    ['an answer without options', { json: {} }],
    ['an empty list', { json: { timezone_options: [] } }],
    ['options that are not a list', { json: { timezone_options: 'UTC' } }],
  ] as const)('stays empty and silent after %s', async (_name, answer) => {
    const screen = openMore('UTC', { GetTimezoneOptions: answer });
    await settle();
    expect(screen.entries()).toEqual([]);
    expect(screen.phone.alerts).toEqual([]);
  });

  it('shows option labels as plain text', async () => {
    const screen = openMore('UTC', {
      GetTimezoneOptions: { json: { timezone_options: [{ key: 'UTC', value: '<b>UTC</b>' }] } },
    });
    await settle();
    expect(screen.entries()).toEqual(['<b>UTC</b>']);
  });
});

describe('changing the time zone', () => {
  it.each([
    ['an acceptance', (screen: ReturnType<typeof openMore>) => screen.answer('UpdateTimezone', { status: 1 })],
    ['a refusal', (screen: ReturnType<typeof openMore>) => screen.answer('UpdateTimezone', { error: 'no', code: 'x' })],
  ])('sends the chosen key and after %s writes it into the device record and timezone_Value', async (_name, reply) => {
    const screen = openMore('America/New_York');
    await settle();
    await screen.choose('America|Denver');
    expect(screen.pendingOf('UpdateTimezone').map((request) => request.call)).toEqual([
      expect.objectContaining({ operation: 'UpdateTimezone', deviceId: '42', key: 'America|Denver' }),
    ]);
    // Nothing is written before the request has ended.
    expect(screen.store.getText('timezone_Value')).toBe('America/New_York');
    await reply(screen);
    expect(screen.store.getText('timezone_Value')).toBe('America|Denver');
    expect(screen.store.getJSON('deviceArray')).toEqual([DEVICES[0], { ...DEVICES[1], timezone: 'America|Denver' }]);
    expect(screen.marked()).toBe('(UTC-07:00) America/Denver');
    expect(screen.phone.alerts).toEqual([]);
    expect(screen.moves).toEqual([]);
  });

  it('sends nothing when the marked entry is chosen again', async () => {
    const screen = openMore('America/New_York');
    await settle();
    await screen.choose('America|New_York');
    expect(screen.accountCalls().map((call) => call.operation)).toEqual(['GetTimezoneOptions']);
  });

  const FORBIDDEN = 'Your role does not allow this change.';
  it.each<[string, string | undefined, string, (request: PendingRequest) => void, string]>([
    [
      'the stored zone',
      'America/New_York',
      '(UTC-05:00) America/New York',
      (request) => request.fail(),
      UNSENT_CHANGE_TEXT,
    ],
    ['"Choose a time zone"', undefined, CHOOSE_TIME_ZONE, (request) => request.fail(), UNSENT_CHANGE_TEXT],
    [
      'the stored zone',
      'America/New_York',
      '(UTC-05:00) America/New York',
      (request) => request.respond(JSON.stringify({ error: FORBIDDEN, code: 'forbidden' }), 403),
      FORBIDDEN,
    ],
  ])(
    'without the change made keeps the store, marks %s again and says why',
    async (_name, stored, label, end, told) => {
      const screen = openMore(stored);
      await settle();
      await screen.choose('UTC');
      const request = screen.pendingOf('UpdateTimezone')[0];
      if (request) end(request);
      await settle();
      expect(screen.store.getText('timezone_Value')).toBe(stored);
      expect(screen.store.getJSON('deviceArray')).toEqual(DEVICES);
      expect(screen.marked()).toBe(label);
      expect(screen.phone.alerts.map((alert) => alert.message)).toEqual([told]);
    },
  );

  it.each([
    ['in order', [0, 1]],
    ['the later first', [1, 0]],
  ])('lets the last choice decide when two changes are answered %s', async (_case, order) => {
    const screen = openMore('America/New_York');
    await settle();
    await screen.choose('UTC');
    await screen.choose('America|Denver');
    const requests = screen.pendingOf('UpdateTimezone');
    for (const index of order) {
      requests[index]?.respond('{"status":1}');
      await settle();
    }
    expect([screen.store.getText('timezone_Value'), screen.marked()]).toEqual([
      'America|Denver',
      '(UTC-07:00) America/Denver',
    ]);
  });

  it('shows what the earlier choice stored when the later one was refused before it', async () => {
    const screen = openMore('America/New_York');
    await settle();
    await screen.choose('UTC');
    await screen.choose('America|Denver');
    const [first, second] = screen.pendingOf('UpdateTimezone');
    second?.respond('{"error":"Your role does not allow this change."}', 403);
    await settle();
    expect(screen.marked()).toBe('(UTC-05:00) America/New York');
    first?.respond('{"status":1}');
    await settle();
    expect([screen.store.getText('timezone_Value'), screen.marked()]).toEqual(['UTC', '(UTC+00:00) UTC']);
  });

  it('keeps the later choice marked when an earlier one could not be sent', async () => {
    const screen = openMore('America/New_York');
    await settle();
    await screen.choose('UTC');
    await screen.choose('America|Denver');
    screen.pendingOf('UpdateTimezone')[0]?.fail();
    await settle();
    expect(screen.marked()).toBe('(UTC-07:00) America/Denver');
  });
});

describe('the ways out of the More screen', () => {
  const REPORT = {
    report_options: [
      { key: 'DT', value: 'Device default' },
      { key: 5, value: 'Every 5 minutes' },
    ],
    report_option_selected: { key: 5 },
  };

  it('"Interval Settings" stores the options and the current key as text, then opens the dialog', async () => {
    const screen = openMore('UTC', { ...WITH_ZONES, NewGetReportOptions: { json: REPORT } });
    await settle();
    fireEvent.click(screen.view.getByRole('button', { name: 'Interval Settings' }));
    await settle();
    expect(screen.store.getJSON('report_options')).toEqual(REPORT.report_options);
    expect(screen.store.getText('report_option_selected')).toBe('5');
    expect(screen.moves).toEqual(['open:interval']);
  });

  it.each([
    ['a failed request', { failure: 'refused' }, ['go:circleoftrust']],
    ['an answer without options', { json: { report_option_selected: { key: 5 } } }, ['go:circleoftrust']],
    ['an answer without the current key', { json: { report_options: REPORT.report_options } }, []],
    ['an empty list of options', { json: { report_options: [], report_option_selected: { key: 5 } } }, []],
  ] as const)('"Interval Settings" after %s moves %j and stores nothing', async (_name, answer, moves) => {
    const screen = openMore('UTC', { ...WITH_ZONES, NewGetReportOptions: answer });
    await settle();
    fireEvent.click(screen.view.getByRole('button', { name: 'Interval Settings' }));
    await settle();
    expect(screen.moves).toEqual(moves);
    expect(screen.store.getJSON('report_options')).toBeUndefined();
    expect(screen.phone.alerts).toEqual([]);
  });

  it.each([
    ['Message Report', 'go:message'],
    ['Contact Us', 'open:contact'],
    ['Logout', 'go:index'],
  ])('"%s" moves %s and sends nothing', async (button, move) => {
    const screen = openMore('UTC');
    await settle();
    const before = screen.store.getText('timezone_Value');
    fireEvent.click(screen.view.getByRole('button', { name: button }));
    await settle();
    expect(screen.moves).toEqual([move]);
    expect(screen.accountCalls().map((call) => call.operation)).toEqual(['GetTimezoneOptions']);
    expect(screen.store.getText('timezone_Value')).toBe(before);
  });
});
