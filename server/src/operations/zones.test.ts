import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { address, type NewZone, type SettingsAnswer, type ZoneInfoAnswer } from '../../../protocol';
import { writeAlertState } from '../db/alertStateRepository';
import { countZones, insertZone, updateZone } from '../db/zoneRepository';
import { ReverseGeocoder } from '../geocoding/reverseGeocoder';
import { type NominatimPeer, startNominatimPeer } from '../geocoding/testing/nominatimPeer';
import { FIXTURE_NOW, snapshot } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { useService } from '../testing/testService';
import { MAX_ZONES, RADIUS_OPTIONS, TOO_MANY_ZONES_TEXT, ZONE_NAME_TAKEN_TEXT } from './zones';

describe.each(TEST_DATABASES)('zone operations on $name', (kind) => {
  const service = useService(kind);
  const zoneInfo = (name: string) => service().get<ZoneInfoAnswer>(address.getzoneinfo(service().frame('admin'), name));
  interface ZoneEdit {
    id: number | string;
    name: string;
    radius: string;
    exit: boolean;
    enter: boolean;
  }
  const edit = (zone: ZoneEdit) => service().get(address.editzoneinfo(service().frame('admin'), zone));

  describe('getzoneinfo', () => {
    it('answers a zone with its fields and the radius options', async () => {
      const { status, json } = await zoneInfo('Home');
      expect(status).toBe(200);
      expect(json.status).toBe(1);
      expect(json.zone).toEqual({
        id: service().ids.zones.home,
        name: 'Home',
        exact_latitude: 40.76,
        exact_longitude: -111.89,
        radius: '250',
        enter_active: '1',
        exit_active: '0',
      });
      const keys = Object.keys(json.radius ?? {});
      expect(keys).toContain('250');
      expect(keys.every((key) => /^[1-9]\d*$/.test(key))).toBe(true);
      expect(Object.values(json.radius ?? {}).every((label) => label.trim() !== '')).toBe(true);
    });

    it.each(['Nowhere', '', 'home'])('answers the unknown name "%s" with status 0 and a text to show', async (name) => {
      const { status, json } = await zoneInfo(name);
      expect(status).toBe(200);
      expect(json).toEqual({ status: 0, error: expect.stringMatching(/\S/) });
    });
  });

  describe('editzoneinfo', () => {
    it('changes name, radius and both alerts; the name is stored trimmed', async () => {
      const id = service().ids.zones.school;
      const { status } = await edit({ id, name: '  Campus ', radius: '1000', exit: false, enter: true });
      expect(status).toBe(200);
      const { json } = await zoneInfo('Campus');
      expect(json.zone).toMatchObject({ id, name: 'Campus', radius: '1000', exit_active: '0', enter_active: '1' });
      expect((await zoneInfo('School')).json.status).toBe(0);
    });

    it('keeps a name unchanged through repeated saves as the editor sends it', async () => {
      const id = service().ids.zones.park;
      for (let round = 0; round < 3; round++) {
        await edit({ id, name: 'Park ', radius: '100', exit: true, enter: false });
      }
      expect((await zoneInfo('Park')).json.zone?.name).toBe('Park');
    });

    it('gives one of two zones renamed to the same name at once that name, and refuses the other', async () => {
      await zoneInfo('Home');
      const { school, park } = service().ids.zones;
      const answers = await Promise.all(
        [school, park].map((id) => edit({ id, name: 'Garden', radius: '100', exit: true, enter: true })),
      );
      expect(answers.map((answer) => [answer.status, answer.json.code]).sort()).toEqual([
        [200, undefined],
        [409, 'conflict'],
      ]);
    });

    it('keeps a radius that is no option when the zone already has it, and refuses another such radius', async () => {
      const id = service().ids.zones.park;
      await updateZone(service().db, id, { name: 'Park', radius: '750', enter_active: 0, exit_active: 1 });
      const kept = await edit({ id, name: 'Big park', radius: '750', exit: false, enter: true });
      expect(kept.status).toBe(200);
      expect((await zoneInfo('Big park')).json.zone).toMatchObject({
        radius: '750',
        enter_active: '1',
        exit_active: '0',
      });
      const before = await snapshot(service().db);
      const refused = await edit({ id, name: 'Big park', radius: '751', exit: false, enter: true });
      expect([refused.status, refused.json.code]).toEqual([400, 'invalid-value']);
      expect(await snapshot(service().db)).toEqual(before);
    });

    it.each([
      ['a zone of another device', () => ({ id: service().ids.zones.foreignHome, name: 'Mine' }), 404, 'not-found'],
      ['a zone that does not exist', () => ({ id: 999_999, name: 'Mine' }), 404, 'not-found'],
      ['the name of another zone', () => ({ id: service().ids.zones.park, name: 'Home' }), 409, 'conflict'],
      ['an empty name', () => ({ id: service().ids.zones.park, name: '   ' }), 400, 'invalid-value'],
      ['a radius that is no option', () => ({ id: service().ids.zones.park, radius: '123' }), 400, 'invalid-value'],
      ['a zone id that is no number', () => ({ id: 'abc' }), 400, 'invalid-value'],
    ] as [string, () => Partial<ZoneEdit>, number, string][])(
      'refuses %s and changes nothing',
      async (_case, change, status, code) => {
        const before = await snapshot(service().db);
        const answer = await edit({
          id: service().ids.zones.park,
          name: 'Park',
          radius: '100',
          exit: true,
          enter: false,
          ...change(),
        });
        expect([answer.status, answer.json.code]).toEqual([status, code]);
        expect(await snapshot(service().db)).toEqual(before);
      },
    );
  });
});

