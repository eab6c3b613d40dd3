// Every device operation, for a person of each role, on a device of their own family and on one of
// another family. A device a person may not see must be answered exactly like one that does not exist.

import { describe, expect, it } from 'vitest';
import { address, type DeviceFrame, type DeviceOperation } from '../../../protocol';
import { answerIssues } from '../testing/answerSchemaIssues';
import { type FixtureIds, snapshot, type TestPerson } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { useService } from '../testing/testService';

/** A call an admin of the family tracker may make successfully. */
const SAMPLE_CALLS: Record<DeviceOperation, (frame: DeviceFrame, ids: FixtureIds) => string> = {
  getlocationsphonegap: (frame) => address.getlocationsphonegap(frame, 0, 10),
  newgetmessagesphonegap: (frame) => address.newgetmessagesphonegap(frame, 0),
  PingDevice: (frame) => address.PingDevice(frame),
  getsettings: (frame) => address.getsettings(frame),
  SetAlert: (frame) => address.SetAlert(frame, 'zone/active/0'),
  getnotificationmethods: (frame) => address.getnotificationmethods(frame),
  setnotificationmethod: (frame) =>
    address.setnotificationmethod(frame, [{ email: 'admin@test.example', methods: ['email'] }], 'zone'),
  GetUsersphonegap: (frame) => address.GetUsersphonegap(frame),
  setvoiceuser: (frame) => address.setvoiceuser(frame, 'viewer@test.example'),
  getzoneinfo: (frame) => address.getzoneinfo(frame, 'Home'),
  editzoneinfo: (frame, ids) =>
    address.editzoneinfo(frame, { id: ids.zones.home, name: 'Home base', radius: '500', exit: true, enter: true }),
  GetTrackersphonegap: (frame) => address.GetTrackersphonegap(frame),
  updatetrackersinfophonegap: (frame) =>
    address.updatetrackersinfophonegap(frame, {
      email: 'viewer@test.example',
      firstName: 'Victor ',
      lastName: 'Viewer',
      phone: '8015550102',
      role: 'login',
    }),
  NewRemoveTrackerMobile: (frame) => address.NewRemoveTrackerMobile(frame, 'none@test.example'),
  GetTimezoneOptions: (frame) => address.GetTimezoneOptions(frame),
  UpdateTimezone: (frame) => address.UpdateTimezone(frame, 'America|Chicago'),
  NewGetReportOptions: (frame) => address.NewGetReportOptions(frame),
  ApplySettings: (frame) => address.ApplySettings(frame, 10),
  AcknowledgeSos: (frame, ids) => address.AcknowledgeSos(frame, ids.sos.tracker),
  getnewzoneinfo: (frame) => address.getnewzoneinfo(frame),
  searchzoneaddress: (frame) => address.searchzoneaddress(frame, '1 Main Street'),
  addzoneinfo: (frame) =>
    address.addzoneinfo(frame, {
      name: 'Library',
      latitude: 40.77,
      longitude: -111.9,
      radius: '250',
      exit: true,
      enter: true,
    }),
  deletezoneinfo: (frame, ids) => address.deletezoneinfo(frame, ids.zones.park),
  GetWhoLooked: (frame) => address.GetWhoLooked(frame),
  InviteTracker: (frame) =>
    address.InviteTracker(frame, {
      email: 'grandma@test.example',
      firstName: 'Greta',
      lastName: 'Gran',
      phone: '8015550199',
      role: 'login',
    }),
  CancelInvitation: (frame) => address.CancelInvitation(frame, 'grandma@test.example'),
  getexpectedarrivals: (frame, ids) => address.getexpectedarrivals(frame, ids.zones.home),
  setexpectedarrivals: (frame, ids) =>
    address.setexpectedarrivals(frame, ids.zones.home, [{ days: [1, 2, 3, 4, 5], time: '08:15' }]),
  ExportHistory: (frame) => address.ExportHistory(frame, { from: '2026-01-14', to: '2026-01-15', format: 'gpx' }),
  GetHistoryDays: (frame) => address.GetHistoryDays(frame),
  SetHistoryDays: (frame) => address.SetHistoryDays(frame, 30),
};

/** Refusals of a Limited Access user that the app reads as answers, to show their text or know they arrived. */
const ANSWERED_REFUSALS: readonly DeviceOperation[] = [
  'updatetrackersinfophonegap',
  'NewRemoveTrackerMobile',
  'InviteTracker',
  'CancelInvitation',
];

/** What a Limited Access user may do: read everything of the device, and ask it for a position. */
const LIMITED_ACCESS: readonly DeviceOperation[] = [
  'getlocationsphonegap',
  'newgetmessagesphonegap',
  'PingDevice',
  'getsettings',
  'getnotificationmethods',
  'GetUsersphonegap',
  'getzoneinfo',
  'GetTrackersphonegap',
  'GetTimezoneOptions',
  'NewGetReportOptions',
  'AcknowledgeSos',
  'getexpectedarrivals',
  'ExportHistory',
  'GetHistoryDays',
];

