// The service's answers held to the schemas the app parses them with, for the operations and the
// answers the access matrix does not reach: those before sign-in and across devices, and the
// refusals the app reads from a successful answer.

import { describe, expect, it } from 'vitest';
import { type AnsweredOperation, address } from '../../../protocol';
import { schemaIssues } from '../testing/answerSchemaIssues';
import { TEST_PEOPLE, TRACKER_POSITIONS } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { BASE, signedFrame, type TestService, useService } from '../testing/testService';

const { admin } = TEST_PEOPLE;

/**
 * One row of the table below. The calls are functions because the table is built as the module
 * loads, before a test has a service to take frames and ids from.
 */
interface AnswerCase {
  what: string;
  operation: AnsweredOperation;
  /** Calls made first, their work after the answer done. */
  before?: (service: TestService) => string[];
  url: (service: TestService) => string;
  /** A field of the answer that tells this case from the others. */
  shows: (json: Record<string, unknown>) => unknown;
  /**
   * Compared with `toEqual`, so a row may expect a list of several fields at once.
   */
  expected: unknown;
}

const CASES: AnswerCase[] = [
  {
    what: 'a sign-in',
    operation: 'AuthRequest',
    url: () => address.AuthRequest({ ...signedFrame(admin.email, admin.password), deviceToken: null, platform: 'iOS' }),
    // A refused sign-in also comes with HTTP 200, so only this field tells the two apart.
    shows: (json) => json.auth_status,
    expected: 1,
  },
  {
    what: 'a refused sign-in',
    operation: 'AuthRequest',
    url: () =>
      address.AuthRequest({ ...signedFrame(admin.email, 'not-the-password'), deviceToken: null, platform: 'iOS' }),
    // Only the type of the error is held, which leaves its wording free to change.
    shows: (json) => [json.auth_status, typeof json.error],
    expected: [0, 'string'],
  },
  {
    what: 'a reset asked for',
    operation: 'ResetPassword',
    url: () => address.ResetPassword(BASE, admin.email),
    shows: (json) => typeof json.message,
    expected: 'string',
  },
  {
    what: 'the device list',
    operation: 'NewGetAllDevices',
    url: () => address.NewGetAllDevices(signedFrame(admin.email, admin.password)),
    // An empty list would fit the schema without one entry being tried against it, so at least one
    // device is required.
    shows: (json) => Array.isArray(json.devices) && json.devices.length > 0,
    expected: true,
  },
  {
    what: 'the open SOS alerts',
    operation: 'GetOpenSos',
    url: () => address.GetOpenSos(signedFrame(admin.email, admin.password)),
    shows: (json) => Array.isArray(json.alerts) && json.alerts.length > 0,
    expected: true,
  },
  {
    what: "the watched devices' latest positions",
    operation: 'GetLatestPositions',
    url: () => address.GetLatestPositions(signedFrame(admin.email, admin.password)),
    shows: (json) => Array.isArray(json.devices) && json.devices.length > 0,
    expected: true,
  },
  {
    what: 'a page past the last position',
    operation: 'getlocationsphonegap',
    // The start lies ten beyond the number of stored positions, so the page is empty and `next`
    // must be 0.
    url: (service) => address.getlocationsphonegap(service.frame('admin'), TRACKER_POSITIONS + 10, 10),
    shows: (json) => json.next,
    expected: 0,
  },
  {
    what: 'who looked, after the map and the history were read',
    operation: 'GetWhoLooked',
    // Two people read positions first; each read counts a look, and without them there would be
    // nobody to list.
    before: (service) => [
      address.getlocationsphonegap(service.frame('viewer'), 0, 10),
      address.getlocationsphonegap(service.frame('admin'), 15, 15),
    ],
    url: (service) => address.GetWhoLooked(service.frame('admin')),
    // Sorted, so the case holds who looked and not the order in which the service lists them.
    shows: (json) => (json.looks as { name: string }[]).map((look) => look.name).sort(),
    expected: ['Ann Admin', 'Vic Viewer'],
  },
  {
    what: 'a zone that does not exist',
    operation: 'getzoneinfo',
    url: (service) => address.getzoneinfo(service.frame('admin'), 'Nowhere at all'),
    // Holds for any status but 1, a missing one included; the schema check then decides whether
    // the shape is right.
    shows: (json) => json.status === 1,
    expected: false,
  },
  {
    what: 'a new zone of a device that has not reported yet',
    operation: 'getnewzoneinfo',
    url: (service) => address.getnewzoneinfo(service.frame('admin', service.ids.phone)),
    // JSON carries no undefined, so this expects the latitude to be left out of the answer, not
    // sent as null or 0.
    shows: (json) => [json.latitude, json.search],
    expected: [undefined, 0],
  },
  {
    what: 'an invitation refused for its address',
    operation: 'InviteTracker',
    url: (service) =>
      address.InviteTracker(service.frame('admin'), {
        email: 'not an address',
        firstName: 'Greta',
        lastName: 'Gran',
        phone: '',
        role: 'login',
      }),
    // The exact text matters here because the app's user editor shows it to the person.
    shows: (json) => [json.status, json.msg],
    expected: [0, 'Please enter a valid email.'],
  },
  {
    what: "the Full Admin's list with the invitations waiting",
    operation: 'GetTrackersphonegap',
    url: (service) => address.GetTrackersphonegap(service.frame('admin')),
    // `toEqual` tells an empty list from a missing field, so the Full Admin must get the list even
    // when nobody is waiting.
    shows: (json) => json.invitations,
    expected: [],
  },
];

describe.each(TEST_DATABASES)('answers on $name', (kind) => {
  const service = useService(kind);

  it.each(CASES)(
    '$operation: $what is an answer the app takes',
    async ({ operation, before, url, shows, expected }) => {
      // One after the other, so the calls reach the service in the order the row gives them.
      for (const first of before?.(service()) ?? []) await service().get(first);
      // Looks are written after the answer has gone out. Without this wait, GetWhoLooked could be
      // asked before the reads above are counted.
      await service().settled();
      const answer = await service().get<Record<string, unknown>>(url(service()));
      // Lets the work this call left behind finish too, so none of it is still running when the
      // test ends.
      await service().settled();
      expect(answer.status, answer.body).toBe(200);
      // Checked apart from the schema: a schema that takes both a success and a refusal would also
      // pass the wrong one of them.
      expect(shows(answer.json)).toEqual(expected);
      expect(schemaIssues(operation, answer.json)).toEqual([]);
    },
  );
});