describe.each(TEST_DATABASES)('adding and removing zones on $name', (kind) => {
  let peer: NominatimPeer;
  let geocoder: ReverseGeocoder;
  beforeAll(async () => {
    peer = await startNominatimPeer();
    geocoder = new ReverseGeocoder({ url: peer.url, userAgent: 'Orvane-test/1', minIntervalMs: 0 });
  });
  afterAll(() => peer.close());
  // Asked through the geocoder of the moment, so that a case can take it away.
  let searching = true;
  const service = useService(kind, {
    addressSearch: { search: (text) => (searching ? geocoder.search(text) : Promise.resolve(undefined)) },
  });
  beforeEach(() => {
    searching = true;
    peer.status = 200;
    peer.places = [];
  });
  const admin = () => service().frame('admin');
  const library: NewZone = {
    name: 'Library',
    latitude: 40.77,
    longitude: -111.9,
    radius: '250',
    exit: true,
    enter: true,
  };
  const add = (zone: Partial<NewZone> = {}) =>
    service().get<{ status: number; id: number; name: string; code?: string; error?: string }>(
      address.addzoneinfo(admin(), { ...library, ...zone }),
    );
  const zoneNames = async () => {
    const { json } = await service().get<SettingsAnswer>(address.getsettings(admin()));
    return (json.zone?.zones ?? []).map((zone) => zone.name);
  };
  const statesOf = (deviceId: number) =>
    service()
      .db.selectFrom('alert_states')
      .select(['subject', 'state'])
      .where('device_id', '=', deviceId)
      .orderBy('subject')
      .execute();

  it('answers what a new zone starts from: the radius options, the latest position and the search', async () => {
    const { json } = await service().get(address.getnewzoneinfo(admin()));
    expect(json).toEqual({ status: 1, radius: RADIUS_OPTIONS, latitude: 40.7, longitude: -111.89, search: 1 });
  });

  it('adds a zone that the zone choice lists and the editor opens, with its name trimmed', async () => {
    const answer = await add({ name: '  Library ', exit: false });
    expect([answer.status, answer.json.status, answer.json.name]).toEqual([200, 1, 'Library']);
    expect(await zoneNames()).toEqual(['Home', 'School', 'Park', 'Library']);
    const { json } = await service().get<ZoneInfoAnswer>(address.getzoneinfo(admin(), 'Library'));
    expect(json.zone).toEqual({
      id: answer.json.id,
      name: 'Library',
      exact_latitude: 40.77,
      exact_longitude: -111.9,
      radius: '250',
      enter_active: '1',
      exit_active: '0',
    });
  });

  it.each([
    ['around the latest report', { latitude: 40.7005, longitude: -111.89 }, 'inside'],
    ['away from it', { latitude: 40.8, longitude: -111.89 }, 'outside'],
  ])('starts a zone added %s on the side the device is on', async (_case, centre, side) => {
    const { json } = await add(centre);
    expect(await statesOf(service().ids.tracker)).toEqual([
      { subject: `zone:${json.id}`, state: `{"side":"${side}"}` },
    ]);
  });

  it.each([
    ['the name of another zone of the device', { name: 'School' }, 409, ZONE_NAME_TAKEN_TEXT],
    ['an empty name', { name: '  ' }, 400, undefined],
    ['a radius that is no option', { radius: '300' }, 400, undefined],
    ['a latitude beyond the pole', { latitude: 91 }, 400, undefined],
    ['a longitude that is no number', { longitude: Number.NaN }, 400, undefined],
  ] as [string, Partial<NewZone>, number, string | undefined][])(
    'refuses %s and changes nothing',
    async (_case, zone, status, text) => {
      const before = await snapshot(service().db);
      const answer = await add(zone);
      expect(answer.status).toBe(status);
      if (text) expect(answer.json.error).toBe(text);
      expect(await snapshot(service().db)).toEqual(before);
    },
  );

  it('lets another device have a zone of the same name', async () => {
    const answer = await service().get(
      address.addzoneinfo(service().frame('stranger', service().ids.foreign), { ...library, name: 'School' }),
    );
    expect(answer.status).toBe(200);
  });

  it(`takes ${MAX_ZONES} zones a device and refuses the next, also when they are added at once`, async () => {
    const deviceId = service().ids.tracker;
    for (let index = 3; index < MAX_ZONES - 2; index++) {
      await insertZone(service().db, {
        device_id: deviceId,
        name: `Zone ${index}`,
        latitude: 40,
        longitude: -111,
        radius: '100',
        enter_active: 1,
        exit_active: 1,
      });
    }
    const answers = await Promise.all(['A', 'B', 'C', 'D'].map((name) => add({ name })));
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 409, 409]);
    expect(answers.find((answer) => answer.status === 409)?.json.error).toBe(TOO_MANY_ZONES_TEXT);
    expect(await countZones(service().db, deviceId)).toBe(MAX_ZONES);
  });

  it('gives one of two zones added under one name at once that name, and refuses the other', async () => {
    const answers = await Promise.all([add(), add({ latitude: 40.78 })]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect((await zoneNames()).filter((name) => name === 'Library')).toHaveLength(1);
  });

  it('deletes a zone with its alert state and expected arrivals, leaving the other zones and their states', async () => {
    const { tracker, zones } = service().ids;
    for (const id of [zones.school, zones.park]) {
      await writeAlertState(service().db, tracker, `zone:${id}`, '{"side":"inside"}', FIXTURE_NOW.toISOString());
    }
    const week = [{ days: [1, 2, 3, 4, 5], time: '08:15' }];
    for (const id of [zones.school, zones.park]) {
      expect((await service().get(address.setexpectedarrivals(admin(), id, week))).status).toBe(200);
    }
    const answer = await service().get(address.deletezoneinfo(admin(), zones.school));
    expect([answer.status, answer.json]).toEqual([200, { status: 1 }]);
    expect(await zoneNames()).toEqual(['Home', 'Park']);
    // Its expected arrivals go with it; the other zone's stay.
    const arrivals = await service().db.selectFrom('expected_arrivals').select('zone_id').execute();
    expect(arrivals).toEqual([{ zone_id: zones.park }]);
    expect((await service().get<ZoneInfoAnswer>(address.getzoneinfo(admin(), 'School'))).json.status).toBe(0);
    expect(await statesOf(tracker)).toEqual([{ subject: `zone:${zones.park}`, state: '{"side":"inside"}' }]);
    // Its name is free again.
    expect((await add({ name: 'School' })).status).toBe(200);
  });

  it.each([
    ['a zone of another device', () => service().ids.zones.foreignHome],
    ['a zone deleted already', () => 999_999],
  ])('refuses to delete %s and changes nothing', async (_case, id) => {
    const before = await snapshot(service().db);
    const answer = await service().get<{ code: string }>(address.deletezoneinfo(admin(), id()));
    expect([answer.status, answer.json.code]).toEqual([404, 'not-found']);
    expect(await snapshot(service().db)).toEqual(before);
  });

  it("lists the geocoder's places for a typed address, and says when it cannot be asked", async () => {
    peer.places = [
      { display_name: '1 Main Street, Salt Lake City', lat: '40.7611', lon: '-111.8907' },
      { display_name: 'no coordinates', lat: 'north', lon: '' },
    ];
    const found = await service().get(address.searchzoneaddress(admin(), '1 Main Street'));
    expect(found.json).toEqual({
      status: 1,
      places: [{ name: '1 Main Street, Salt Lake City', latitude: 40.7611, longitude: -111.8907 }],
    });
    expect(peer.requests.at(-1)?.query.get('q')).toBe('1 Main Street');
    peer.status = 503;
    const failed = await service().get(address.searchzoneaddress(admin(), '1 Main Street'));
    expect(failed.json).toEqual({ status: 0, places: [], error: expect.stringMatching(/\S/) });
  });
});
