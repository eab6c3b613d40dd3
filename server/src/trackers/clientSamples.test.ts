// Reports in the shapes the public clients of the OsmAnd protocol send them, from their documentation
// and the public decoders' samples: each one through the listener and the real service, read back as
// the app reads the device's locations and as the alert engine hears the position.

import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { address, type LocationRecord, type LocationsAnswer } from '../../../protocol';
import { setDeviceIdentifier } from '../db/trackerRepository';
import { FIXTURE_NOW } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { useService } from '../testing/testService';
import { buildTrackerListener } from './osmAndListener';
import { recordingListener } from './testing/recordingListener';

const ARRIVAL = FIXTURE_NOW.toISOString();
/** Two minutes before the arrival, in the forms of time the clients send. */
const FIX = new Date(FIXTURE_NOW.getTime() - 120_000);
const FIX_SECONDS = FIX.getTime() / 1000;
const FIX_ISO = FIX.toISOString();

type Request = { query: string } | { form: string } | { json: unknown };

interface Stored {
  reportedAt: string;
  latitude: number;
  longitude: number;
  /** As the locations answer gives it: empty text for a level the device never told. */
  battery: number | '';
  sos: boolean;
  speedKmh?: number;
  accuracyM?: number;
}

interface Sample {
  client: string;
  identifier: string;
  request: Request;
  /** What the app and the engine see afterwards; absent when the report is answered and not stored. */
  stored?: Stored;
}

/** A location of the background library behind Traccar Client 9 and later, as its template lays it out. */
function clientLocation(overrides: Record<string, unknown> = {}, coords: Record<string, unknown> = {}) {
  return {
    timestamp: FIX_ISO,
    coords: { latitude: 47.3769, longitude: 8.5417, accuracy: 12, speed: 0, heading: -1, altitude: 408, ...coords },
    is_moving: false,
    odometer: 0,
    event: 'motionchange',
    battery: { level: 0.64, is_charging: false },
    activity: { type: 'still' },
    extras: {},
    ...overrides,
  };
}

const ZURICH = { latitude: 47.3769, longitude: 8.5417 };

