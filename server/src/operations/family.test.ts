/*
 * Checks the latest-positions answer through the service on each test database, always as the
 * admin login. The cases share one helper that sends the request and hands back the parsed device
 * list. Where a case needs other data than the fixture's, it writes rows straight into the
 * database first and then asks, so the answer must reflect the stored state at that moment.
 */
import { describe, expect, it } from 'vitest';
import { address, type LatestPositionsAnswer } from '../../../protocol';
import { insertDevice } from '../db/deviceRepository';
import { insertDeviceUser } from '../db/deviceUserRepository';
import { insertPositions } from '../db/historyRepository';
import { UNKNOWN_BATTERY } from '../db/schema';
import { FIXTURE_NOW, TEST_PEOPLE } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { useService } from '../testing/testService';
import { LATEST_POSITIONS_LIMIT } from './family';

describe.each(TEST_DATABASES)('the latest positions on $name', (kind) => {
  const service = useService(kind);
  const latest = async () =>
    (await service().get<LatestPositionsAnswer>(address.GetLatestPositions(service().frame('admin')))).json.devices;

  // The phone's entry stops after the SOS mark, because a device without a stored position gets no
  // time, coordinates, address or battery fields at all. The order counts too, with the tracker
  // before the phone.
  it("answers each watched device's newest report, its open SOS, and a device that never reported", async () => {
    const { tracker, phone } = service().ids;
    expect(await latest()).toEqual([
      {
        device_id: tracker,
        name: "Mia's Tracker",
        report_interval: '5',
        sos: 1,
        reported_at: FIXTURE_NOW.toISOString(),
        latitude: 40.7,
        longitude: -111.89,
        address: '1 Test Street',
        battery: 100,
      },
      { device_id: phone, name: "Leo's Phone", report_interval: 'DT', sos: 0 },
    ]);
  });

  // The added report is one minute newer than the fixture's latest, so it must replace it. Its
  // address is a single space, which trims to nothing, so the coordinates stand in with five
  // decimals: 40.76 becomes 40.76000.
  it('takes a newer report without address or battery, and drops the SOS mark once it is acknowledged', async () => {
    const { db, ids } = service();
    await insertPositions(db, [
      {
        device_id: ids.tracker,
        reported_at: new Date(FIXTURE_NOW.getTime() + 60_000).toISOString(),
        latitude: 40.76,
        longitude: -111.891,
        battery: UNKNOWN_BATTERY,
        address: ' ',
        event_type: null,
      },
    ]);
    // Acknowledges every SOS of the tracker, since a single one left open would keep the mark at
    // 1.
    await db
      .updateTable('sos_alerts')
      .set({ acknowledged_at: FIXTURE_NOW.toISOString(), acknowledged_by: 'Ann' })
      .where('device_id', '=', ids.tracker)
      .execute();
    const [tracker] = await latest();
    expect(tracker).toMatchObject({ sos: 0, address: '40.76000, -111.89100', battery: '' });
  });

  it(`lists at most ${LATEST_POSITIONS_LIMIT} devices`, async () => {
    const { db } = service();
    const account = await db
      .selectFrom('devices')
      .select('account_id')
      .where('id', '=', service().ids.tracker)
      .executeTakeFirstOrThrow();
    // These devices come on top of the tracker and the phone, so the admin watches two more than
    // the limit and the answer has to cut.
    for (let index = 0; index < LATEST_POSITIONS_LIMIT; index += 1) {
      const id = await insertDevice(db, {
        account_id: account.account_id,
        name: `Device ${index}`,
        device_type: 'tracker',
        timezone: 'America/Denver',
        report_interval: '5',
      });
      // The answer is looked up by the login's email and role, so without this row the new device
      // would not count as watched.
      await insertDeviceUser(db, {
        device_id: id,
        email: TEST_PEOPLE.admin.email,
        first_name: 'Ann',
        last_name: 'Admin',
        phone: '',
        role: 'admin',
        is_voice_user: 0,
        notify_email: null,
        notify_push: null,
        notify_sms: null,
      });
    }
    const devices = await latest();
    expect(devices).toHaveLength(LATEST_POSITIONS_LIMIT);
    // The tracker still leads the list, so the cut does not fall on the front.
    expect(devices[0]?.name).toBe("Mia's Tracker");
  });
});
