// GetLatestPositions: where every device the signed-in user watches is now, for the family map and
// the status lines of the device list.

import type { AnswerOf, LatestPositionRecord } from '../../../protocol';
import { listLatestPositions } from '../db/latestPositionRepository';
import { UNKNOWN_BATTERY } from '../db/schema';
import { coordinatesText } from '../geocoding/coordinatesText';
import { WATCHING_ROLES } from './accountDevices';
import type { AccountContext, DeviceContext } from './callContext';
import { countLook } from './looks';

/** The most devices one answer lists. */
export const LATEST_POSITIONS_LIMIT = 50;

export async function getLatestPositions(
  context: AccountContext & Pick<DeviceContext, 'deferred'>,
): Promise<AnswerOf<'GetLatestPositions'>> {
  const rows = await listLatestPositions(context.db, {
    email: context.login.email,
    roles: WATCHING_ROLES,
    limit: LATEST_POSITIONS_LIMIT,
  });
  const devices = rows.map((row): LatestPositionRecord => {
    // SQLite answers EXISTS with 0 or 1, PostgreSQL with a boolean.
    const record: LatestPositionRecord = {
      device_id: row.id,
      name: row.name,
      report_interval: row.report_interval,
      sos: row.sos_open ? 1 : 0,
    };
    if (row.reported_at === null || row.latitude === null || row.longitude === null) return record;
    record.reported_at = row.reported_at;
    record.latitude = row.latitude;
    record.longitude = row.longitude;
    record.address = row.address?.trim() ? row.address : coordinatesText(row.latitude, row.longitude);
    record.battery = row.battery === null || row.battery === UNKNOWN_BATTERY ? '' : row.battery;
    return record;
  });
  // Each position handed out is a look at that device, the family map's and the device list's alike.
  countLook(
    context,
    devices.flatMap((device) => (device.reported_at === undefined ? [] : [device.device_id])),
  );
  return { devices };
}
