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

interface AnswerCase {
  what: string;
  operation: AnsweredOperation;
  url: (service: TestService) => string;
  /** A field of the answer that tells this case from the others. */
  shows: (json: Record<string, unknown>) => unknown;
  expected: unknown;
}

const CASES: AnswerCase[] = [
  {
    what: 'a sign-in',
    operation: 'AuthRequest',
    url: () => address.AuthRequest({ ...signedFrame(admin.email, admin.password), deviceToken: null, platform: 'iOS' }),
    shows: (json) => json.auth_status,
    expected: 1,
  },
  {
    what: 'a refused sign-in',
    operation: 'AuthRequest',
    url: () =>
      address.AuthRequest({ ...signedFrame(admin.email, 'not-the-password'), deviceToken: null, platform: 'iOS' }),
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
    what: 'a page past the last position',
    operation: 'getlocationsphonegap',
    url: (service) => address.getlocationsphonegap(service.frame('admin'), TRACKER_POSITIONS + 10, 10),
    shows: (json) => json.next,
    expected: 0,
  },
  {
    what: 'a zone that does not exist',
    operation: 'getzoneinfo',
    url: (service) => address.getzoneinfo(service.frame('admin'), 'Nowhere at all'),
    shows: (json) => json.status === 1,
    expected: false,
  },
];

describe.each(TEST_DATABASES)('answers on $name', (kind) => {
  const service = useService(kind);

  it.each(CASES)('$operation: $what is an answer the app takes', async ({ operation, url, shows, expected }) => {
    const answer = await service().get<Record<string, unknown>>(url(service()));
    await service().settled();
    expect(answer.status, answer.body).toBe(200);
    expect(shows(answer.json)).toEqual(expected);
    expect(schemaIssues(operation, answer.json)).toEqual([]);
  });
});
