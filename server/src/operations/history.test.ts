import { describe, expect, it } from 'vitest';
import { address, type LocationRecord, type LocationsAnswer, type MessagesAnswer } from '../../../protocol';
import { TRACKER_MESSAGES, TRACKER_POSITIONS, TRACKER_SOS_INDEX } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { useService } from '../testing/testService';

describe.each(TEST_DATABASES)('history, messages and ping on $name', (kind) => {
  const service = useService(kind);
  const locations = (start: number, limit: number, deviceId?: number) =>
    service().get<LocationsAnswer>(address.getlocationsphonegap(service().frame('admin', deviceId), start, limit));
  const messages = (start: number, deviceId?: number) =>
    service().get<MessagesAnswer>(address.newgetmessagesphonegap(service().frame('admin', deviceId), start));

  describe('getlocationsphonegap', () => {
    it('gives the map its latest ten positions, newest first, with the fields it reads', async () => {
      const { status, json } = await locations(0, 10);
      expect(status).toBe(200);
      expect(json.history).toHaveLength(10);
      expect(json.history[0]).toEqual({
        reported: expect.stringMatching(/^Jan 15, 2026, 11:00\sAM$/),
        battery: 100,
        address: '1 Test Street',
        latitude: 40.7,
        longitude: -111.89,
      });
      expect(json.history.map((entry) => (entry as LocationRecord).address)).toEqual(
        Array.from({ length: 10 }, (_, index) => `${index + 1} Test Street`),
      );
    });

    it.each([
      ['a tracker reporting every 5 minutes', undefined, '5'],
      ['a phone on its own default', 'phone', 'DT'],
    ] as const)(
      'tells the reporting interval of %s, so the map can tell a report overdue',
      async (_case, which, key) => {
        const { json } = await locations(0, 10, which && service().ids[which]);
        expect(json.report_interval).toBe(key);
      },
    );

    it('marks the SOS report, and only it, with event type 7', async () => {
      const { json } = await locations(0, 10);
      const sos = json.history.flatMap((entry, index) => ('event_type' in entry ? [[index, entry.event_type]] : []));
      expect(sos).toEqual([[TRACKER_SOS_INDEX, 7]]);
    });

    it('walks every position once in pages of fifteen, following next and nextindex', async () => {
      const seen: string[] = [];
      const pages: [number, number][] = [];
      let start = 0;
      for (let guard = 0; guard < 10; guard++) {
        const { json } = await locations(start, 15);
        seen.push(...json.history.map((entry) => (entry as LocationRecord).address));
        pages.push([start, json.history.length]);
        if (Number(json.next) !== 1 || json.nextindex === undefined) break;
        start = json.nextindex;
      }
      expect(pages).toEqual([
        [0, 15],
        [15, 15],
        [30, 10],
      ]);
      expect(seen).toEqual(Array.from({ length: TRACKER_POSITIONS }, (_, index) => `${index + 1} Test Street`));
    });

    it('answers a page past the end with an empty last page', async () => {
      const { json } = await locations(TRACKER_POSITIONS, 15);
      expect(json.history).toEqual([]);
      expect(json.next).not.toBe(1);
    });

    it('sends the no-record entry for a device without positions', async () => {
      const { json } = await locations(0, 10, service().ids.phone);
      expect(json.history).toEqual([{ history: true }]);
      expect(json.next).not.toBe(1);
    });
  });

  describe('newgetmessagesphonegap', () => {
    it('pages the messages newest first with the fields the list reads', async () => {
      const first = await messages(0);
      expect(first.json.messages).toHaveLength(15);
      expect(first.json.messages[0]).toEqual({ alert_type: 'Zone Exit', message: 'Message 1' });
      expect([first.json.next, first.json.nextindex]).toEqual([1, 15]);
      const second = await messages(15);
      expect(second.json.messages.map((entry) => entry.message)).toEqual(
        Array.from({ length: TRACKER_MESSAGES - 15 }, (_, index) => `Message ${index + 16}`),
      );
      expect(second.json.next).not.toBe(1);
    });

    it('answers a device without messages with an empty last page', async () => {
      const { json } = await messages(0, service().ids.phone);
      expect(json.messages).toEqual([]);
      expect(json.next).not.toBe(1);
    });
  });

  describe('PingDevice', () => {
    it('records who asked which device for a fresh position', async () => {
      const { status } = await service().get(address.PingDevice(service().frame('viewer')));
      expect(status).toBe(200);
      const pings = await service()
        .db.selectFrom('ping_requests')
        .innerJoin('logins', 'logins.id', 'ping_requests.login_id')
        .select(['ping_requests.device_id', 'logins.email'])
        .execute();
      expect(pings).toEqual([{ device_id: service().ids.tracker, email: 'viewer@test.example' }]);
    });
  });
});
