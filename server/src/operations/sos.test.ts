import { describe, expect, it } from 'vitest';
import {
  type AcknowledgeSosAnswer,
  address,
  type ErrorAnswer,
  type MessagesAnswer,
  type OpenSosAnswer,
} from '../../../protocol';
import { createAlertEngine } from '../alerts/alertEngine';
import { reportAll } from '../alerts/testing/alertWorld';
import { SAMPLE_OFFENDERS } from '../companions/offenders';
import { insertMessages } from '../db/historyRepository';
import { FIXTURE_NOW, type TestPerson } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { useService } from '../testing/testService';

const MINUTE = 60_000;

describe.each(TEST_DATABASES)('SOS alerts on $name', (kind) => {
  let clock = FIXTURE_NOW;
  const service = useService(kind, { now: () => clock });
  const engine = createAlertEngine({ now: () => clock, offenders: SAMPLE_OFFENDERS });

  const openSos = (person: TestPerson = 'admin') =>
    service().get<OpenSosAnswer>(address.GetOpenSos(service().frame(person)));
  const acknowledge = (person: TestPerson, sosId: number | string, deviceId?: number) =>
    service().get<AcknowledgeSosAnswer & ErrorAnswer>(address.AcknowledgeSos(service().frame(person, deviceId), sosId));
  const outbox = () =>
    service().db.selectFrom('outbox').select(['channel', 'recipient', 'body']).orderBy('id').execute();

  it('lists an SOS the engine raised, newest first, with where and when it was raised', async () => {
    clock = FIXTURE_NOW;
    await reportAll(service().db, engine, service().ids.tracker, [
      { second: 30, latitude: 40.75, longitude: -111.88, sos: true },
    ]);
    // Stored again by a tracker that did not hear the answer: still one SOS.
    await reportAll(service().db, engine, service().ids.tracker, [
      { second: 30, latitude: 40.75, longitude: -111.88, sos: true },
    ]);
    const { status, json } = await openSos();
    expect(status).toBe(200);
    expect(json.alerts).toEqual([
      {
        sos_id: expect.any(Number),
        device_id: service().ids.tracker,
        device_name: "Mia's Tracker",
        raised_at: '2026-01-15T18:00:30.000Z',
        reported: expect.stringMatching(/^Jan 15, 2026, 11:00\sAM$/),
        latitude: 40.75,
        longitude: -111.88,
        address: '40.75000, -111.88000',
      },
      {
        sos_id: service().ids.sos.tracker,
        device_id: service().ids.tracker,
        device_name: "Mia's Tracker",
        raised_at: '2026-01-15T17:57:00.000Z',
        reported: expect.stringMatching(/^Jan 15, 2026, 10:57\sAM$/),
        latitude: 40.703,
        longitude: -111.89,
        address: '4 Test Street',
      },
    ]);
  });

  it('raises no SOS record when the SOS alert is switched off', async () => {
    clock = FIXTURE_NOW;
    await service().db.updateTable('alert_settings').set({ active: 0 }).where('kind', '=', 'sos').execute();
    await reportAll(service().db, engine, service().ids.tracker, [{ second: 30, sos: true }]);
    expect((await openSos()).json.alerts.map((alert) => alert.sos_id)).toEqual([service().ids.sos.tracker]);
  });

  it('keeps the first acknowledgement, shows it to everyone watching, and lists it for 30 minutes more', async () => {
    clock = FIXTURE_NOW;
    const sosId = service().ids.sos.tracker;
    const first = await acknowledge('viewer', sosId);
    expect([first.status, first.json]).toEqual([200, { status: 1, acknowledged: 'Vic is on it, 11:00 AM' }]);

    clock = new Date(FIXTURE_NOW.getTime() + 3 * MINUTE);
    const second = await acknowledge('admin', sosId);
    expect([second.status, second.json]).toEqual([200, { status: 1, acknowledged: 'Vic is on it, 11:00 AM' }]);

    for (const person of ['admin', 'viewer'] as const) {
      const [alert] = (await openSos(person)).json.alerts;
      expect(alert?.acknowledged).toBe('Vic is on it, 11:00 AM');
    }
    clock = new Date(FIXTURE_NOW.getTime() + 30 * MINUTE);
    expect((await openSos()).json.alerts).toHaveLength(1);
    clock = new Date(FIXTURE_NOW.getTime() + 30 * MINUTE + 1);
    expect((await openSos()).json.alerts).toEqual([]);
  });

  it('tells the others who were told of the SOS once, by their quickest method, and not the one who is on it', async () => {
    clock = FIXTURE_NOW;
    await acknowledge('viewer', service().ids.sos.tracker);
    // Ann chose mail and push for SOS; push comes first. Nobody else chose SOS and it was not escalated.
    expect(await outbox()).toEqual([
      { channel: 'push', recipient: 'admin@test.example', body: "Vic is on it, 11:00 AM: the SOS of Mia's Tracker." },
    ]);
    await acknowledge('admin', service().ids.sos.tracker);
    expect(await outbox()).toHaveLength(1);
  });

  it('shows the acknowledgement beside the SOS in the message report', async () => {
    clock = FIXTURE_NOW;
    await insertMessages(service().db, [
      {
        device_id: service().ids.tracker,
        created_at: '2026-01-15T17:57:00.000Z',
        alert_type: 'SOS Alert',
        message: "Mia's Tracker raised an SOS alarm.",
      },
    ]);
    const page = () => service().get<MessagesAnswer>(address.newgetmessagesphonegap(service().frame('viewer'), 0));
    const sosRow = async () => (await page()).json.messages.find((row) => row.alert_type === 'SOS Alert');
    expect(await sosRow()).toEqual({ alert_type: 'SOS Alert', message: "Mia's Tracker raised an SOS alarm." });
    await acknowledge('admin', service().ids.sos.tracker);
    expect((await sosRow())?.acknowledged).toBe('Ann is on it, 11:00 AM');
    expect((await page()).json.messages.filter((row) => 'acknowledged' in row)).toHaveLength(1);
  });

  it('shows who is on it beside the SOS row the engine wrote, and beside no other row', async () => {
    clock = FIXTURE_NOW;
    await reportAll(service().db, engine, service().ids.tracker, [{ second: 30, sos: true }]);
    const [raised] = (await openSos()).json.alerts;
    await acknowledge('viewer', raised?.sos_id ?? 0);
    const { json } = await service().get<MessagesAnswer>(address.newgetmessagesphonegap(service().frame('admin'), 0));
    const marked = json.messages.filter((row) => row.acknowledged !== undefined);
    expect(marked).toEqual([
      {
        alert_type: 'SOS Alert',
        message: expect.stringMatching(/^Mia's Tracker raised an SOS alarm/),
        acknowledged: 'Vic is on it, 11:00 AM',
      },
    ]);
  });

  it.each<[string, (ids: { sos: { tracker: number; foreign: number } }) => number | string]>([
    ['an SOS of another device', (ids) => ids.sos.foreign],
    ['an unknown id', () => 987_654],
    ['an id that is not a number', () => '1 or 1=1'],
  ])('refuses %s and changes nothing', async (_what, sosOf) => {
    clock = FIXTURE_NOW;
    const answer = await acknowledge('admin', sosOf(service().ids));
    expect([answer.status, answer.json.code]).toEqual([404, 'sos-not-found']);
    const foreign = await service()
      .db.selectFrom('sos_alerts')
      .select('acknowledged_at')
      .where('id', '=', service().ids.sos.foreign)
      .executeTakeFirstOrThrow();
    expect(foreign.acknowledged_at).toBeNull();
    expect(await outbox()).toEqual([]);
  });
});
