// How long the device's history is kept: the service's HISTORY_DAYS, or a shorter period a Full
// Admin chose for this device.

import { type AnswerOf, isHistoryDaysChoice } from '../../../protocol';
import { deviceHistoryDays, setDeviceHistoryDays } from '../db/historyClearingRepository';
import { ServiceError } from '../errors';
import { DEFAULT_HISTORY_DAYS, effectiveHistoryDays } from '../history/historyDays';
import type { CallOf, DeviceContext } from './callContext';
import { wholeNumber } from './values';

export async function getHistoryDays(context: DeviceContext): Promise<AnswerOf<'GetHistoryDays'>> {
  const serviceDays = context.historyDays ?? DEFAULT_HISTORY_DAYS;
  const deviceDays = await deviceHistoryDays(context.db, context.device.id);
  return {
    days: effectiveHistoryDays(serviceDays, deviceDays),
    ...(deviceDays === null ? {} : { device_days: deviceDays }),
    service_days: serviceDays,
    may_change: context.role === 'admin',
  };
}

/** Keeps the device's history for one of the offered periods; 0 goes back to the service's own. */
export async function setHistoryDays(
  context: DeviceContext,
  call: CallOf<'SetHistoryDays'>,
): Promise<AnswerOf<'SetHistoryDays'>> {
  const days = wholeNumber(call.days, 0, 365);
  if (days !== 0 && !isHistoryDaysChoice(days)) throw new ServiceError('invalid-value');
  await setDeviceHistoryDays(context.db, context.device.id, days === 0 ? null : days);
  return { status: 1 };
}
