// The open SOS alerts the app polls for, and their acknowledgement ("I'm on it").

import type { AnswerOf, OpenSosRecord } from '../../../protocol';
import { acknowledgedText, acknowledgeSosAlert, SOS_SHOWN_AFTER_ACK_MS } from '../alerts/sosAlerts';
import { findDeviceUser } from '../db/deviceUserRepository';
import { listOpenSos } from '../db/sosRepository';
import { ServiceError } from '../errors';
import { coordinatesText } from '../geocoding/coordinatesText';
import { WATCHING_ROLES } from './accountDevices';
import type { AccountContext, CallOf, DeviceContext } from './callContext';
import { reportedText } from './reportedText';
import { deviceIdOf } from './values';

/** The most alerts one answer lists. */
export const OPEN_SOS_LIMIT = 20;

export async function getOpenSos(context: AccountContext): Promise<AnswerOf<'GetOpenSos'>> {
  const since = new Date(context.now().getTime() - SOS_SHOWN_AFTER_ACK_MS).toISOString();
  const rows = await listOpenSos(context.db, {
    email: context.login.email,
    roles: WATCHING_ROLES,
    since,
    limit: OPEN_SOS_LIMIT,
  });
  const alerts = rows.map((row): OpenSosRecord => {
    const record: OpenSosRecord = {
      sos_id: row.id,
      device_id: row.device_id,
      device_name: row.device_name,
      raised_at: row.raised_at,
      reported: reportedText(row.raised_at, row.timezone),
      latitude: row.latitude,
      longitude: row.longitude,
      address: row.address?.trim() ? row.address : coordinatesText(row.latitude, row.longitude),
    };
    if (row.acknowledged_at) {
      record.acknowledged = acknowledgedText(row.acknowledged_by ?? '', row.acknowledged_at, row.timezone);
    }
    return record;
  });
  return { alerts };
}

export async function acknowledgeSos(
  context: DeviceContext,
  call: CallOf<'AcknowledgeSos'>,
): Promise<AnswerOf<'AcknowledgeSos'>> {
  // Ids have the form of device ids; anything else names no SOS.
  const sosId = deviceIdOf(call.sosId);
  const by = await findDeviceUser(context.db, context.device.id, context.login.email);
  const done =
    sosId === undefined || !by
      ? undefined
      : await acknowledgeSosAlert(context.db, { sosId, device: context.device, by, now: context.now() });
  if (!done) throw new ServiceError('sos-not-found');
  return { status: 1, acknowledged: done.text };
}
