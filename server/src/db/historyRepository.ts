// Pages of positions and messages, newest first. Both read one range of their (device, time) index;
// `start` is the app's running offset, so a deep page walks the index that far.

import { type Kysely, sql } from 'kysely';
import { compiledPerDatabase } from './compiledPerDatabase';
import type { Database, NewMessage, NewPosition } from './schema';

/**
 * A page's row count as an expression rather than a bare parameter: SQLite reads the value of a bare
 * LIMIT parameter while planning, so binding one makes it prepare the statement a second time before
 * the first step, which costs as much as reading the page.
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

// The map asks for a page every minute for every device in view.
export const compiledPositionPage = compiledPerDatabase(
  (db, page: { deviceId: number; start: number; count: number }) =>
    positionPageQuery(db, page.deviceId, page.start, page.count),
);

export async function positionPage(db: Kysely<Database>, deviceId: number, start: number, count: number) {
  const { rows } = await compiledPositionPage(db, { deviceId, start, count });
  return rows;
}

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
    .select(['alert_type', 'message', 'created_at'])
    .where('device_id', '=', deviceId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(rowCount(count))
    .offset(start);
}

export async function messagePage(db: Kysely<Database>, deviceId: number, start: number, count: number) {
  return messagePageQuery(db, deviceId, start, count).execute();
}

/** Rows per insert statement: far under the bound-value limits of SQLite and PostgreSQL. */
const ROWS_PER_INSERT = 1_000;

export async function insertPositions(db: Kysely<Database>, positions: readonly NewPosition[]): Promise<void> {
  for (let first = 0; first < positions.length; first += ROWS_PER_INSERT) {
    await db
      .insertInto('positions')
      .values(positions.slice(first, first + ROWS_PER_INSERT))
      .execute();
  }
}

export async function insertMessages(db: Kysely<Database>, messages: readonly NewMessage[]): Promise<void> {
  for (let first = 0; first < messages.length; first += ROWS_PER_INSERT) {
    await db
      .insertInto('messages')
      .values(messages.slice(first, first + ROWS_PER_INSERT))
      .execute();
  }
}
