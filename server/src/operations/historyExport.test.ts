// The history export through the service, as the app asks for it, on every test database.

import { describe, expect, it } from 'vitest';
import { address, type HistoryExportRange, SOS_EVENT_TYPE } from '../../../protocol';
import { exportedPositions } from '../db/historyExportRepository';
import { insertPositions } from '../db/historyRepository';
import type { NewPosition } from '../db/schema';
import { UNKNOWN_BATTERY } from '../db/schema';
import { FIXTURE_NOW, TRACKER_POSITIONS, TRACKER_SOS_INDEX } from '../testing/fixture';
import { TEST_DATABASES } from '../testing/testDatabases';
import { useService } from '../testing/testService';

/**
 * The fixture's positions all fall on this day in the tracker's zone, so it serves as the default
 * range of one day.
 */
const FIXTURE_DAY = '2026-01-15';

/** The rows of a CSV answer, its cells unquoted. */
function csvRows(body: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  // The byte order mark would otherwise stick to the first header cell and break its comparison.
  const text = body.replace(/^\uFEFF/, '');
  for (let index = 0; index < text.length; index++) {
    const character = text[index];
    // Inside quotes, commas and line breaks belong to the cell. Two quotes in a row stand for one,
    // so the second is skipped; a single one closes the quoted part.
    if (quoted) {
      if (character === '"' && text[index + 1] === '"') {
        cell += '"';
        index++;
      } else if (character === '"') quoted = false;
      else cell += character;
    } else if (character === '"') quoted = true;
    else if (character === ',') {
      row.push(cell);
      cell = '';
    } else if (character === '\r' && text[index + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      index++;
    } else cell += character;
  }
  return rows;
}

/**
 * Gives the times in the order of the document. The element needs attributes, and its time must
 * follow the opening tag directly.
 */
const times = (body: string, element: string) =>
  [...body.matchAll(new RegExp(`<${element} [^>]*><time>([^<]+)</time>`, 'g'))].map((match) => match[1]);

describe.each(TEST_DATABASES)('the history export on $name', (kind) => {
  const service = useService(kind);
  const exportOf = (range: Partial<HistoryExportRange>, person: 'admin' | 'viewer' = 'admin') =>
    service().get(
      address.ExportHistory(service().frame(person), { from: FIXTURE_DAY, to: FIXTURE_DAY, format: 'gpx', ...range }),
    );
  // The given fields come last and override the defaults, so a case states only what matters to
  // it.
  const addPositions = (positions: Partial<NewPosition>[]) =>
    insertPositions(
      service().db,
      positions.map((position) => ({
        device_id: service().ids.tracker,
        reported_at: FIXTURE_NOW.toISOString(),
        latitude: 40.5,
        longitude: -111.5,
        battery: 80,
        address: 'Added Road',
        event_type: null,
        ...position,
      })),
    );

  it("holds the positions of the device's own days, from its midnight to the next", async () => {
    // America/Denver in winter: its midnight of Jan 14 is 07:00 UTC.
    await addPositions([
      { reported_at: '2026-01-14T06:59:59.999Z', address: 'before' },
      { reported_at: '2026-01-14T07:00:00.000Z', address: 'first' },
      { reported_at: '2026-01-15T06:59:59.999Z', address: 'last' },
    ]);
    // The end of a range is the midnight after its last day and is itself left out. So
    // 06:59:59.999 UTC on the 14th is still the 13th in Denver, 07:00 opens the 14th, and
    // 06:59:59.999 on the 15th closes it.
    const cases: [string, string, string[]][] = [
      ['2026-01-14', '2026-01-14', ['first', 'last']],
      ['2026-01-13', '2026-01-13', ['before']],
      ['2026-01-13', '2026-01-14', ['before', 'first', 'last']],
    ];
    for (const [from, to, addresses] of cases) {
      const answer = await exportOf({ from, to, format: 'csv' });
      // The body is passed as the message, so a refused request shows its error text when this
      // fails.
      expect(answer.status, answer.body).toBe(200);
      expect(
        csvRows(answer.body)
          .slice(1)
          .map((row) => row[5]),
        `${from} to ${to}`,
      ).toEqual(addresses);
    }
  });

  // Both ends count: January 1 to 31 is 31 days, and one day more is 32 and too long.
  it('takes a range of 31 days and refuses a longer one or one that is not a range', async () => {
    expect((await exportOf({ from: '2026-01-01', to: '2026-01-31' })).status).toBe(200);
    const tooLong = await exportOf({ from: '2026-01-01', to: '2026-02-01' });
    expect([tooLong.status, tooLong.json.code, tooLong.json.error]).toEqual([
      400,
      'export-too-long',
      'Choose at most 31 days to export.',
    ]);
    // In turn: an end before its start, a day the calendar lacks, a date in another notation and
    // an unknown format. The cast only gets the last one past the type checker.
    for (const range of [
      { from: '2026-01-16', to: '2026-01-15' },
      { from: '2026-02-30', to: '2026-02-30' },
      { from: '15.01.2026', to: '2026-01-15' },
      { format: 'kml' as never },
    ]) {
      const refused = await exportOf(range);
      expect([refused.status, refused.json.code], JSON.stringify(range)).toEqual([400, 'invalid-value']);
    }
  });

  it('writes GPX with a track point for every position in time order and the SOS also as a waypoint', async () => {
    const answer = await exportOf({ format: 'gpx' });
    expect(answer.status).toBe(200);
    // The apostrophe and the space of the device name become hyphens in the file name, and a range
    // of one day shows its date once.
    expect(answer.file).toEqual({
      contentType: 'application/gpx+xml; charset=utf-8',
      disposition: `attachment; filename="Mia-s-Tracker-${FIXTURE_DAY}.gpx"`,
    });
    const trackTimes = times(answer.body, 'trkpt');
    // The fixture stores one position a minute back from its present, numbered from the newest. A
    // track runs forward in time, so the count is turned round: index 0 is the oldest and the last
    // index is the present itself.
    const expected = Array.from({ length: TRACKER_POSITIONS }, (_, index) =>
      new Date(FIXTURE_NOW.getTime() - (TRACKER_POSITIONS - 1 - index) * 60_000).toISOString(),
    );
    expect(trackTimes).toEqual(expected);
    const sosTime = new Date(FIXTURE_NOW.getTime() - TRACKER_SOS_INDEX * 60_000).toISOString();
    expect(times(answer.body, 'wpt')).toEqual([sosTime]);
    // Fixture latitudes rise by 0.001 with each step back in time, and addresses count from 1, so
    // both follow from the index of the SOS.
    expect(answer.body).toContain(
      `<wpt lat="${40.7 + TRACKER_SOS_INDEX / 1000}" lon="-111.89"><time>${sosTime}</time><name>SOS</name>` +
        `<desc>${TRACKER_SOS_INDEX + 1} Test Street</desc></wpt>`,
    );
    // The GPX schema wants waypoints before tracks, which is why the export reads the SOS
    // positions separately and first.
    expect(answer.body.indexOf('<wpt')).toBeLessThan(answer.body.indexOf('<trk>'));
    expect(answer.body).toContain('<name>Mia&apos;s Tracker</name>');
  });

  it('writes CSV with the time in UTC and in the device zone, the position, battery, address and SOS', async () => {
    // Both rows lie just after the device's midnight, hours before the fixture's positions, so
    // they come first in the file. Their addresses hold quotes, commas and a line break, which
    // only correct quoting carries through, and one starts like a spreadsheet formula.
    await addPositions([
      { reported_at: '2026-01-15T07:30:00.000Z', battery: UNKNOWN_BATTERY, address: '=HYPERLINK("http://x","y")' },
      { reported_at: '2026-01-15T07:31:00.000Z', address: '12 "Elm", Apt 3\nRear', event_type: SOS_EVENT_TYPE },
    ]);
    const answer = await exportOf({ format: 'csv' });
    expect(answer.file?.contentType).toBe('text/csv; charset=utf-8');
    // With the byte order mark, spreadsheet programs recognise the text as UTF-8.
    expect(answer.body.startsWith('\uFEFF')).toBe(true);
    const rows = csvRows(answer.body);
    expect(rows[0]).toEqual([
      'Time (UTC)',
      'Time (America/Denver)',
      'Latitude',
      'Longitude',
      'Battery (%)',
      'Address',
      'SOS',
    ]);
    // An unknown battery level gives an empty cell. The address starting with an equals sign gets
    // an apostrophe in front, so a spreadsheet shows it as text instead of calculating it.
    expect(rows.slice(1, 3)).toEqual([
      ['2026-01-15T07:30:00Z', '2026-01-15T00:30:00-07:00', '40.5', '-111.5', '', `'=HYPERLINK("http://x","y")`, ''],
      ['2026-01-15T07:31:00Z', '2026-01-15T00:31:00-07:00', '40.5', '-111.5', '80', '12 "Elm", Apt 3\nRear', 'SOS'],
    ]);
    // The header, the two added rows and the fixture's positions. A line break wrongly taken as
    // the end of a row would raise the count.
    expect(rows).toHaveLength(1 + 2 + TRACKER_POSITIONS);
    const sosAddresses = rows.slice(1).flatMap((row) => (row[6] === 'SOS' ? [row[5]] : []));
    expect(sosAddresses).toEqual(['12 "Elm", Apt 3\nRear', `${TRACKER_SOS_INDEX + 1} Test Street`]);
  });

  it('is open to a Limited Access user and holds nothing of another device', async () => {
    const answer = await exportOf({ format: 'csv' }, 'viewer');
    expect(answer.status).toBe(200);
    expect(answer.body).not.toContain('Foreign Road');
  });

  // Seven rows share one time, more than the largest page tried, so page borders are bound to fall
  // between them. Paging by time alone would then skip or repeat rows.
  it('reads the range a page at a time, with rows of one time split across pages, each row once', async () => {
    const sameTime = '2026-01-15T08:00:00.000Z';
    await addPositions(Array.from({ length: 7 }, (_, index) => ({ reported_at: sameTime, address: `same ${index}` })));
    const range = {
      deviceId: service().ids.tracker,
      from: '2026-01-15T07:00:00.000Z',
      until: '2026-01-16T07:00:00.000Z',
    };
    const whole: string[] = [];
    // A page of 1000 holds the whole range at once, which gives the order the smaller pages must
    // reproduce.
    for await (const position of exportedPositions(service().db, { ...range, pageRows: 1000 })) {
      whole.push(position.address);
    }
    for (const pageRows of [1, 3, 5]) {
      const paged: string[] = [];
      for await (const position of exportedPositions(service().db, { ...range, pageRows }))
        paged.push(position.address);
      expect(paged, `pages of ${pageRows}`).toEqual(whole);
    }
    // Rows of the same time come in the order they were added.
    expect(whole.slice(0, 7)).toEqual(Array.from({ length: 7 }, (_, index) => `same ${index}`));
    expect(whole).toHaveLength(7 + TRACKER_POSITIONS);
  });
});
