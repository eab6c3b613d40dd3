import { cleanup, fireEvent } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReportOption } from '../../../../protocol';
import { buildScreen, type PendingRequest, settle } from '../map/testing/mapScreen';
import { UNSENT_CHANGE_TEXT } from '../shared/unsentChange';
import Interval, { SETTING_SAVED } from './interval';

const FIVE: ReportOption[] = [
  { key: 1, value: 'Every minute' },
  { key: 5, value: 'Every 5 minutes' },
  { key: 'M', value: 'Whenever it moves' },
  { key: 10, value: 'Every 10 minutes' },
  { key: 60, value: 'Every hour' },
];
const WITH_DT: ReportOption[] = [
  { key: 'A', value: 'A' },
  { key: 'DT', value: 'Device default' },
  { key: 'B', value: 'B' },
  { key: 'C', value: 'C' },
  { key: 'D', value: 'D' },
];

function openInterval(options: ReportOption[], current: string, device: 'phone' | 'hardware' = 'phone') {
  const screen = buildScreen(Interval, {
    store: {
      report_options: JSON.stringify(options),
      report_option_selected: current,
      report_option_selectedForServer: 'left from before',
      sosDiv: device === 'hardware' ? '1' : '0',
    },
  });
  const choices = () => screen.view.queryAllByRole('radio') as HTMLInputElement[];
  const labelOf = (choice: HTMLInputElement) => choice.parentElement?.textContent;
  const touch = (label: string) => fireEvent.click(screen.view.getByRole('radio', { name: label }));
  const save = async () => {
    fireEvent.click(screen.view.getByRole('button', { name: 'Save' }));
    await settle();
  };
  return {
    ...screen,
    labels: () => choices().map(labelOf),
    selected: () =>
      choices()
        .filter((choice) => choice.checked)
        .map(labelOf),
    touch,
    save,
    applied: () => screen.accountCalls().flatMap((call) => (call.operation === 'ApplySettings' ? [call.key] : [])),
  };
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the interval choices', () => {
  it.each([
    [
      'a phone is offered all five',
      FIVE,
      'phone',
      ['Every minute', 'Every 5 minutes', 'Whenever it moves', 'Every 10 minutes', 'Every hour'],
    ],
    [
      'a hardware device is offered all but the third',
      FIVE,
      'hardware',
      ['Every minute', 'Every 5 minutes', 'Every 10 minutes', 'Every hour'],
    ],
    ['"DT" is left out before numbering', WITH_DT, 'hardware', ['A', 'B', 'D']],
  ] as const)('%s', (_name, options, device, labels) => {
    const dialog = openInterval(options, '1', device);
    expect(dialog.labels()).toEqual(labels);
    expect(dialog.accountCalls()).toEqual([]);
  });

  it('selects the current option when the service sent its key as a number and the store holds it as text', () => {
    const dialog = openInterval(FIVE, '5');
    expect(dialog.selected()).toEqual(['Every 5 minutes']);
    expect(dialog.store.getText('report_option_selectedForServer')).toBe('5');
  });

  it.each([
    ['"DT"', WITH_DT, 'DT', 'phone'],
    ['the option left out for a hardware device', FIVE, 'M', 'hardware'],
    ['a key no option has', FIVE, '7', 'phone'],
  ] as const)(
    'selects nothing for the current key %s, and "Save" without a touch sends nothing',
    async (_name, options, current, device) => {
      const dialog = openInterval(options, current, device);
      expect(dialog.selected()).toEqual([]);
      await dialog.save();
      expect(dialog.accountCalls()).toEqual([]);
      expect(dialog.moves).toEqual([]);
    },
  );

  it('shows labels as plain text', () => {
    const dialog = openInterval([{ key: 1, value: '<img src=x onerror=alert(1)>' }], '1');
    expect(dialog.labels()).toEqual(['<img src=x onerror=alert(1)>']);
  });
});

describe('saving the interval', () => {
  it('touching another choice and then the current one again sends nothing and keeps the dialog open', async () => {
    const dialog = openInterval(FIVE, '5');
    dialog.touch('Every hour');
    expect(dialog.store.getText('report_option_selectedForServer')).toBe('60');
    dialog.touch('Every 5 minutes');
    await dialog.save();
    expect(dialog.accountCalls()).toEqual([]);
    expect(dialog.moves).toEqual([]);
  });

  it('sends the touched key only, shows "Setting Saved" on a true status and opens the More screen once it is dismissed', async () => {
    const dialog = openInterval(FIVE, '5');
    dialog.touch('Every 10 minutes');
    await dialog.save();
    expect(dialog.applied()).toEqual(['10']);
    await dialog.answer('ApplySettings', { status: true });
    expect(dialog.phone.alerts.map((alert) => alert.message)).toEqual([SETTING_SAVED]);
    expect(dialog.moves).toEqual([]);
    await dialog.phone.dismissAlert();
    expect(dialog.moves).toEqual(['go:more']);
    // A save leaves the current key as the service last reported it.
    expect(dialog.store.getText('report_option_selected')).toBe('5');
  });

  it.each([
    ['status false', { status: false }],
    ['status 0', { status: 0 }],
    ['an empty status', { status: '' }],
    ['no status', { error: 'Refused', code: 'invalid-value' }],
  ])('after %s opens the More screen at once, without a word', async (_name, answer) => {
    const dialog = openInterval(FIVE, '5');
    dialog.touch('Every hour');
    await dialog.save();
    await dialog.answer('ApplySettings', answer);
    expect(dialog.phone.alerts).toEqual([]);
    expect(dialog.moves).toEqual(['go:more']);
  });

  it.each<[string, (request: PendingRequest) => void, string]>([
    ['could not be sent', (request) => request.fail(), UNSENT_CHANGE_TEXT],
    [
      'was refused',
      (request) => request.respond('{"error":"Your role does not allow this change."}', 403),
      'Your role does not allow this change.',
    ],
  ])('stays on the dialog with the choice kept and says so when the change %s', async (_case, end, told) => {
    const dialog = openInterval(FIVE, '5');
    dialog.touch('Every hour');
    await dialog.save();
    const request = dialog.pendingOf('ApplySettings')[0];
    if (request) end(request);
    await settle();
    expect(dialog.phone.alerts.map((alert) => alert.message)).toEqual([told]);
    expect(dialog.moves).toEqual([]);
    expect(dialog.selected()).toEqual(['Every hour']);
    // Trying again sends the same key.
    await dialog.save();
    expect(dialog.applied()).toEqual(['60', '60']);
  });

  it('"Cancel" closes the dialog and sends nothing', () => {
    const dialog = openInterval(FIVE, '5');
    dialog.touch('Every hour');
    fireEvent.click(dialog.view.getByRole('button', { name: 'Cancel' }));
    expect(dialog.moves).toEqual(['close']);
    expect(dialog.accountCalls()).toEqual([]);
  });
});
