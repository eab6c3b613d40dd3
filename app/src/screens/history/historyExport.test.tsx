import { cleanup, fireEvent } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Script } from '../../../../testing/scriptedService';
import { buildScreen, leaveScreens, settle } from '../map/testing/mapScreen';
import { EXPORT_BACKWARDS_TEXT, EXPORT_TOO_LONG_TEXT, todayIn } from './exportRange';
import { EXPORT_FAILED_TEXT, HistoryExport } from './historyExport';

const GPX = '<?xml version="1.0"?><gpx version="1.1" creator="Orvane"></gpx>';

// 03:00 UTC on Jan 16 is still Jan 15 in Denver.
const NOW = Date.parse('2026-01-16T03:00:00Z');

function openExport(script: Script = {}) {
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
  const screen = buildScreen(HistoryExport, { store: { timezone_Value: 'America/Denver' }, script });
  screen.store.setJSON('deviceArray', [{ id: 42, name: "Sam's Tracker", timezone: 'America/Denver' }]);
  const { view } = screen;
  const toggle = () => view.getByRole('button', { name: 'Export' });
  const field = (name: 'From' | 'To') => view.getByLabelText(name) as HTMLInputElement;
  const setDays = (from: string, to: string) => {
    fireEvent.input(field('From'), { target: { value: from } });
    fireEvent.input(field('To'), { target: { value: to } });
  };
  const download = async () => {
    fireEvent.click(view.getByRole('button', { name: 'Download' }));
    await settle();
  };
  fireEvent.click(toggle());
  return { ...screen, toggle, field, setDays, download };
}

afterEach(() => {
  leaveScreens();
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the history export', () => {
  it("opens on today's date in the device's zone with the focus in it, and Escape closes it", () => {
    const screen = openExport();
    expect(screen.toggle().getAttribute('aria-expanded')).toBe('true');
    expect([screen.field('From').value, screen.field('To').value]).toEqual(['2026-01-15', '2026-01-15']);
    expect(document.activeElement).toBe(screen.field('From'));
    fireEvent.keyDown(screen.field('From'), { key: 'Escape' });
    expect(screen.view.queryByRole('form', { name: 'Export history' })).toBeNull();
    expect(document.activeElement).toBe(screen.toggle());
  });

  it.each([
    ['gpx', 'GPX (maps and GPS apps)', 'application/gpx+xml'],
    ['csv', 'CSV (spreadsheets)', 'text/csv'],
  ])('asks for the range as %s and hands the phone the file', async (format, label, type) => {
    const screen = openExport({ ExportHistory: { status: 200, body: GPX, contentType: type } });
    screen.setDays('2026-01-01', '2026-01-31');
    fireEvent.click(screen.view.getByLabelText(label));
    await screen.download();
    expect(screen.accountCalls()).toMatchObject([
      { operation: 'ExportHistory', deviceId: '42', from: '2026-01-01', to: '2026-01-31', format },
    ]);
    expect(screen.phone.files.map((file) => [file.name, file.type])).toEqual([
      [`Sam-s-Tracker-2026-01-01-to-2026-01-31.${format}`, type],
    ]);
    expect(await screen.phone.files[0]?.body.text()).toBe(GPX);
    expect(screen.phone.alerts).toEqual([]);
  });

  it.each([
    ['2026-01-10', '2026-01-09', EXPORT_BACKWARDS_TEXT],
    ['2026-01-01', '2026-02-01', EXPORT_TOO_LONG_TEXT],
  ])('from %s to %s says "%s" and sends nothing', async (from, to, text) => {
    const screen = openExport();
    screen.setDays(from, to);
    await screen.download();
    expect(screen.view.getByRole('alert').textContent).toBe(text);
    expect(screen.accountCalls()).toEqual([]);
  });

  it.each<[string, Script['ExportHistory'], string]>([
    [
      'a refusal with its text',
      { status: 400, body: '{"error":"Choose at most 31 days to export.","code":"export-too-long"}' },
      'Choose at most 31 days to export.',
    ],
    ['a failure', { failure: 'status500' }, EXPORT_FAILED_TEXT],
  ])('tells %s and saves nothing', async (_what, answer, text) => {
    const screen = openExport({ ExportHistory: answer });
    await screen.download();
    expect(screen.phone.alerts.map((alert) => alert.message)).toEqual([text]);
    expect(screen.phone.files).toEqual([]);
  });
});

describe("today's date for the export", () => {
  it.each([
    ['America|Denver', '2026-01-15'],
    ['Europe/Berlin', '2026-01-16'],
  ])('in %s is %s', (zone, day) => {
    expect(todayIn(zone, NOW)).toBe(day);
  });
});
