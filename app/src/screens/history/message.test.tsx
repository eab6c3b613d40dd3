import { cleanup } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { ParsedCall } from '../../../../protocol';
import { type Answer, heldReply } from '../../../../testing/scriptedService';
import { MESSAGE_END_MARGIN, NO_MESSAGE_TEXT } from './message';
import { openEntryScreen } from './testing/entryScreens';

const message = (n: number) => ({ alert_type: `Zone Exit ${n}`, message: `Sam left the zone Home (${n}).` });
const MESSAGES = Array.from({ length: 24 }, (_, index) => message(index + 1));

function pages(all: readonly unknown[]) {
  return (call: ParsedCall): Answer => {
    const start = Number((call as { start: string }).start);
    const messages = all.slice(start, start + 15);
    return { json: { messages, next: start + 15 < all.length ? 1 : 0, nextindex: start + messages.length } };
  };
}

const name = (n: number) => `${n}. Zone Exit ${n}. Sam left the zone Home (${n}).`;
const names = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => name(from + i));
const loadingRow = (page: HTMLElement) => page.querySelector('img[src="images/spinner3.gif"]');

afterEach(cleanup);

describe('the message report', () => {
  it.each([
    ['message', 'newgetmessagesphonegap', { messages: [], next: 0, nextindex: 0 }, 1],
    ['history', 'getlocationsphonegap', { history: [], next: 0, nextindex: 0 }, 0],
  ] as const)(
    'on the %s screen, veils the page while the first page is on its way: %s',
    async (screen, operation, empty, veils) => {
      const held = heldReply();
      const app = await openEntryScreen(screen, { [operation]: held.reply });
      const veil = () => document.querySelectorAll('.busy-overlay').length;
      expect(veil()).toBe(veils);
      held.release({ json: empty });
      await app.settle();
      expect(veil()).toBe(0);
    },
  );

  it('asks for the first fifteen and shows the loading row below them', async () => {
    const app = await openEntryScreen('message', { newgetmessagesphonegap: pages(MESSAGES) });
    expect(app.service.callsOf('newgetmessagesphonegap')).toMatchObject([{ deviceId: '42', start: '0', limit: '15' }]);
    expect(app.rows()).toEqual(names(1, 15));
    expect(loadingRow(app.page())).not.toBeNull();
    expect(app.overlay.shown).toBe(false);
    expect(app.page().querySelector('.header-back')?.textContent).toBe('Back');
    // The answer told where the next page starts.
    await app.scrollEnd();
    expect(app.starts('newgetmessagesphonegap')).toEqual([0, 15]);
  });

  it('numbers the first row of the second page 16 and hides the loading row after the last page', async () => {
    const app = await openEntryScreen('message', { newgetmessagesphonegap: pages(MESSAGES) });
    await app.scrollEnd();
    expect(app.rows()).toEqual(names(1, 24));
    expect(loadingRow(app.page())).toBeNull();
    await app.scrollEnd();
    expect(app.starts('newgetmessagesphonegap')).toEqual([0, 15]);
    expect(app.alerts()).toEqual([]);
  });

  it.each([
    [MESSAGE_END_MARGIN, [0, 15]],
    [MESSAGE_END_MARGIN + 1, [0]],
  ])('a scroll that rests %i pixels above the end asks for pages %j', async (fromEnd, starts) => {
    const app = await openEntryScreen('message', { newgetmessagesphonegap: pages(MESSAGES) });
    await app.scrollEnd(fromEnd);
    expect(app.starts('newgetmessagesphonegap')).toEqual(starts);
  });

  it('sends one request for two scrolls that come to rest in quick succession', async () => {
    const app = await openEntryScreen('message', { newgetmessagesphonegap: pages(MESSAGES) });
    app.restAt();
    await app.scrollEnd();
    expect(app.starts('newgetmessagesphonegap')).toEqual([0, 15]);
  });

  it('asks for nothing more while a page request is under way', async () => {
    let sent = 0;
    const app = await openEntryScreen('message', {
      newgetmessagesphonegap: (call) => (++sent === 2 ? { failure: 'timeout' } : pages(MESSAGES)(call)),
    });
    app.restAt();
    await app.settle();
    // A request under way keeps further scrolls from asking.
    await app.scrollEnd();
    expect(app.starts('newgetmessagesphonegap')).toEqual([0, 15]);
    expect(app.store.getText('MessageHit')).toBe('0');
  });

  it.each<[string, Answer]>([
    ['a refused connection', { failure: 'refused' }],
    ['status 500', { failure: 'status500' }],
  ])('after %s the next scroll asks for the same page again', async (_name, failure) => {
    let sent = 0;
    const app = await openEntryScreen('message', {
      newgetmessagesphonegap: (call) => (++sent === 2 ? failure : pages(MESSAGES)(call)),
    });
    await app.scrollEnd();
    expect(app.rows()).toEqual(names(1, 15));
    expect(app.alerts()).toEqual([]);
    expect(app.overlay.shown).toBe(false);
    await app.scrollEnd();
    expect(app.starts('newgetmessagesphonegap')).toEqual([0, 15, 15]);
    expect(app.rows()).toEqual(names(1, 24));
  });

  it('tells a device without messages so, in its exact words, and drops the loading row', async () => {
    const app = await openEntryScreen('message', {
      newgetmessagesphonegap: { json: { messages: [], next: 0, nextindex: 0 } },
    });
    expect(app.alerts()).toEqual(['No message is  available for selected device!']);
    expect(NO_MESSAGE_TEXT).toContain('is  available');
    expect(app.rows()).toEqual([]);
    expect(loadingRow(app.page())).toBeNull();
  });

  it('shows a hostile title and message as plain text', async () => {
    const hostile = { alert_type: '<b>SOS</b>', message: '<img src=x onerror=alert(1)>' };
    const app = await openEntryScreen('message', {
      newgetmessagesphonegap: { json: { messages: [hostile], next: 0, nextindex: 1 } },
    });
    expect(app.page().querySelector('.entry-heading')?.textContent).toBe(hostile.alert_type);
    expect(app.page().querySelector('.entry-detail')?.textContent).toBe(hostile.message);
    expect(app.page().querySelector('.entry-list b, .entry-list img:not(.entry-arrow)')).toBeNull();
  });

  it('marks SOS rows in red with who is on it beside them, as plain text', async () => {
    const messages = [
      { alert_type: 'SOS Alert', message: 'Sam raised an SOS alarm.', acknowledged: 'Ruth is on it, 5:23 PM' },
      { alert_type: 'SOS Alert', message: 'Sam raised an SOS alarm again.' },
      { alert_type: 'Zone Exit', message: 'Sam left the zone Home.' },
      { alert_type: 'SOS Alert', message: 'Once more.', acknowledged: '<b>Ruth</b> is on it' },
    ];
    const app = await openEntryScreen('message', { newgetmessagesphonegap: { json: { messages, next: 0 } } });
    expect(app.rows()).toEqual([
      '1. SOS. SOS Alert. Sam raised an SOS alarm. Ruth is on it, 5:23 PM',
      '2. SOS. SOS Alert. Sam raised an SOS alarm again.',
      '3. Zone Exit. Sam left the zone Home.',
      '4. SOS. SOS Alert. Once more. <b>Ruth</b> is on it',
    ]);
    const shown = [...app.page().querySelectorAll('.entry-row')].map((row) => ({
      red: row.classList.contains('entry-row-sos'),
      note: row.querySelector('.entry-note')?.textContent,
    }));
    expect(shown).toEqual([
      { red: true, note: 'Ruth is on it, 5:23 PM' },
      { red: true, note: undefined },
      { red: false, note: undefined },
      { red: true, note: '<b>Ruth</b> is on it' },
    ]);
    expect(app.page().querySelector('.entry-list b')).toBeNull();
  });
});
