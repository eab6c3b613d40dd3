// Pages of positions and messages, newest first. Both read one range of their (device, time) index;
// `start` is the app's running offset, so a deep page walks the index that far.

import { type Kysely, sql } from 'kysely';
import { compiledOnce } from './compiledOnce';
import type { Database } from './schema';

/**
 * A page's row count as an expression rather than a bare parameter: SQLite reads the value of a bare
 * LIMIT parameter while planning, so each new binding makes it prepare the statement again, which
 * costs as much as reading the page.
 */
const rowCount = (count: number) => sql<number>`${count} + 0`;

/** The query of one page of positions, newest first; exported so tests can read its plan. */
export function positionPageQuery(db: Kysely<Database>, deviceId: number, start: number, count: number) {
  return db
    .selectFrom('positions')
    .select(['reported_at', 'latitude', 'longitude', 'battery', 'address', 'event_type'])
    .where('device_id', '=', deviceId)
    .orderBy('reported_at', 'desc')
    .orderBy('id', 'desc')
    .limit(rowCount(count))
    .offset(start);
}

/** The map asks for a page every minute for every device in view: its query is compiled once. */
export const positionPage = compiledOnce(positionPageQuery, [1, 2, 3]);

export async function hasPositions(db: Kysely<Database>, deviceId: number): Promise<boolean> {
  const row = await db
    .selectFrom('positions')
    .select('id')
    .where('device_id', '=', deviceId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export function messagePageQuery(db: Kysely<Database>, deviceId: number, start: number, count: number) {
  return db
    .selectFrom('messages')
    .select(['alert_type', 'message'])
    .where('device_id', '=', deviceId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(rowCount(count))
    .offset(start);
}

export const messagePage = compiledOnce(messagePageQuery, [1, 2, 3]);
