import { cleanup, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { ParsedCall } from '../../../../protocol';
import type { Answer } from '../../../../testing/scriptedService';
import { openEntryScreen } from './testing/entryScreens';

/** Sixteen or more entries for device 42, two for device 7; pages of 15. */
function pagesPerDevice(list: 'history' | 'messages', entry: (device: string, n: number) => object) {
  return (call: ParsedCall): Answer => {
    const { deviceId, start } = call as { deviceId: string; start: string };
    const all = Array.from({ length: deviceId === '42' ? 40 : 2 }, (_, n) => entry(deviceId, n + 1));
    const from = Number(start);
    const page = all.slice(from, from + 15);
    return { json: { [list]: page, next: from + 15 < all.length ? 1 : 0, nextindex: from + page.length } };
  };
}

const LISTS = [
  {
    screen: 'history',
    operation: 'getlocationsphonegap',
    script: pagesPerDevice('history', (device, n) => ({
      reported: `Device ${device} at ${n}`,
      battery: 50,
      address: `${n} Main St`,
      latitude: 40,
      longitude: -111,
    })),
    firstRowOfMia: '1. Device 7 at 1, B 50%. 1 Main St',
  },
  {
    screen: 'message',
    operation: 'newgetmessagesphonegap',
    script: pagesPerDevice('messages', (device, n) => ({ alert_type: `Device ${device}`, message: `Alert ${n}` })),
    firstRowOfMia: '1. Device 7. Alert 1',
  },
] as const;

afterEach(cleanup);

describe('both lists', () => {
  it.each(LISTS)(
    '$screen starts again at the first page of a device chosen after paging',
    async ({ screen, operation, script, firstRowOfMia }) => {
      const app = await openEntryScreen(screen, { [operation]: script });
      await app.scrollEnd();
      expect(app.rows()).toHaveLength(30);
      app.chooseDevice('Mia');
      await waitFor(() => expect(app.rows()).toHaveLength(2));
      expect(app.rows()[0]).toBe(firstRowOfMia);
      expect(app.service.callsOf(operation).map(({ deviceId, start }) => `${deviceId}/${start}`)).toEqual([
        '42/0',
        '42/15',
        '7/0',
      ]);
    },
  );
});
