import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDeviceIdentifier } from '../db/trackerRepository';
import { clearAll, FIXTURE_NOW, type FixtureIds, seedFixture } from '../testing/fixture';
import { TEST_DATABASES, type TestDatabase } from '../testing/testDatabases';
import { buildTrackerListener } from '../trackers/osmAndListener';
import { ReportStore } from '../trackers/reportStore';
import { ReverseGeocoder } from './reverseGeocoder';
import { type NominatimPeer, startNominatimPeer } from './testing/nominatimPeer';

const IMEI = '356938035643809';
const USER_AGENT = 'Orvane-test/1 (tests@orvane.example)';
const INTERVAL_MS = 250;
const at = (minute: number) => FIXTURE_NOW.getTime() / 1000 + 60 * minute;

describe('the reverse geocoder', () => {
  let peer: NominatimPeer;
  beforeAll(async () => {
    peer = await startNominatimPeer();
  });
  afterAll(() => peer.close());
  beforeEach(() => {
    peer.requests.length = 0;
    peer.status = 200;
    peer.places = [];
  });

  it('asks the reverse path with the coordinates and a user agent, one request at a time and spaced', async () => {
    const geocoder = new ReverseGeocoder({ url: `${peer.url}/`, userAgent: USER_AGENT, minIntervalMs: INTERVAL_MS });
    const names = await Promise.all([
      geocoder.lookup(40.1, -111.1),
      geocoder.lookup(40.2, -111.2),
      geocoder.lookup(40.3, -111.3),
    ]);
    expect(names).toEqual([
      '40.1 North Street, -111.1 Town',
      '40.2 North Street, -111.2 Town',
      '40.3 North Street, -111.3 Town',
    ]);
    expect(peer.requests.map((request) => [request.path, request.query.get('format'), request.userAgent])).toEqual(
      Array(3).fill(['/nominatim/reverse', 'jsonv2', USER_AGENT]),
    );
    const gaps = peer.requests.slice(1).map((request, index) => request.at - (peer.requests[index]?.at ?? 0));
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(INTERVAL_MS - 5);
  });

  it('answers nearby points from its cache, and asks once for a point asked twice at once', async () => {
    const geocoder = new ReverseGeocoder({ url: peer.url, userAgent: USER_AGENT, minIntervalMs: 0 });
    await Promise.all([geocoder.lookup(40.76081, -111.89101), geocoder.lookup(40.76081, -111.89101)]);
    expect(await geocoder.lookup(40.76079, -111.89098)).toBe('40.76081 North Street, -111.89101 Town');
    expect(peer.requests).toHaveLength(1);
    await geocoder.lookup(40.7618, -111.891);
    expect(peer.requests).toHaveLength(2);
  });

  it('gives no address when the server fails, and asks again next time', async () => {
    const geocoder = new ReverseGeocoder({ url: peer.url, userAgent: USER_AGENT, minIntervalMs: 0 });
    peer.status = 503;
    expect(await geocoder.lookup(40.5, -111.5)).toBeUndefined();
    peer.status = 200;
    expect(await geocoder.lookup(40.5, -111.5)).toBe('40.5 North Street, -111.5 Town');
  });

  it('searches a typed address in the same spaced queue as the lookups, keeping only places it can place', async () => {
    const geocoder = new ReverseGeocoder({ url: peer.url, userAgent: USER_AGENT, minIntervalMs: INTERVAL_MS });
    peer.places = [
      { display_name: ' 1 Main Street ', lat: '40.7611', lon: '-111.8907' },
      { display_name: '', lat: '40', lon: '-111' },
      { display_name: 'Off the map', lat: '95', lon: '-111' },
    ];
    const [name, , , places] = await Promise.all([
      geocoder.lookup(40.6, -111.6),
      geocoder.lookup(40.61, -111.6),
      geocoder.lookup(40.62, -111.6),
      geocoder.search('1 Main St'),
    ]);
    expect(name).toBe('40.6 North Street, -111.6 Town');
    expect(places).toEqual([{ name: '1 Main Street', latitude: 40.7611, longitude: -111.8907 }]);
    // The lookup under way ends first; the search then goes ahead of the lookups still waiting.
    expect(peer.requests.map((request) => request.path.split('/').at(-1))).toEqual([
      'reverse',
      'search',
      'reverse',
      'reverse',
    ]);
    const search = peer.requests[1];
    expect([search?.path, search?.query.get('q'), search?.query.get('format'), search?.userAgent]).toEqual([
      '/nominatim/search',
      '1 Main St',
      'jsonv2',
      USER_AGENT,
    ]);
    expect((search?.at ?? 0) - (peer.requests[0]?.at ?? 0)).toBeGreaterThanOrEqual(INTERVAL_MS - 5);
    peer.places = [];
    peer.status = 500;
    expect(await geocoder.search('1 Main St')).toBeUndefined();
  });

  it('drops lookups beyond its queue rather than holding them without end', async () => {
    const geocoder = new ReverseGeocoder({ url: peer.url, userAgent: USER_AGENT, minIntervalMs: 50, maxWaiting: 2 });
    const names = await Promise.all([geocoder.lookup(41, -111), geocoder.lookup(42, -111), geocoder.lookup(43, -111)]);
    expect(names[2]).toBeUndefined();
    expect(peer.requests).toHaveLength(2);
  });
});

for (const kind of TEST_DATABASES) {
  describe(`addresses of stored reports on ${kind.name}`, () => {
    let database: TestDatabase;
    let ids: FixtureIds;
    let peer: NominatimPeer;
    let app: FastifyInstance;
    let reports: ReportStore;

    beforeAll(async () => {
      database = await kind.open();
      peer = await startNominatimPeer();
    });
    afterAll(async () => {
      await app?.close();
      await peer.close();
      await database.close();
    });
    beforeEach(async () => {
      await app?.close();
      await clearAll(database.db);
      ids = await seedFixture(database.db);
      await setDeviceIdentifier(database.db, ids.tracker, IMEI);
      peer.requests.length = 0;
      peer.status = 200;
      const geocoder = new ReverseGeocoder({ url: peer.url, userAgent: USER_AGENT, minIntervalMs: 0 });
      reports = new ReportStore({ db: database.db, now: () => FIXTURE_NOW, geocoder });
      app = await buildTrackerListener({ reports });
    });

    const addressAt = async (minute: number) =>
      (
        await database.db
          .selectFrom('positions')
          .select('address')
          .where('device_id', '=', ids.tracker)
          .where('reported_at', '=', new Date(at(minute) * 1000).toISOString())
          .executeTakeFirstOrThrow()
      ).address;

    it('answers the report first with the coordinates as its address, then writes the address found', async () => {
      const response = await app.inject({
        method: 'GET',
        url: `/?id=${IMEI}&lat=40.7608&lon=-111.891&timestamp=${at(1)}`,
      });
      expect(response.statusCode).toBe(200);
      expect(await addressAt(1)).toBe('40.76080, -111.89100');
      await reports.settled();
      expect(await addressAt(1)).toBe('40.7608 North Street, -111.891 Town');
    });

    it('keeps the coordinates when the geocoder fails', async () => {
      peer.status = 500;
      await app.inject({ method: 'GET', url: `/?id=${IMEI}&lat=40.7608&lon=-111.891&timestamp=${at(2)}` });
      await reports.settled();
      expect(await addressAt(2)).toBe('40.76080, -111.89100');
    });
  });
}
