import { describe, expect, it } from 'vitest';
import { address, type ZoneInfoAnswer } from '../../../protocol';
import { updateZone } from '../db/zoneRepository';
import { snapshot } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { useService } from '../testing/testService';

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
