// The expected arrivals of one zone: read them, and set the zone's whole list (add, change and
// remove are each one such request). Their due times are in the device's time zone.

import type { Kysely } from 'kysely';
import { type AnswerOf, type ExpectedArrival, isArrivalTime, MAX_EXPECTED_ARRIVALS } from '../../../protocol';
import { NEVER_DUE, nextDueAfter } from '../alerts/arrivalSchedule';
import { changeAlertContext } from '../db/alertContextRepository';
import {
  deleteExpectedArrivals,
  insertExpectedArrivals,
  listDeviceExpectedArrivals,
  listExpectedArrivals,
  moveArrivalSchedule,
} from '../db/expectedArrivalRepository';
import type { Database, ExpectedArrivalRow } from '../db/schema';
import { findZoneById } from '../db/zoneRepository';
import { ServiceError } from '../errors';
import type { CallOf, DeviceContext } from './callContext';
import { wholeNumber } from './values';

function arrivalOf(row: ExpectedArrivalRow): ExpectedArrival {
  return { days: row.days.split(',').map(Number), time: row.due_time };
}

/** The days rising and each once; a day outside 1 to 7, no day or a time that is none refuses the list. */
function checkedArrivals(arrivals: readonly ExpectedArrival[]): ExpectedArrival[] {
  if (arrivals.length > MAX_EXPECTED_ARRIVALS)
    throw new ServiceError('invalid-value', `A zone has at most ${MAX_EXPECTED_ARRIVALS} expected arrivals.`);
  return arrivals.map(({ days, time }) => {
    if (!isArrivalTime(time) || days.length === 0) throw new ServiceError('invalid-value');
    if (!days.every((day) => Number.isInteger(day) && day >= 1 && day <= 7)) throw new ServiceError('invalid-value');
    return { days: [...new Set(days)].sort((a, b) => a - b), time };
  });
}

function nextDueText(arrival: ExpectedArrival, timezone: string, now: Date): string {
  const due = nextDueAfter(arrival, timezone, now.getTime());
  return due === undefined ? NEVER_DUE : new Date(due).toISOString();
}

const keyOf = (arrival: ExpectedArrival) => `${arrival.days.join(',')}@${arrival.time}`;

export async function getExpectedArrivals(
  context: DeviceContext,
  call: CallOf<'getexpectedarrivals'>,
): Promise<AnswerOf<'getexpectedarrivals'>> {
  const zone = await findZoneById(context.db, context.device.id, wholeNumber(call.zoneId, 1, 2_147_483_647));
  if (!zone) throw new ServiceError('not-found');
  return { status: 1, arrivals: (await listExpectedArrivals(context.db, zone.id)).map(arrivalOf) };
}

export async function setExpectedArrivals(
  context: DeviceContext,
  call: CallOf<'setexpectedarrivals'>,
): Promise<AnswerOf<'setexpectedarrivals'>> {
  const zoneId = wholeNumber(call.zoneId, 1, 2_147_483_647);
  const wanted = checkedArrivals(call.arrivals);
  const { device } = context;
  await changeAlertContext(context.db, device.id, async (trx) => {
    const zone = await findZoneById(trx, device.id, zoneId);
    if (!zone) throw new ServiceError('not-found');
    // An arrival left as it was keeps its schedule, and a late alert of today its follow-up.
    const kept = new Map<string, ExpectedArrivalRow>();
    const dropped: number[] = [];
    for (const row of await listExpectedArrivals(trx, zone.id)) {
      const key = keyOf(arrivalOf(row));
      if (kept.has(key) || !wanted.some((arrival) => keyOf(arrival) === key)) dropped.push(row.id);
      else kept.set(key, row);
    }
    await deleteExpectedArrivals(trx, dropped);
    const added = wanted.filter((arrival) => {
      const key = keyOf(arrival);
      if (!kept.has(key)) return true;
      kept.delete(key);
      return false;
    });
    await insertExpectedArrivals(
      trx,
      added.map((arrival) => ({
        device_id: device.id,
        zone_id: zone.id,
        days: arrival.days.join(','),
        due_time: arrival.time,
        next_due_at: nextDueText(arrival, device.timezone, context.now()),
      })),
    );
  });
  return { status: 1 };
}

/** After the device's time zone changed: every due time again, from now, in the new zone. */
export async function rescheduleExpectedArrivals(
  db: Kysely<Database>,
  deviceId: number,
  timezone: string,
  now: Date,
): Promise<void> {
  for (const row of await listDeviceExpectedArrivals(db, deviceId)) {
    await moveArrivalSchedule(db, row.id, { next_due_at: nextDueText(arrivalOf(row), timezone, now) });
  }
}