/** Limited Access calls that change what the device records, though no setting of it (a read of positions counts a look). */
const RECORDING: readonly DeviceOperation[] = ['PingDevice', 'AcknowledgeSos', 'getlocationsphonegap', 'ExportHistory'];

/** Reads that only a Full Admin may make. */
const ADMIN_READS: readonly DeviceOperation[] = ['GetWhoLooked'];

const OPERATIONS = Object.keys(SAMPLE_CALLS) as DeviceOperation[];
const ROLES: [TestPerson, string][] = [
  ['admin', 'admin'],
  ['viewer', 'login'],
  ['alerts', 'alerts'],
  ['none', 'none'],
];
const CASES = OPERATIONS.flatMap((operation) => ROLES.map(([person, role]) => ({ operation, person, role })));

describe.each(TEST_DATABASES)('access on $name', (kind) => {
  const service = useService(kind);
  const call = (operation: DeviceOperation, person: TestPerson, deviceId: number) =>
    service().get(SAMPLE_CALLS[operation](service().frame(person, deviceId), service().ids));

  it.each(CASES)('$operation by role $role on an own device', async ({ operation, person, role }) => {
    const before = await snapshot(service().db);
    const answer = await call(operation, person, service().ids.tracker);
    if (role === 'admin') {
      // Carried out: neither a refusal in the body (status 0, which the app shows) nor a refusal code.
      expect([answer.status, answer.json.status === 0, answer.json.code], answer.body).toEqual([200, false, undefined]);
      // The app parses this answer with the same schema: one it does not take would end as a failure there.
      expect(answerIssues(operation, answer)).toEqual([]);
      return;
    }
    if (role === 'login' && LIMITED_ACCESS.includes(operation)) {
      expect(answer.status, answer.body).toBe(200);
      expect(answerIssues(operation, answer)).toEqual([]);
      if (!RECORDING.includes(operation)) expect(await snapshot(service().db)).toEqual(before);
      return;
    }
    if (role === 'login' && ANSWERED_REFUSALS.includes(operation)) {
      // The user editor shows the service's text, and the removal must be told from one never sent,
      // so these refusals are answers the app reads.
      expect([answer.status, answer.json.status, typeof answer.json.msg]).toEqual([200, 0, 'string']);
      expect(answerIssues(operation, answer)).toEqual([]);
    } else if (role === 'login') {
      const code = ADMIN_READS.includes(operation) ? 'admin-only' : 'forbidden';
      expect([answer.status, answer.json.code]).toEqual([403, code]);
    } else {
      const missing = await call(operation, person, 987_654);
      expect([answer.status, answer.json.code]).toEqual([404, 'device-not-found']);
      expect(answer.body).toBe(missing.body);
    }
    expect(await snapshot(service().db)).toEqual(before);
  });

  it.each(CASES)('$operation by role $role on a foreign device', async ({ operation, person }) => {
    const before = await snapshot(service().db);
    const foreign = await call(operation, person, service().ids.foreign);
    const missing = await call(operation, person, 987_654);
    expect([foreign.status, foreign.json.code]).toEqual([404, 'device-not-found']);
    expect(foreign.body).toBe(missing.body);
    expect(foreign.body).not.toContain("Zoe's Tracker");
    expect(await snapshot(service().db)).toEqual(before);
  });

  // The poll names no device, so it must hold the SOS of exactly the devices the person watches.
  it.each<[TestPerson, string[]]>([
    ['admin', ["Mia's Tracker"]],
    ['viewer', ["Mia's Tracker"]],
    ['alerts', []],
    ['none', []],
    ['stranger', ["Zoe's Tracker"]],
  ])('GetOpenSos by %s lists the SOS of %j', async (person, devices) => {
    const before = await snapshot(service().db);
    const answer = await service().get<{ alerts: { device_name: string }[] }>(
      address.GetOpenSos(service().frame(person)),
    );
    expect(answer.status, answer.body).toBe(200);
    expect(answer.json.alerts.map((alert) => alert.device_name)).toEqual(devices);
    expect(await snapshot(service().db)).toEqual(before);
  });

  // Like the SOS poll, it names no device: exactly the devices the person watches, and nothing changed.
  it.each<[TestPerson, string[]]>([
    ['admin', ["Mia's Tracker", "Leo's Phone"]],
    ['viewer', ["Mia's Tracker", "Leo's Phone"]],
    ['alerts', []],
    ['none', []],
    ['stranger', ["Zoe's Tracker"]],
  ])('GetLatestPositions by %s lists %j', async (person, devices) => {
    const before = await snapshot(service().db);
    const answer = await service().get<{ devices: { name: string }[] }>(
      address.GetLatestPositions(service().frame(person)),
    );
    expect(answer.status, answer.body).toBe(200);
    expect(answerIssues('GetLatestPositions', answer)).toEqual([]);
    expect(answer.json.devices.map((device) => device.name)).toEqual(devices);
    // Only the looks it counted are written.
    await service().settled();
    const { device_looks: _before, ...rest } = before;
    const { device_looks: _after, ...restAfter } = await snapshot(service().db);
    expect(restAfter).toEqual(rest);
  });
});
