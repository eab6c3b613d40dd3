import { cleanup } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { ParsedCall } from '../../../../protocol';
import type { Answer } from '../../../../testing/scriptedService';
import { HISTORY_END_MARGIN } from './history';
import { openEntryScreen } from './testing/entryScreens';

const location = (n: number) => ({
  reported: `Dec 1, 2026, ${n}:00 AM`,
  battery: 100 - n,
  address: `${n} Main St`,
  latitude: 40 + n / 1000,
  longitude: -111 - n / 1000,
});
const LOCATIONS = Array.from({ length: 40 }, (_, index) => location(index + 1));

/** Pages of 15 over `all`, as the service answers them. */
function pages(all: readonly unknown[]) {
  return (call: ParsedCall): Answer => {
    const start = Number((call as { start: string }).start);
    const history = all.slice(start, start + 15);
    const more = start + 15 < all.length;
    return { json: { history, next: more ? 1 : 0, nextindex: start + history.length } };
  };
}

const name = (n: number) => `${n}. Dec 1, 2026, ${n}:00 AM, B ${100 - n}%. ${n} Main St`;
const names = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => name(from + i));

afterEach(cleanup);

describe('the history screen', () => {
  it('asks for the first fifteen of the selected device and fills the selector', async () => {
    const app = await openEntryScreen('history', { getlocationsphonegap: pages(LOCATIONS) });
    expect(app.service.callsOf('getlocationsphonegap')).toMatchObject([{ deviceId: '42', start: '0', limit: '15' }]);
    expect(app.rows()).toEqual(names(1, 15));
    expect(document.querySelector('.device-selector-title')?.textContent).toBe('Sam');
    expect(app.alerts()).toEqual([]);
    // The answer told where the next page starts.
    await app.scrollEnd();
    expect(app.starts('getlocationsphonegap')).toEqual([0, 15]);
  });

  it('walks forty locations in three pages, numbering on, and asks for nothing once the last has come', async () => {
    const app = await openEntryScreen('history', { getlocationsphonegap: pages(LOCATIONS) });
    await app.scrollEnd();
    expect(app.rows()).toEqual(names(1, 30));
    await app.scrollEnd();
    expect(app.rows()).toEqual(names(1, 40));
    await app.scrollEnd();
    await app.scrollEnd();
    expect(app.starts('getlocationsphonegap')).toEqual([0, 15, 30]);
    expect(app.alerts()).toEqual([]);
  });

  it.each([
    [HISTORY_END_MARGIN, [0, 15]],
    [HISTORY_END_MARGIN + 1, [0]],
  ])('a scroll that rests %i pixels above the end asks for pages %j', async (fromEnd, starts) => {
    const app = await openEntryScreen('history', { getlocationsphonegap: pages(LOCATIONS) });
    await app.scrollEnd(fromEnd);
    expect(app.starts('getlocationsphonegap')).toEqual(starts);
  });

  it('sends one request for two scrolls that come to rest in quick succession', async () => {
    const app = await openEntryScreen('history', { getlocationsphonegap: pages(LOCATIONS) });
    app.restAt();
    await app.scrollEnd();
    expect(app.starts('getlocationsphonegap')).toEqual([0, 15]);
    expect(app.rows()).toEqual(names(1, 30));
  });

  it.each<[string, Answer]>([
    ['a refused connection', { failure: 'refused' }],
    ['status 500', { failure: 'status500' }],
    ['a body that is not JSON', { failure: 'notJson' }],
    ['an answer without a list', { json: { next: 1, nextindex: 30 } }],
  ])('after %s the next scroll asks for the same page again', async (_name, failure) => {
    let sent = 0;
    const app = await openEntryScreen('history', {
      getlocationsphonegap: (call) => (++sent === 2 ? failure : pages(LOCATIONS)(call)),
    });
    await app.scrollEnd();
    expect(app.rows()).toEqual(names(1, 15));
    expect(app.alerts()).toEqual([]);
    await app.scrollEnd();
    expect(app.starts('getlocationsphonegap')).toEqual([0, 15, 15]);
    expect(app.rows()).toEqual(names(1, 30));
  });

  it('retries a failed first page on any scroll', async () => {
    let sent = 0;
    const app = await openEntryScreen('history', {
      getlocationsphonegap: (call) => (++sent === 1 ? { failure: 'refused' } : pages(LOCATIONS)(call)),
    });
    expect(app.rows()).toEqual([]);
    await app.scrollEnd();
    expect(app.starts('getlocationsphonegap')).toEqual([0, 0]);
    expect(app.rows()).toEqual(names(1, 15));
  });

  it.each([
    ['as the first entry', [{ history: true }], []],
    ['after two locations', [location(1), location(2), { history: true }, location(4)], names(1, 2)],
  ])('stops at a no-record entry %s, without a message', async (_name, history, rows) => {
    const app = await openEntryScreen('history', {
      getlocationsphonegap: { json: { history, next: 0, nextindex: 0 } },
    });
    expect(app.rows()).toEqual(rows);
    expect(app.alerts()).toEqual([]);
  });

  it.each([
    ['without the paging fields', { history: [location(1), location(2)] }],
    ['with a next page told as text', { history: [location(1), location(2)], next: '0' }],
  ])('shows the last page of an answer %s, and asks for no further one', async (_name, json) => {
    const app = await openEntryScreen('history', { getlocationsphonegap: { json } });
    expect(app.rows()).toEqual(names(1, 2));
    await app.scrollEnd();
    expect(app.starts('getlocationsphonegap')).toEqual([0]);
  });

  it.each([
    ['a first page', [], []],
    ['a page after fifteen', LOCATIONS.slice(0, 15), names(1, 15)],
  ])('alerts "No record available" on an empty last page: %s', async (_name, before, rows) => {
    const app = await openEntryScreen('history', {
      getlocationsphonegap: (call) =>
        call.operation === 'getlocationsphonegap' && call.start === '0' && before.length > 0
          ? { json: { history: before, next: '1', nextindex: 15 } }
          : { json: { history: [], next: 0, nextindex: 0 } },
    });
    await app.scrollEnd();
    expect(app.alerts()).toEqual(['No record available for selected device!']);
    expect(app.rows()).toEqual(rows);
    const asked = app.starts('getlocationsphonegap');
    await app.scrollEnd();
    expect(app.starts('getlocationsphonegap')).toEqual(asked);
    expect(app.alerts()).toHaveLength(1);
  });

  it('starts again at the first page when opened anew', async () => {
    const app = await openEntryScreen('history', { getlocationsphonegap: pages(LOCATIONS) }, { historyIndex: '30' });
    expect(app.starts('getlocationsphonegap')).toEqual([0]);
    await app.scrollEnd();
    expect(app.starts('getlocationsphonegap')).toEqual([0, 15]);
  });

  it('shows a hostile address as plain text that wraps', async () => {
    const hostile = `<img src=x onerror=alert(1)>${'A'.repeat(400)}`;
    const app = await openEntryScreen('history', {
      getlocationsphonegap: { json: { history: [{ ...location(1), address: hostile }], next: 0, nextindex: 1 } },
    });
    const detail = app.page().querySelector('.entry-detail');
    expect(detail?.textContent).toBe(hostile);
    expect(app.page().querySelector('.entry-list img:not(.entry-arrow)')).toBeNull();
  });

  it('marks SOS reports in red and says so, whether the code comes as a number or as text', async () => {
    const history = [
      { ...location(1), event_type: 7 },
      { ...location(2), event_type: 1 },
      { ...location(3), event_type: '7' },
      location(4),
    ];
    const app = await openEntryScreen('history', { getlocationsphonegap: { json: { history, next: 0 } } });
    expect(app.rows()).toEqual([`1. SOS. ${name(1).slice(3)}`, name(2), `3. SOS. ${name(3).slice(3)}`, name(4)]);
    const marked = [...app.page().querySelectorAll('.entry-row')].map((row) => ({
      red: row.classList.contains('entry-row-sos'),
      mark: row.querySelector('.entry-sos-mark')?.textContent,
    }));
    expect(marked).toEqual([
      { red: true, mark: 'SOS' },
      { red: false, mark: undefined },
      { red: true, mark: 'SOS' },
      { red: false, mark: undefined },
    ]);
  });
});
