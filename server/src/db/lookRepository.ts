// Who looked at a device's positions: a counter row per person, device and hour.

import { type Kysely, sql } from 'kysely';
import { compiledPerDatabase } from './compiledPerDatabase';
import type { Database } from './schema';

/** The start of the hour of an instant, as the rows name it. */
export function hourOf(at: Date): string {
  const hour = new Date(at.getTime());
  hour.setUTCMinutes(0, 0, 0);
  return hour.toISOString();
}

export interface Look {
  deviceId: number;
  loginId: number;
  at: Date;
}

type LookRow = { deviceId: number; loginId: number; hour: string; at: string };

/** One statement: each hour's row is made with one read, or counts one read more. */
export function lookUpsertQuery(db: Kysely<Database>, looks: LookRow | readonly LookRow[]) {
  const rows = (Array.isArray(looks) ? looks : [looks]) as readonly LookRow[];
  return db
    .insertInto('device_looks')
    .values(
      rows.map((look) => ({
        device_id: look.deviceId,
        hour: look.hour,
        login_id: look.loginId,
        reads: 1,
        last_at: look.at,
      })),
    )
    .onConflict((conflict) =>
      conflict.columns(['device_id', 'hour', 'login_id']).doUpdateSet({
        reads: sql<number>`device_looks.reads + 1`,
        // Reads counted after their answers may land out of order.
        last_at: sql<string>`case when excluded.last_at > device_looks.last_at then excluded.last_at else device_looks.last_at end`,
      }),
    );
}

// Every map build and history page runs it.
export const compiledLookUpsert = compiledPerDatabase((db, look: LookRow) => lookUpsertQuery(db, look));

export async function recordLook(db: Kysely<Database>, look: Look): Promise<void> {
  await compiledLookUpsert(db, {
    deviceId: look.deviceId,
    loginId: look.loginId,
    hour: hourOf(look.at),
    at: look.at.toISOString(),
  });
}

/** The same for several devices read at once, still in one statement. */
export async function recordLooks(
  db: Kysely<Database>,
  looks: { deviceIds: readonly number[]; loginId: number; at: Date },
): Promise<void> {
  const [only, ...others] = looks.deviceIds;
  if (only === undefined) return;
  if (others.length === 0) return recordLook(db, { deviceId: only, loginId: looks.loginId, at: looks.at });
  const hour = hourOf(looks.at);
  const at = looks.at.toISOString();
  // Each device once: a statement may not touch one row twice.
  const rows = [...new Set(looks.deviceIds)].map((deviceId) => ({ deviceId, loginId: looks.loginId, hour, at }));
  await lookUpsertQuery(db, rows).execute();
}

export interface LookSummary {
  login_id: number;
  email: string;
  first_name: string | null;
  last_name: string | null;
  /** The latest read since `keptSince`, ISO 8601 UTC. */
  last_at: string;
  /** Hours since `weekSince` with at least one read. */
  week_hours: number;
}

/** Per person who read the device's positions since `keptSince`: the latest read and the hours of the week. */
export async function lookSummaries(
  db: Kysely<Database>,
  asked: { deviceId: number; keptSince: string; weekSince: string },
): Promise<LookSummary[]> {
  const rows = await db
    .selectFrom('device_looks')
    .innerJoin('logins', 'logins.id', 'device_looks.login_id')
    // A person no longer in the circle of trust is still listed, by the e-mail of the login.
    .leftJoin('device_users', (join) =>
      join
        .onRef('device_users.device_id', '=', 'device_looks.device_id')
        .onRef('device_users.email', '=', 'logins.email'),
    )
    .select((eb) => [
      'device_looks.login_id',
      'logins.email',
      'device_users.first_name',
      'device_users.last_name',
      eb.fn.max('device_looks.last_at').as('last_at'),
      eb.fn
        .sum<number | string>(eb.case().when('device_looks.hour', '>=', asked.weekSince).then(1).else(0).end())
        .as('week_hours'),
    ])
    .where('device_looks.device_id', '=', asked.deviceId)
    .where('device_looks.hour', '>=', asked.keptSince)
    .groupBy(['device_looks.login_id', 'logins.email', 'device_users.first_name', 'device_users.last_name'])
    .orderBy('last_at', 'desc')
    .execute();
  // PostgreSQL sums into a bigint, which its driver hands over as text.
  return rows.map((row) => ({ ...row, week_hours: Number(row.week_hours) }));
}

/** Deletes at most `limit` rows of hours before `before`; answers how many it did. */
export async function deleteLooksBefore(db: Kysely<Database>, before: string, limit: number): Promise<number> {
  const result = await db
    .deleteFrom('device_looks')
    .where((eb) =>
      eb(
        eb.refTuple('device_id', 'hour', 'login_id'),
        'in',
        eb
          .selectFrom('device_looks as old')
          .select(['old.device_id', 'old.hour', 'old.login_id'])
          .where('old.hour', '<', before)
          .limit(limit)
          .$asTuple('device_id', 'hour', 'login_id'),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
