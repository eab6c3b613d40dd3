// An export of the demo history, held to the GPX 1.1 schema by libxml2's validator (xmllint-wasm).
// The schema is the published GPX 1.1 XSD, written out in testing/gpx11.xsd.

import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validateXML } from 'xmllint-wasm';
import { address, type DeviceRecord, type DevicesAnswer } from '../../../protocol';
import { insertPositions } from '../db/historyRepository';
import { buildApp } from '../http/buildApp';
import { seedDemo } from '../seed/seedDemo';
import { TEST_SCRYPT_COST } from '../testing/fixture';
import { TEST_DATABASES, type TestDatabase } from '../testing/testDatabases';
import { signedFrame } from '../testing/testService';

const GPX_SCHEMA = readFileSync(new URL('./testing/gpx11.xsd', import.meta.url), 'utf8');
const PARENT = 'parent@orvane.example';
const PASSWORD = 'demo-password';
// 08:00 in Salt Lake City: the demo's eight hours of positions lie on this one day.
const NOW = new Date('2026-03-02T15:00:00.000Z');

/**
 * Returns the validator's messages instead of a yes or no, so a failing expectation prints what
 * broke the schema; an empty list means the document is valid.
 */
async function schemaErrors(gpx: string): Promise<string[]> {
  const result = await validateXML({
    xml: [{ fileName: 'export.gpx', contents: gpx }],
    schema: [{ fileName: 'gpx.xsd', contents: GPX_SCHEMA }],
  });
  return result.errors.map((error) => error.rawMessage);
}

/**
 * Only the first test database is used: these tests are about the form of the document.
 */
const [sqlite] = TEST_DATABASES;

describe('a GPX export of the demo history', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let device: DeviceRecord;
  // A function, because the device is known only after beforeAll has run; each call also signs a
  // new frame.
  const frame = () => ({ ...signedFrame(PARENT, PASSWORD), deviceId: device.id });
  // The same day as both ends asks for a range of one day. The body is passed as the assertion's
  // message, so a refusal shows its reason.
  const exportDay = async (day: string) => {
    const response = await app.inject({
      method: 'GET',
      url: address.ExportHistory(frame(), { from: day, to: day, format: 'gpx' }),
    });
    expect(response.statusCode, response.body).toBe(200);
    return response.body;
  };

  beforeAll(async () => {
    if (!sqlite) throw new Error('no test database');
    database = await sqlite.open();
    await seedDemo(database.db, { parentEmail: PARENT, password: PASSWORD, scryptCost: TEST_SCRYPT_COST, now: NOW });
    app = await buildApp({
      db: database.db,
      http: { allowedOrigins: [] },
      now: () => NOW,
      testing: { scryptCost: TEST_SCRYPT_COST },
    });
    // The device's id is taken from the service's own answer, since the export address needs it.
    const devices = await app.inject({ method: 'GET', url: address.NewGetAllDevices(signedFrame(PARENT, PASSWORD)) });
    const found = (devices.json() as DevicesAnswer).devices[0]?.account_devices[0];
    if (!found) throw new Error('the demo has no device');
    device = found;
  });
  afterAll(async () => {
    await app.close();
    await database.close();
  });

  it('is valid GPX 1.1 with its SOS waypoint and a track point for each position', async () => {
    const gpx = await exportDay('2026-03-02');
    expect(await schemaErrors(gpx)).toEqual([]);
    // 48 points over the demo's eight hours come to one every ten minutes on average. The SOS
    // position is written twice, as the waypoint and again as a track point.
    expect(gpx.match(/<trkpt /g)?.length).toBe(48);
    expect(gpx.match(/<wpt /g)?.length).toBe(1);
  });

  it('stays valid with addresses that hold markup, quotes and characters XML cannot carry', async () => {
    // The position sits at the edges of the ranges: longitude 180 has to be written as -180,
    // because GPX excludes 180 itself. 18:00 UTC is 11:00 in Salt Lake City, so it falls on 1
    // March, apart from the demo's day.
    await insertPositions(database.db, [
      {
        device_id: Number(device.id),
        reported_at: '2026-03-01T18:00:00.000Z',
        latitude: -90,
        longitude: 180,
        battery: 5,
        address: `<b>Tom & Jerry's</b> "Diner"\u0001\u000B]]>`,
        event_type: 7,
      },
    ]);
    const gpx = await exportDay('2026-03-01');
    expect(await schemaErrors(gpx)).toEqual([]);
    // The two control characters are gone, as XML cannot hold them even escaped, and the closing
    // "]]>" has its ">" escaped because that sequence may not stand in element text.
    expect(gpx).toContain('<desc>&lt;b&gt;Tom &amp; Jerry&apos;s&lt;/b&gt; &quot;Diner&quot;]]&gt;</desc>');
  });

  it('is valid with no position in the range', async () => {
    // With no positions the writer still yields the metadata and a track with an empty segment,
    // which the schema has to accept.
    expect(await schemaErrors(await exportDay('2025-12-25'))).toEqual([]);
  });

  it('is refused by the same check when it breaks the schema, so the check can fail', async () => {
    const gpx = await exportDay('2026-03-02');
    // An unknown element is put inside the track of an otherwise valid export, so the errors can
    // come only from that change.
    expect(await schemaErrors(gpx.replace('<trk>', '<trk><bogus/>'))).not.toEqual([]);
  });
});
