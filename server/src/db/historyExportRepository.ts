// The positions of a time range, oldest first, read a page at a time so that an export of a month
// never holds more than one page in memory. Each page continues after the last row of the one before
// (its time and id), so rows added meanwhile cannot shift a page.

import { type Kysely, sql } from 'kysely';
import { SOS_EVENT_TYPE } from '../../../protocol';
import type { ExportedPosition } from '../history/exportedPosition';
import type { Database } from './schema';

export const EXPORT_PAGE_ROWS = 500;

export interface ExportRange {
  deviceId: number;
  /** ISO times: `from` included, `until` not. */
  from: string;
  until: string;
  /** Only the SOS reports. */
  sosOnly?: boolean;
  pageRows?: number;
}

export function exportPageQuery(
  db: Kysely<Database>,
  range: ExportRange,
  after: { reported_at: string; id: number } | undefined,
  rows: number,
) {
  let query = db
    .selectFrom('positions')
    .select(['id', 'reported_at', 'latitude', 'longitude', 'battery', 'address', 'event_type'])
    .where('device_id', '=', range.deviceId)
    .where('reported_at', '>=', range.from)
    .where('reported_at', '<', range.until);
  if (range.sosOnly) query = query.where('event_type', '=', SOS_EVENT_TYPE);
  if (after) {
    query = query.where((row) =>
      row.or([
        row('reported_at', '>', after.reported_at),
        row.and([row('reported_at', '=', after.reported_at), row('id', '>', after.id)]),
      ]),
    );
  }
  return query.orderBy('reported_at').orderBy('id').limit(sql<number>`${rows} + 0`);
}

export async function* exportedPositions(db: Kysely<Database>, range: ExportRange): AsyncGenerator<ExportedPosition> {
  const rows = range.pageRows ?? EXPORT_PAGE_ROWS;
  let after: { reported_at: string; id: number } | undefined;
  for (;;) {
    const page = await exportPageQuery(db, range, after, rows).execute();
    for (const { id: _id, ...position } of page) yield position;
    const last = page.at(-1);
    if (!last || page.length < rows) return;
    after = { reported_at: last.reported_at, id: last.id };
  }
}