const SAMPLES: Sample[] = [
  {
    client: 'OsmAnd online tracking: time in seconds, hdop and altitude, speed 0',
    identifier: '902064',
    request: {
      query: `id=902064&lat=42.06288&lon=-88.23412&timestamp=${FIX_SECONDS}&hdop=6.0&altitude=224.0&speed=0.0`,
    },
    stored: {
      reportedAt: FIX_ISO,
      latitude: 42.06288,
      longitude: -88.23412,
      battery: '',
      sos: false,
      speedKmh: 0,
      accuracyM: 6,
    },
  },
  {
    client: 'OsmAnd online tracking: time in ISO 8601, escaped',
    identifier: '902064',
    request: { query: `id=902064&lat=42.06288&lon=-88.23412&timestamp=${encodeURIComponent(FIX_ISO)}&hdop=6.0` },
    stored: { reportedAt: FIX_ISO, latitude: 42.06288, longitude: -88.23412, battery: '', sos: false, accuracyM: 6 },
  },
  {
    client: 'a tracker sending its time in milliseconds',
    identifier: '902064',
    request: { query: `id=902064&lat=42.06288&lon=-88.23412&timestamp=${FIX.getTime()}&altitude=224.0&speed=0.0` },
    stored: { reportedAt: FIX_ISO, latitude: 42.06288, longitude: -88.23412, battery: '', sos: false, speedKmh: 0 },
  },
  {
    client: 'a tracker sending date and time with a space (a plus sign in the query), last the identifier',
    identifier: '353861053849681',
    request: {
      query: `lat=49.60688&lon=6.15788&timestamp=${FIX_ISO.slice(0, 10)}+${FIX_ISO.slice(11, 19)}&altitude=384.7&speed=0.0&id=353861053849681`,
    },
    stored: { reportedAt: FIX_ISO, latitude: 49.60688, longitude: 6.15788, battery: '', sos: false, speedKmh: 0 },
  },
  {
    client: 'deviceid, heading and vertical and horizontal accuracy, no time',
    identifier: '123456',
    request: { query: 'lat=60.0&lon=30.0&speed=0.0&heading=0.0&vacc=0&hacc=0&altitude=0&deviceid=123456' },
    stored: { reportedAt: ARRIVAL, latitude: 60, longitude: 30, battery: '', sos: false, speedKmh: 0 },
  },
  {
    client: 'a battery in percent and a speed with six decimals',
    identifier: '861001000719969',
    request: { query: 'id=861001000719969&lat=41.666667&lon=-0.883333&altitude=350.059479&speed=0.000000&batt=87' },
    stored: { reportedAt: ARRIVAL, latitude: 41.666667, longitude: -0.883333, battery: 87, sos: false, speedKmh: 0 },
  },
  {
    client: 'the position as location=LAT,LON',
    identifier: '123456',
    request: { query: `id=123456&timestamp=${FIX_SECONDS}&location=60.0,30.0` },
    stored: { reportedAt: FIX_ISO, latitude: 60, longitude: 30, battery: '', sos: false },
  },
  {
    client: 'a vehicle tracker with values of its own, speed in knots',
    identifier: '123456789012345',
    request: {
      query: `id=123456789012345&timestamp=${FIX_SECONDS}&lat=40.7232948571&lon=-74.0061408571&bearing=7.19889788244&speed=40&ignition=true&rpm=933&fuel=24`,
    },
    stored: {
      reportedAt: FIX_ISO,
      latitude: 40.7232948571,
      longitude: -74.0061408571,
      battery: '',
      sos: false,
      speedKmh: 74.08,
    },
  },
  {
    client: 'cell towers and Wi-Fi points only, without a fix',
    identifier: '123456',
    request: {
      query: `id=123456&timestamp=${FIX_SECONDS}&cell=257,02,16,2224&cell=257,02,16,2223,-90&wifi=00-14-22-01-23-45,-80&wifi=00-1C-B3-09-85-15,-70`,
    },
  },
  {
    client: 'Traccar Client for Android before 9, its SOS button',
    identifier: '4783201',
    request: {
      form: `id=4783201&timestamp=${FIX_SECONDS}&lat=47.3769&lon=8.5417&speed=2.5&bearing=90.0&altitude=408.0&accuracy=8.0&batt=71.0&charge=true&alarm=sos`,
    },
    stored: { ...ZURICH, reportedAt: FIX_ISO, battery: 71, sos: true, speedKmh: 4.63, accuracyM: 8 },
  },
  {
    client: 'an iOS client that marks what it does not know with -1',
    identifier: '4783201',
    request: {
      query: `id=4783201&timestamp=${FIX_SECONDS}&lat=47.3769&lon=8.5417&speed=-1&bearing=-1&altitude=-1&accuracy=-1&batt=-1`,
    },
    stored: { ...ZURICH, reportedAt: FIX_ISO, battery: '', sos: false },
  },
  {
    client: 'Traccar Client 9 on Android, moving',
    identifier: '48241179',
    request: {
      json: {
        location: {
          event: 'motionchange',
          is_moving: true,
          uuid: '5c1f7e12-0b55-4d3a-9d3e-2f1a8c44e9b0',
          timestamp: FIX_ISO,
          odometer: 1520.4,
          coords: {
            latitude: -6.1148096,
            longitude: 106.6837015,
            accuracy: 3.8,
            speed: 18.67,
            speed_accuracy: 0.26,
            heading: 63,
            heading_accuracy: 0.28,
            altitude: 35.7,
            altitude_accuracy: 3.8,
          },
          activity: { type: 'in_vehicle', confidence: 100 },
          battery: { is_charging: false, level: 0.79 },
          extras: {},
        },
        device_id: '48241179',
      },
    },
    stored: {
      reportedAt: FIX_ISO,
      latitude: -6.1148096,
      longitude: 106.6837015,
      battery: 79,
      sos: false,
      speedKmh: 67.212,
      accuracyM: 3.8,
    },
  },
  {
    client: 'Traccar Client 9 on iOS, with -1 for every value it does not know',
    identifier: '658765',
    request: {
      json: {
        location: {
          extras: {},
          mock: true,
          coords: {
            speed_accuracy: -1,
            speed: -1,
            longitude: -122.406417,
            ellipsoidal_altitude: 0,
            floor: null,
            heading_accuracy: -1,
            latitude: 37.785834,
            accuracy: 5,
            altitude_accuracy: -1,
            altitude: -1,
            heading: -1,
          },
          is_moving: false,
          age: 188,
          odometer: 0,
          uuid: '9A3C1E77-5B20-4F1D-A6B8-3E0C9D2F4A61',
          event: 'motionchange',
          battery: { level: -1, is_charging: false },
          activity: { type: 'unknown', confidence: 100 },
          timestamp: FIX_ISO,
        },
        device_id: '658765',
      },
    },
    stored: { reportedAt: FIX_ISO, latitude: 37.785834, longitude: -122.406417, battery: '', sos: false, accuracyM: 5 },
  },
  {
    client: 'Traccar Client 9 with the query copy its template adds',
    identifier: '48241179',
    request: {
      json: {
        location: {
          ...clientLocation({ battery: { level: 1, is_charging: true } }),
          _: `&id=48241179&lat=${ZURICH.latitude}&lon=${ZURICH.longitude}&timestamp=${FIX_ISO}&`,
        },
        device_id: '48241179',
      },
    },
    stored: { ...ZURICH, reportedAt: FIX_ISO, battery: 100, sos: false, speedKmh: 0, accuracyM: 12 },
  },
  {
    client: 'Traccar Client 9, a heartbeat with its extras',
    identifier: '48241179',
    request: {
      json: { location: clientLocation({ event: 'heartbeat', extras: { heartbeat: true } }), device_id: '48241179' },
    },
    stored: { ...ZURICH, reportedAt: FIX_ISO, battery: 64, sos: false, speedKmh: 0, accuracyM: 12 },
  },
  {
    client: 'Traccar Client 9, its SOS button: the alarm among the extras',
    identifier: '48241179',
    request: { json: { location: clientLocation({ extras: { alarm: 'sos' } }), device_id: '48241179' } },
    stored: { ...ZURICH, reportedAt: FIX_ISO, battery: 64, sos: true, speedKmh: 0, accuracyM: 12 },
  },
  {
    client: 'a client that puts the alarm in the location itself',
    identifier: '48241179',
    request: { json: { location: clientLocation({ alarm: 'sos' }), device_id: '48241179' } },
    stored: { ...ZURICH, reportedAt: FIX_ISO, battery: 64, sos: true, speedKmh: 0, accuracyM: 12 },
  },
  {
    client: 'a client that sends the SOS as the event',
    identifier: '48241179',
    request: { json: { location: clientLocation({ event: 'sos' }), device_id: '48241179' } },
    stored: { ...ZURICH, reportedAt: FIX_ISO, battery: 64, sos: true, speedKmh: 0, accuracyM: 12 },
  },
  {
    client: 'a client whose template left the event and the extras empty',
    identifier: '48241179',
    request: { json: { location: clientLocation({ event: '', alarm: '' }), device_id: '48241179' } },
    stored: { ...ZURICH, reportedAt: FIX_ISO, battery: 64, sos: false, speedKmh: 0, accuracyM: 12 },
  },
  {
    client: 'an alarm that is not an SOS',
    identifier: '48241179',
    request: { json: { location: clientLocation({ extras: { alarm: 'lowBattery' } }), device_id: '48241179' } },
    stored: { ...ZURICH, reportedAt: FIX_ISO, battery: 64, sos: false, speedKmh: 0, accuracyM: 12 },
  },
  {
    client: 'a JSON report without a fix',
    identifier: '48241179',
    request: {
      json: { location: { timestamp: FIX_ISO, coords: {}, battery: { level: 0.5 } }, device_id: '48241179' },
    },
  },
];

