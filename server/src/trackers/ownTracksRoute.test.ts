import { describe, expect, it } from 'vitest';
import { address, type LocationRecord, type LocationsAnswer } from '../../../protocol';
import { setDeviceIdentifier, setDeviceKeyHash } from '../db/trackerRepository';
import { FIXTURE_NOW } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { useService } from '../testing/testService';
import { hashDeviceKey, newDeviceKey } from './deviceKeys';

const PHONE_ID = 'k3XpQ9vLm2RtZ8wYc4Nb';
const TST = FIXTURE_NOW.getTime() / 1000 + 60;
const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
const location = { _type: 'location', lat: 52.52, lon: 13.405, tst: TST, acc: 15, batt: 81, vel: 36, tid: 'LP' };

for (const kind of TEST_DATABASES) {
  describe(`the OwnTracks route on ${kind.name}`, () => {
    const service = useService(kind);

    async function withKey(): Promise<string> {
      const { db, ids } = service();
      const key = newDeviceKey();
      await setDeviceIdentifier(db, ids.phone, PHONE_ID);
      await setDeviceKeyHash(db, ids.phone, hashDeviceKey(key));
      return key;
    }

    const post = (authorization: string | undefined, payload: unknown, remoteAddress = '203.0.113.9') =>
      service().app.inject({
        method: 'POST',
        url: '/owntracks',
        headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
        remoteAddress,
      });

    const phonePositions = () =>
      service()
        .db.selectFrom('positions')
        .select(['reported_at', 'latitude', 'longitude', 'battery', 'address'])
        .where('device_id', '=', service().ids.phone)
        .execute();

    it("stores a location signed with the device's own key and answers an empty array", async () => {
      const key = await withKey();
      const response = await post(basic(PHONE_ID, key), location);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual([]);
      expect(await phonePositions()).toEqual([
        {
          reported_at: new Date(TST * 1000).toISOString(),
          latitude: 52.52,
          longitude: 13.405,
          battery: 81,
          address: '52.52000, 13.40500',
        },
      ]);
    });

    it.each([
      ['no credentials', async () => undefined],
      ['a wrong key', async () => basic(PHONE_ID, newDeviceKey())],
      ['an unknown identifier', async () => basic('no-such-device-0001', newDeviceKey())],
      ['an empty key', async () => basic(PHONE_ID, '')],
    ])('refuses %s with 401 and a Basic challenge, storing nothing', async (_case, credentials) => {
      await withKey();
      const response = await post(await credentials(), location);
      expect(response.statusCode).toBe(401);
      expect(response.headers['www-authenticate']).toMatch(/^Basic /);
      expect(await phonePositions()).toEqual([]);
    });

    it('refuses a device that was never given a key, even with an empty one', async () => {
      await setDeviceIdentifier(service().db, service().ids.phone, PHONE_ID);
      expect((await post(basic(PHONE_ID, ''), location)).statusCode).toBe(401);
    });

    it.each([
      ['another message type', { _type: 'transition', event: 'enter', lat: 52.5, lon: 13.4, tst: TST }],
      ['an empty body, sent when a friend is removed', ''],
    ])('answers %s with an empty array and stores nothing', async (_case, payload) => {
      const key = await withKey();
      const response = await post(basic(PHONE_ID, key), payload);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual([]);
      expect(await phonePositions()).toEqual([]);
    });

    it.each([
      ['a battery marked unknown with -1', { ...location, batt: -1 }, TST * 1000, ''],
      ['a time a day ahead of its arrival', { ...location, tst: TST + 86_400 }, FIXTURE_NOW.getTime(), 81],
    ])('stores a location with %s, as the app then shows it', async (_case, payload, reportedMs, battery) => {
      const key = await withKey();
      expect((await post(basic(PHONE_ID, key), payload)).statusCode).toBe(200);
      expect((await phonePositions()).map((row) => row.reported_at)).toEqual([new Date(reportedMs).toISOString()]);
      const answer = await service().get<LocationsAnswer>(
        address.getlocationsphonegap(service().frame('admin', service().ids.phone), 0, 10),
      );
      expect((answer.json.history[0] as LocationRecord).battery).toBe(battery);
    });

    it.each([
      ['a latitude out of range', { ...location, lat: 123 }],
      ['a negative battery', { ...location, batt: -5 }],
      ['a time that is not a time', { ...location, tst: 'soon' }],
    ])('refuses a location with %s with 400', async (_case, payload) => {
      const key = await withKey();
      expect((await post(basic(PHONE_ID, key), payload)).statusCode).toBe(400);
      expect(await phonePositions()).toEqual([]);
    });

    it('refuses an address that has sent too many wrong credentials, the right ones too', async () => {
      const key = await withKey();
      for (let attempt = 0; attempt < 20; attempt++) await post(basic(PHONE_ID, `guess-${attempt}`), location);
      expect((await post(basic(PHONE_ID, key), location)).statusCode).toBe(429);
      expect((await post(basic(PHONE_ID, key), location, '198.51.100.3')).statusCode).toBe(200);
    });
  });
}
