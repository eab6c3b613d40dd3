// Location history, message report and ping: the device's past, newest first, and a request for a
// fresh position.

import type { AnswerOf, LocationRecord, MessageRecord, PageFields } from '../../../protocol';
import { acknowledgedText, SOS_ALERT_TYPE } from '../alerts/sosAlerts';
import { recordPing } from '../db/deviceRepository';
import { hasPositions, messagePage, positionPage } from '../db/historyRepository';
import { type PositionTable, UNKNOWN_BATTERY } from '../db/schema';
import { acknowledgementsAt } from '../db/sosRepository';
import type { CallOf, DeviceContext } from './callContext';
import { countLook } from './looks';
import { reportedText } from './reportedText';
import { wholeNumber } from './values';

const MAX_PAGE = 100;
const MAX_START = 100_000_000;

type PositionRow = Pick<PositionTable, 'reported_at' | 'latitude' | 'longitude' | 'battery' | 'address' | 'event_type'>;

interface Paging {
  start: number;
  limit: number;
}

function pagingOf(call: { start: string; limit: string }): Paging {
  return { start: wholeNumber(call.start, 0, MAX_START), limit: wholeNumber(call.limit, 1, MAX_PAGE) };
}

/** One row more than asked for tells whether a further page follows. */
function pageOf<T>(rows: T[], paging: Paging): { items: T[] } & PageFields {
  const more = rows.length > paging.limit;
  const items = more ? rows.slice(0, paging.limit) : rows;
  return { items, next: more ? 1 : 0, nextindex: paging.start + items.length };
}

/** A stored position as the history lists it, its time in the device's own zone. */
export function locationRecord(row: PositionRow, timezone: string): LocationRecord {
  const record: LocationRecord = {
    reported: reportedText(row.reported_at, timezone),
    // The app shows the battery with a percent sign: a level never told is shown empty, not as 0 %.
    battery: row.battery === UNKNOWN_BATTERY ? '' : row.battery,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
  };
  // Set afterwards rather than spread in: a spread copies through a slow path for every row.
  if (row.event_type !== null) record.event_type = row.event_type;
  return record;
}

export async function getLocations(
  context: DeviceContext,
  call: CallOf<'getlocationsphonegap'>,
): Promise<AnswerOf<'getlocationsphonegap'>> {
  const paging = pagingOf(call);
  const rows = await positionPage(context.db, context.device.id, paging.start, paging.limit + 1);
  // The map's builds and the history's pages alike.
  countLook(context, context.device.id);
  const { items, next, nextindex } = pageOf(rows, paging);
  const report_interval = context.device.report_interval;
  if (items.length === 0 && paging.start === 0 && !(await hasPositions(context.db, context.device.id))) {
    return { history: [{ history: true }], next: 0, nextindex: 0, report_interval };
  }
  const history = items.map((row) => locationRecord(row, context.device.timezone));
  return { history, next, nextindex, report_interval };
}

export async function getMessages(
  context: DeviceContext,
  call: CallOf<'newgetmessagesphonegap'>,
): Promise<AnswerOf<'newgetmessagesphonegap'>> {
  const paging = pagingOf(call);
  const rows = await messagePage(context.db, context.device.id, paging.start, paging.limit + 1);
  const { items, next, nextindex } = pageOf(rows, paging);
  // An SOS row carries the same time as its SOS, so the page's acknowledgements are one lookup.
  const sosTimes = items.filter((row) => row.alert_type === SOS_ALERT_TYPE).map((row) => row.created_at);
  const acknowledged = new Map<string, string>();
  for (const sos of await acknowledgementsAt(context.db, context.device.id, sosTimes)) {
    if (!sos.acknowledged_at) continue;
    acknowledged.set(
      sos.raised_at,
      acknowledgedText(sos.acknowledged_by ?? '', sos.acknowledged_at, context.device.timezone),
    );
  }
  const messages = items.map((row): MessageRecord => {
    const record: MessageRecord = { alert_type: row.alert_type, message: row.message };
    const text = row.alert_type === SOS_ALERT_TYPE ? acknowledged.get(row.created_at) : undefined;
    if (text !== undefined) record.acknowledged = text;
    return record;
  });
  return { messages, next, nextindex };
}

export async function pingDevice(context: DeviceContext): Promise<AnswerOf<'PingDevice'>> {
  await recordPing(context.db, context.device.id, context.login.id, context.now().toISOString());
  return { status: 1 };
}
