// The expected arrivals of zones, the schedule run's claim of those due, and the first arrival of
// the day in each zone that the alert engine records for it.

import type { Kysely } from 'kysely';
import type { DialectName } from './dialect';
import type { Database, ExpectedArrivalRow } from './schema';

export async function listExpectedArrivals(db: Kysely<Database>, zoneId: number): Promise<ExpectedArrivalRow[]> {
  return db.selectFrom('expected_arrivals').selectAll().where('zone_id', '=', zoneId).orderBy('id').execute();
}

export interface NewExpectedArrival {
  device_id: number;
  zone_id: number;
  days: string;
  due_time: string;
  next_due_at: string;
}

export async function insertExpectedArrivals(
  db: Kysely<Database>,
  arrivals: readonly NewExpectedArrival[],
): Promise<void> {
  if (arrivals.length > 0)
    await db
      .insertInto('expected_arrivals')
      .values([...arrivals])
      .execute();
}

export async function deleteExpectedArrivals(db: Kysely<Database>, ids: readonly number[]): Promise<void> {
  if (ids.length > 0)
    await db
      .deleteFrom('expected_arrivals')
      .where('id', 'in', [...ids])
      .execute();
}

export async function listDeviceExpectedArrivals(
  db: Kysely<Database>,
  deviceId: number,
): Promise<ExpectedArrivalRow[]> {
  return db.selectFrom('expected_arrivals').selectAll().where('device_id', '=', deviceId).orderBy('id').execute();
}

/** The rows due now, held by this transaction; on PostgreSQL a row another process holds is passed over. */
export async function lockDueArrivals(
  trx: Kysely<Database>,
  dialect: DialectName,
  due: { now: string; limit: number },
): Promise<ExpectedArrivalRow[]> {
  const query = trx
    .selectFrom('expected_arrivals')
    .selectAll()
    .where('next_due_at', '<=', due.now)
    .orderBy('next_due_at')
    .orderBy('id')
    .limit(due.limit);
  return (dialect === 'postgres' ? query.forUpdate().skipLocked() : query).execute();
}

export async function moveArrivalSchedule(
  db: Kysely<Database>,
  id: number,
  change: { next_due_at: string; late_day?: string | null },
): Promise<void> {
  await db.updateTable('expected_arrivals').set(change).where('id', '=', id).execute();
}

/** The zone's late arrivals of that day, which its first arrival that day follows up; they are cleared. */
export async function takeLateArrivals(
  db: Kysely<Database>,
  zoneId: number,
  day: string,
): Promise<ExpectedArrivalRow[]> {
  const late = await db
    .selectFrom('expected_arrivals')
    .selectAll()
    .where('zone_id', '=', zoneId)
    .where('late_day', '=', day)
    .execute();
  if (late.length > 0)
    await db
      .updateTable('expected_arrivals')
      .set({ late_day: null })
      .where(
        'id',
        'in',
        late.map((row) => row.id),
      )
      .execute();
  return late;
}

export async function findZoneArrival(
  db: Kysely<Database>,
  zoneId: number,
): Promise<{ day: string; first_at: string } | undefined> {
  return db.selectFrom('zone_arrivals').select(['day', 'first_at']).where('zone_id', '=', zoneId).executeTakeFirst();
}

/** Records the first report inside the zone on the device's day; a later one that day changes nothing. */
export async function recordZoneArrival(
  db: Kysely<Database>,
  arrival: { zone_id: number; device_id: number; day: string; first_at: string },
): Promise<void> {
  await db
    .insertInto('zone_arrivals')
    .values(arrival)
    .onConflict((conflict) =>
      conflict
        .column('zone_id')
        .doUpdateSet({ day: arrival.day, first_at: arrival.first_at })
        .where('zone_arrivals.day', '<>', arrival.day),
    )
    .execute();
}

/** The device's newest position: where it was last seen. */
export async function lastPosition(db: Kysely<Database>, deviceId: number) {
  return db
    .selectFrom('positions')
    .select(['reported_at', 'latitude', 'longitude', 'address'])
    .where('device_id', '=', deviceId)
    .orderBy('reported_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