function inject(listener: FastifyInstance, request: Request) {
  if ('query' in request) return listener.inject({ method: 'GET', url: `/?${request.query}` });
  if ('form' in request)
    return listener.inject({
      method: 'POST',
      url: '/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: request.form,
    });
  return listener.inject({ method: 'POST', url: '/', payload: request.json as Record<string, unknown> });
}

for (const kind of TEST_DATABASES) {
  describe(`reports of the public clients on ${kind.name}`, () => {
    const recorder = recordingListener();
    const service = useService(kind, { testing: { positionListeners: [recorder.listener] } });
    let listener: FastifyInstance | undefined;

    beforeEach(async () => {
      recorder.heard.length = 0;
      listener = await buildTrackerListener({ reports: service().app.reports });
    });
    afterEach(() => listener?.close());

    const locations = async () =>
      (
        await service().get<LocationsAnswer>(
          address.getlocationsphonegap(service().frame('admin', service().ids.phone), 0, 10),
        )
      ).json.history;

    it.each(SAMPLES)('reads $client', async ({ identifier, request, stored }) => {
      // The phone has no positions yet, so the report is its newest and its only one.
      await setDeviceIdentifier(service().db, service().ids.phone, identifier);
      const response = await inject(listener as FastifyInstance, request);
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe('');

      if (!stored) {
        expect(await locations()).toEqual([{ history: true }]);
        expect(recorder.heard).toEqual([]);
        return;
      }
      const [newest, ...older] = (await locations()) as LocationRecord[];
      expect(older).toEqual([]);
      expect(newest).toMatchObject({ latitude: stored.latitude, longitude: stored.longitude, battery: stored.battery });
      expect(newest?.event_type).toBe(stored.sos ? 7 : undefined);

      const [heard] = recorder.heard;
      expect(heard).toMatchObject({ reportedAt: stored.reportedAt, sos: stored.sos, outOfOrder: false });
      if (stored.speedKmh === undefined) expect(heard?.speedKmh).toBeUndefined();
      else expect(heard?.speedKmh).toBeCloseTo(stored.speedKmh, 6);
      expect(heard?.accuracyM).toBe(stored.accuracyM);
      expect(heard?.battery).toBe(stored.battery === '' ? undefined : stored.battery);
    });

    it('keeps the last level told for a report that marks its battery unknown', async () => {
      await setDeviceIdentifier(service().db, service().ids.phone, '4783201');
      const send = (query: string) => inject(listener as FastifyInstance, { query });
      expect((await send(`id=4783201&lat=47.3769&lon=8.5417&timestamp=${FIX_SECONDS}&batt=58`)).statusCode).toBe(200);
      expect((await send(`id=4783201&lat=47.38&lon=8.54&timestamp=${FIX_SECONDS + 60}&batt=-1`)).statusCode).toBe(200);
      const history = (await locations()) as LocationRecord[];
      expect(history.map((entry) => [entry.latitude, entry.battery])).toEqual([
        [47.38, 58],
        [47.3769, 58],
      ]);
      // The engine is not told a level the report did not give.
      expect(recorder.heard.map((position) => position.battery)).toEqual([58, undefined]);
    });
  });
}
