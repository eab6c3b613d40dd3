import { cleanup, fireEvent } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HistoryDaysAnswer } from '../../../../protocol';
import type { Script } from '../../../../testing/scriptedService';
import { buildScreen, leaveScreens, settle } from '../map/testing/mapScreen';
import { UNSENT_CHANGE_TEXT } from '../shared/unsentChange';
import { HistoryKeeping, historyDaysChoices, ONLY_FULL_ADMIN_TEXT } from './historyKeeping';

const ADMIN: HistoryDaysAnswer = { days: 90, device_days: 90, service_days: 365, may_change: true };

async function openKeeping(script: Script) {
  const screen = buildScreen(HistoryKeeping, { script });
  const toggle = () => screen.view.getByRole('button', { name: 'Keep history for' });
  fireEvent.click(toggle());
  await settle();
  const choices = () => screen.view.queryAllByRole('radio') as HTMLInputElement[];
  const labels = () => choices().map((choice) => choice.parentElement?.textContent);
  const marked = () => choices().find((choice) => choice.checked)?.parentElement?.textContent;
  return { ...screen, toggle, choices, labels, marked };
}

afterEach(() => {
  leaveScreens();
  cleanup();
  vi.unstubAllGlobals();
});

describe('keeping history for', () => {
  it('reads the period only once opened, marks the device one, and sends the one chosen', async () => {
    const screen = await openKeeping({ GetHistoryDays: { json: ADMIN }, SetHistoryDays: { json: { status: 1 } } });
    expect(screen.labels()).toEqual(['30 days', '90 days', '365 days']);
    expect(screen.marked()).toBe('90 days');
    expect(document.activeElement).toBe(screen.choices()[1]);
    fireEvent.click(screen.choices()[0] as HTMLInputElement);
    await settle();
    expect(screen.accountCalls().map((call) => call.operation)).toEqual(['GetHistoryDays', 'SetHistoryDays']);
    expect(screen.accountCalls()[1]).toMatchObject({ deviceId: '42', days: '30' });
    expect(screen.marked()).toBe('30 days');
    fireEvent.keyDown(screen.choices()[0] as HTMLInputElement, { key: 'Escape' });
    expect(screen.choices()).toEqual([]);
    expect(document.activeElement).toBe(screen.toggle());
  });

  it('shows the period to someone who may not change it, its choices switched off', async () => {
    const screen = await openKeeping({
      GetHistoryDays: { json: { ...ADMIN, device_days: undefined, may_change: false } },
    });
    expect(screen.marked()).toBe('365 days');
    expect(screen.view.getByRole('group', { name: /kept for/ }).hasAttribute('disabled')).toBe(true);
    expect(screen.view.getByText(ONLY_FULL_ADMIN_TEXT)).toBeTruthy();
  });

  it('puts the marked period back when the change could not be sent', async () => {
    const screen = await openKeeping({ GetHistoryDays: { json: ADMIN }, SetHistoryDays: { failure: 'refused' } });
    fireEvent.click(screen.choices()[2] as HTMLInputElement);
    await settle();
    expect(screen.marked()).toBe('90 days');
    expect(screen.phone.alerts.map((alert) => alert.message)).toEqual([UNSENT_CHANGE_TEXT]);
  });

  it.each([
    [365, ['30 days', '90 days', '365 days']],
    [60, ['30 days', '60 days']],
    [30, ['30 days']],
    [0, ['30 days', '90 days', '365 days', 'Without end']],
  ])('offers under a service period of %i days %j', (serviceDays, labels) => {
    expect(historyDaysChoices(serviceDays).map((choice) => choice.label)).toEqual(labels);
  });
});
