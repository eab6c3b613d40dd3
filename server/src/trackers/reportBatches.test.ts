// Reports that arrive together share a transaction: what each report's sender is answered, what is
// stored when one of them fails, and the bound on how many go in one.

import { describe, expect, it } from 'vitest';
import { FIXTURE_NOW } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { useService } from '../testing/testService';
import { type ReportBatching, ReportStore } from './reportStore';
import { recordingListener } from './testing/recordingListener';
import type { TrackerReport } from './trackerReport';

const at = (seconds: number) => new Date(FIXTURE_NOW.getTime() + seconds * 1000);
const report = (latitude: number, seconds: number): TrackerReport => ({
  identifier: 'x',
  time: at(seconds),
  latitude,
  longitude: -111.89,
  sos: false,
});

for (const kind of TEST_DATABASES) {
  describe(`reports stored together on ${kind.name}`, () => {
    const service = useService(kind);

    function store(batching: Partial<ReportBatching> = {}) {
      const recorder = recordingListener();
      const reports = new ReportStore({
        db: service().db,
        now: () => at(600),
        positionListeners: [recorder.listener],
        batching,
      });
      return { recorder, reports };
    }

    const latitudesStored = async (deviceId: number) =>
      (
        await service()
          .db.selectFrom('positions')
          .select('latitude')
          .where('device_id', '=', deviceId)
          .where('reported_at', '>', FIXTURE_NOW.toISOString())
          .orderBy('reported_at')
          .execute()
      ).map((row) => row.latitude);

    /** How many reports went into each transaction, in the order the transactions ran. */
    const transactionSizes = (transactions: readonly unknown[]) => {
      const sizes = new Map<unknown, number>();
      for (const trx of transactions) sizes.set(trx, (sizes.get(trx) ?? 0) + 1);
      return [...sizes.values()];
    };

    it('stores the others of a batch when one fails half way, and fails that one alone', async () => {
      const { tracker, phone, foreign } = service().ids;
      const { recorder, reports } = store();
      recorder.failAt(13);
      const outcomes = await Promise.allSettled([
        reports.store(tracker, report(11, 1)),
        reports.store(phone, report(12, 1)),
        reports.store(tracker, report(13, 2)),
        reports.store(foreign, report(14, 1)),
        reports.store(tracker, report(15, 3)),
      ]);
      expect(
        outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : outcome.reason.message)),
      ).toEqual(['stored', 'stored', 'listener failed half way', 'stored', 'stored']);
      expect(await latitudesStored(tracker)).toEqual([11, 15]);
      expect(await latitudesStored(phone)).toEqual([12]);
      expect(await latitudesStored(foreign)).toEqual([14]);
      // What the failed report's listener wrote went with it.
      const halfDone = await service()
        .db.selectFrom('messages')
        .select('id')
        .where('alert_type', '=', 'Half done')
        .execute();
      expect(halfDone).toEqual([]);
      expect(transactionSizes(recorder.transactions)).toEqual([4]);
    });

    it('answers a resend within the same batch as a repeat and keeps a device its reports in their order', async () => {
      const { tracker, phone } = service().ids;
      const { recorder, reports } = store();
      const outcomes = await Promise.all([
        reports.store(tracker, report(21, 1)),
        reports.store(phone, report(22, 1)),
        reports.store(tracker, report(21, 1)),
        reports.store(tracker, report(23, 2)),
      ]);
      expect(outcomes).toEqual(['stored', 'stored', 'duplicate', 'stored']);
      expect(await latitudesStored(tracker)).toEqual([21, 23]);
      const trackerHeard = recorder.heard.filter((position) => position.deviceId === tracker);
      expect(trackerHeard.map((position) => [position.latitude, position.outOfOrder])).toEqual([
        [21, false],
        [23, false],
      ]);
      expect(transactionSizes(recorder.transactions)).toEqual([3]);
    });

    it.each([
      ['one transaction for reports sent together', {}, [7]],
      ['no more reports in one than the bound', { maxReports: 3 }, [3, 3, 1]],
      ['a transaction each when the bound is one', { maxReports: 1 }, [1, 1, 1, 1, 1, 1, 1]],
    ])('runs %s', async (_case, batching, sizes) => {
      const { tracker } = service().ids;
      const { recorder, reports } = store(batching);
      const outcomes = await Promise.all(
        Array.from({ length: 7 }, (_, index) => reports.store(tracker, report(30 + index, index + 1))),
      );
      expect(outcomes).toEqual(Array(7).fill('stored'));
      expect(transactionSizes(recorder.transactions)).toEqual(sizes);
      expect(await latitudesStored(tracker)).toEqual(Array.from({ length: 7 }, (_, index) => 30 + index));
    });

    it('gathers the reports that arrive while a transaction runs into the next one', async () => {
      const { tracker, phone } = service().ids;
      const { recorder, reports } = store();
      const first = reports.store(tracker, report(41, 1));
      // Sent once the first transaction is under way, not in the same turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve));
      const later = [reports.store(phone, report(42, 1)), reports.store(tracker, report(43, 2))];
      await Promise.all([first, ...later]);
      expect(transactionSizes(recorder.transactions)).toEqual([1, 2]);
    });

    it('keeps a device out of a second transaction while one with its report runs', async () => {
      const { tracker, phone } = service().ids;
      const { recorder, reports } = store({ atOnce: 2 });
      const { reached, release } = recorder.holdAt(51);
      const first = reports.store(tracker, report(51, 1));
      await reached;
      const later = [reports.store(phone, report(52, 1)), reports.store(tracker, report(53, 2))];
      // The second transaction is made up while the first still runs.
      await new Promise((resolve) => setImmediate(resolve));
      release();
      await Promise.all([first, ...later]);
      const transactionOf = (latitude: number) =>
        recorder.transactions[recorder.heard.findIndex((position) => position.latitude === latitude)];
      expect(new Set([51, 52, 53].map(transactionOf)).size).toBe(3);
      const trackerHeard = recorder.heard.filter((position) => position.deviceId === tracker);
      expect(trackerHeard.map((position) => [position.latitude, position.outOfOrder])).toEqual([
        [51, false],
        [53, false],
      ]);
    });
  });
}
