// Reports dated ahead of their arrival, as a device whose clock is set wrong sends them: what the map
// shows, what the alert engine hears, and what the service's log says.

import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { address, type LocationRecord, type LocationsAnswer } from '../../../protocol';
import { insertPositions } from '../db/historyRepository';
import { setDeviceIdentifier } from '../db/trackerRepository';
import { FIXTURE_NOW } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { useService } from '../testing/testService';
import { buildTrackerListener } from './osmAndListener';
import { recordingListener } from './testing/recordingListener';

const IMEI = '356938035643809';
const PHONE_ID = 'k3XpQ9vLm2RtZ8wYc4Nb';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** Half a minute after the fixture's newest position of the tracker. */
const START = new Date(FIXTURE_NOW.getTime() + 30_000);
const at = (offsetMs: number) => new Date(START.getTime() + offsetMs);

for (const kind of TEST_DATABASES) {
  describe(`reports dated ahead of their arrival on ${kind.name}`, () => {
    const recorder = recordingListener();
    const lines: string[] = [];
    let clock = START;
    const service = useService(kind, {
      now: () => clock,
      http: { log: { level: 'warn', stream: { write: (line) => lines.push(line) } } },
      testing: { positionListeners: [recorder.listener] },
    });
    let listener: FastifyInstance | undefined;

    beforeEach(async () => {
      clock = START;
      recorder.heard.length = 0;
      lines.length = 0;
      await setDeviceIdentifier(service().db, service().ids.tracker, IMEI);
      await setDeviceIdentifier(service().db, service().ids.phone, PHONE_ID);
      listener = await buildTrackerListener({ reports: service().app.reports });
    });
    afterEach(() => listener?.close());

    /** A report of the tracker at `latitude`, dated `aheadMs` after the current arrival clock. */
    const report = (latitude: number, aheadMs: number, identifier = IMEI) =>
      (listener as FastifyInstance).inject({
        method: 'GET',
        url: `/?id=${identifier}&lat=${latitude}&lon=-111.8&timestamp=${clock.getTime() + aheadMs}`,
      });
    const newestShown = async () => {
      const answer = await service().get<LocationsAnswer>(address.getlocationsphonegap(service().frame('admin'), 0, 1));
      return (answer.json.history[0] as LocationRecord).latitude;
    };
    const warnings = () =>
      lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.level === 40);

    it.each([
      ['a clock a little fast, within 5 minutes', 5 * MINUTE, 5 * MINUTE],
      ['a second more than 5 minutes ahead', 5 * MINUTE + 1000, 0],
      ['23 hours ahead', 23 * HOUR, 0],
      ['a week ahead', 7 * 24 * HOUR, 0],
      ['a year ahead', 365 * 24 * HOUR, 0],
    ])('stores a report dated %s at its own time or, beyond that, at its arrival', async (_case, ahead, kept) => {
      const response = await report(40.5, ahead);
      expect(response.statusCode).toBe(200);
      expect(recorder.heard.map((position) => position.reportedAt)).toEqual([at(kept).toISOString()]);
      expect(await newestShown()).toBe(40.5);
    });

    it('lets the real reports after one dated a day ahead count as the newest', async () => {
      expect((await report(40.9, 23 * HOUR)).statusCode).toBe(200);
      clock = at(MINUTE);
      expect((await report(40.5, 0)).statusCode).toBe(200);
      clock = at(2 * MINUTE);
      expect((await report(40.6, 0)).statusCode).toBe(200);
      expect(recorder.heard.map((position) => position.outOfOrder)).toEqual([false, false, false]);
      expect(await newestShown()).toBe(40.6);
    });

    it('judges a report against the positions that were not dated ahead, those stored before included', async () => {
      // As stored before reports dated ahead were filed at their arrival.
      await insertPositions(service().db, [
        {
          device_id: service().ids.tracker,
          reported_at: at(23 * HOUR).toISOString(),
          latitude: 40.9,
          longitude: -111.8,
          battery: 80,
          address: '40.90000, -111.80000',
          event_type: null,
        },
      ]);
      expect((await report(40.5, 0)).statusCode).toBe(200);
      // A time older than the newest of those is out of order all the same.
      expect((await report(40.4, -10 * MINUTE)).statusCode).toBe(200);
      expect(recorder.heard.map((position) => position.outOfOrder)).toEqual([false, true]);
    });

    it('warns once per device and hour, naming the device by its number and never by its identifier', async () => {
      await report(40.5, 2 * HOUR);
      clock = at(10 * MINUTE);
      await report(40.6, 2 * HOUR);
      await report(40.7, 3 * MINUTE);
      await report(40.5, 2 * HOUR, PHONE_ID);
      clock = at(HOUR);
      await report(40.8, 2 * HOUR);
      const warned = warnings();
      expect(warned.map((line) => line.deviceId)).toEqual([
        service().ids.tracker,
        service().ids.phone,
        service().ids.tracker,
      ]);
      expect(warned[0]).toMatchObject({ reportedAt: at(2 * HOUR).toISOString() });
      expect(lines.join('\n')).not.toContain(IMEI);
      expect(lines.join('\n')).not.toContain(PHONE_ID);
    });
  });
}
