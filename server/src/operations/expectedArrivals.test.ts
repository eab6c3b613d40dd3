import { describe, expect, it } from 'vitest';
import { address, type ExpectedArrival, type ExpectedArrivalsAnswer } from '../../../protocol';
import { schemaIssues } from '../testing/answerSchemaIssues';
import { snapshot } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { useService } from '../testing/testService';

const SCHOOL_DAYS: ExpectedArrival = { days: [1, 2, 3, 4, 5], time: '08:15' };

describe.each(TEST_DATABASES)('expected arrivals on $name', (kind) => {
  const service = useService(kind);
  const frame = () => service().frame('admin');
  const set = (arrivals: ExpectedArrival[], zoneId: number = service().ids.zones.school) =>
    service().get(address.setexpectedarrivals(frame(), zoneId, arrivals));
  const list = async (zoneId: number = service().ids.zones.school) =>
    (await service().get<ExpectedArrivalsAnswer>(address.getexpectedarrivals(frame(), zoneId))).json.arrivals;
  const schedule = () =>
    service()
      .db.selectFrom('expected_arrivals')
      .select(['id', 'due_time', 'next_due_at'])
      .where('zone_id', '=', service().ids.zones.school)
      .orderBy('id')
      .execute();
  const alertVersion = async () =>
    (
      await service()
        .db.selectFrom('devices')
        .select('alert_version')
        .where('id', '=', service().ids.tracker)
        .executeTakeFirstOrThrow()
    ).alert_version;

  it('keeps a zone’s list, each due next at its wall time in the device’s zone, and marks the alert context changed', async () => {
    const version = await alertVersion();
    expect((await set([SCHOOL_DAYS, { days: [7, 6, 6], time: '10:00' }])).status).toBe(200);
    expect(await list()).toEqual([SCHOOL_DAYS, { days: [6, 7], time: '10:00' }]);
    // The app parses a list with entries by the same schema.
    const { json } = await service().get(address.getexpectedarrivals(frame(), service().ids.zones.school));
    expect(schemaIssues('getexpectedarrivals', json)).toEqual([]);
    expect(await list(service().ids.zones.home)).toEqual([]);
    // The fixture's clock is Thursday, January 15, 2026, 11:00 AM in Denver.
    expect((await schedule()).map((row) => row.next_due_at)).toEqual([
      '2026-01-16T15:15:00.000Z',
      '2026-01-17T17:00:00.000Z',
    ]);
    expect(await alertVersion()).toBeGreaterThan(version);
  });

  it('leaves an arrival that stays as it was, with its schedule, when another is changed or removed', async () => {
    await set([SCHOOL_DAYS, { days: [6], time: '10:00' }]);
    const [kept] = await schedule();
    await set([SCHOOL_DAYS, { days: [6], time: '11:00' }]);
    expect((await schedule())[0]).toEqual(kept);
    await set([]);
    expect(await list()).toEqual([]);
  });

  it('moves every due time to the new zone when the device’s time zone changes', async () => {
    await set([SCHOOL_DAYS]);
    await service().get(address.UpdateTimezone(frame(), 'America|New_York'));
    expect((await schedule()).map((row) => row.next_due_at)).toEqual(['2026-01-16T13:15:00.000Z']);
  });

  it.each<[string, ExpectedArrival[]]>([
    ['eight arrivals', Array.from({ length: 8 }, (_, hour) => ({ days: [1], time: `0${hour}:00` }))],
    ['no day', [{ days: [], time: '08:15' }]],
    ['day 8', [{ days: [8], time: '08:15' }]],
    ['day 0', [{ days: [0], time: '08:15' }]],
    ['24:00', [{ days: [1], time: '24:00' }]],
    ['8:15 without its leading zero', [{ days: [1], time: '8:15' }]],
  ])('refuses %s and changes nothing', async (_name, arrivals) => {
    await set([SCHOOL_DAYS]);
    const before = await snapshot(service().db);
    const { status, json } = await set(arrivals);
    // A day list the path cannot even carry is a malformed path; any other, a value that is not valid.
    expect([status, json.code]).toEqual([400, arrivals[0]?.days.length === 0 ? 'malformed-path' : 'invalid-value']);
    expect(await snapshot(service().db)).toEqual(before);
  });

  it('answers a zone of another device as one that does not exist', async () => {
    const before = await snapshot(service().db);
    const foreign = await set([SCHOOL_DAYS], service().ids.zones.foreignHome);
    const missing = await set([SCHOOL_DAYS], 987_654);
    expect([foreign.status, foreign.json.code]).toEqual([404, 'not-found']);
    expect(foreign.body).toBe(missing.body);
    expect(await snapshot(service().db)).toEqual(before);
  });
});
