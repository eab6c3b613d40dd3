import { describe, expect, it } from 'vitest';
import {
  type ApplySettingsAnswer,
  address,
  type DevicesAnswer,
  type ReportOptionsAnswer,
  type TimezoneOptionsAnswer,
} from '../../../protocol';
import { snapshot } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { useService } from '../testing/testService';
import { timezoneOptions, utcOffsetText } from './timezoneOptions';

describe('time zone options', () => {
  const winter = new Date('2026-01-15T12:00:00Z');
  const summer = new Date('2026-07-15T12:00:00Z');

  it.each([
    ['America/Denver', winter, 'UTC-07:00'],
    ['America/Denver', summer, 'UTC-06:00'],
    ['Asia/Kolkata', winter, 'UTC+05:30'],
    ['Europe/London', winter, 'UTC+00:00'],
    ['UTC', summer, 'UTC+00:00'],
  ])('labels %s at %s with %s', (zone, at, offset) => {
    expect(utcOffsetText(zone, at)).toBe(offset);
  });

  it('offers every zone the runtime knows, keyed with "|" between its parts', () => {
    const options = timezoneOptions(winter);
    const keys = options.map((option) => option.key);
    for (const zone of Intl.supportedValuesOf('timeZone')) expect(keys).toContain(zone.split('/').join('|'));
    expect(keys.every((key) => !key.includes('/'))).toBe(true);
    expect(new Set(keys).size).toBe(keys.length);
    expect(options.find((option) => option.key === 'America|New_York')?.value).toContain('UTC-05:00');
  });
});

describe.each(TEST_DATABASES)('device settings on $name', (kind) => {
  const service = useService(kind);
  const frame = (deviceId?: number) => service().frame('admin', deviceId);
  const storedZone = async () =>
    (await service().get<DevicesAnswer>(address.NewGetAllDevices(frame()))).json.devices[0]?.account_devices.find(
      (device) => device.id === service().ids.tracker,
    )?.timezone;

  describe('GetTimezoneOptions and UpdateTimezone', () => {
    it("offers the device's zone in key form", async () => {
      const { json } = await service().get<TimezoneOptionsAnswer>(address.GetTimezoneOptions(frame()));
      expect(json.timezone_options).toContainEqual({
        key: 'America|Denver',
        value: expect.stringContaining('UTC-07:00'),
      });
    });

    it.each([
      ['America|New_York', 'America/New_York'],
      ['America|Argentina|Salta', 'America/Argentina/Salta'],
      ['UTC', 'UTC'],
    ])('stores the key %s as the zone %s', async (key, zone) => {
      expect((await service().get(address.UpdateTimezone(frame(), key))).status).toBe(200);
      expect(await storedZone()).toBe(zone);
    });

    it.each(['Mars|Olympus_Mons', '', 'America|', 'x'.repeat(65)])(
      'refuses the key %j and changes nothing',
      async (key) => {
        const before = await snapshot(service().db);
        const { status, json } = await service().get(address.UpdateTimezone(frame(), key));
        expect(status).toBe(400);
        expect(json.code).toMatch(/^(invalid-value|value-too-long)$/);
        expect(await snapshot(service().db)).toEqual(before);
      },
    );
  });

  describe('NewGetReportOptions and ApplySettings', () => {
    const reportOptions = async (deviceId?: number) =>
      (await service().get<ReportOptionsAnswer>(address.NewGetReportOptions(frame(deviceId)))).json;

    it('offers the options, "DT" among them, and names the current one', async () => {
      const answer = await reportOptions();
      expect(answer.report_options?.map((option) => String(option.key))).toContain('DT');
      expect(answer.report_options?.every((option) => option.value.trim() !== '')).toBe(true);
      expect(String(answer.report_option_selected?.key)).toBe('5');
      expect(String((await reportOptions(service().ids.phone)).report_option_selected?.key)).toBe('DT');
    });

    it('applies another option, which is then the current one', async () => {
      const { json } = await service().get<ApplySettingsAnswer>(address.ApplySettings(frame(), 10));
      expect(json.status).toBe(true);
      expect(String((await reportOptions()).report_option_selected?.key)).toBe('10');
    });

    it('puts the option a tracker cannot follow third after "DT", and refuses it for a tracker only', async () => {
      const keys = ((await reportOptions()).report_options ?? [])
        .map((option) => String(option.key))
        .filter((k) => k !== 'DT');
      const phoneOnly = keys[2] ?? '';
      const tracker = await service().get(address.ApplySettings(frame(), phoneOnly));
      expect([tracker.status, tracker.json.code]).toEqual([400, 'invalid-value']);
      const phone = await service().get<ApplySettingsAnswer>(
        address.ApplySettings(frame(service().ids.phone), phoneOnly),
      );
      expect(phone.json.status).toBe(true);
      expect(String((await reportOptions(service().ids.phone)).report_option_selected?.key)).toBe(phoneOnly);
    });

    it('refuses a key that is no option and changes nothing', async () => {
      const before = await snapshot(service().db);
      const { status, json } = await service().get(address.ApplySettings(frame(), 7));
      expect([status, json.code]).toEqual([400, 'invalid-value']);
      expect(json.status).toBeUndefined();
      expect(await snapshot(service().db)).toEqual(before);
    });
  });
});
