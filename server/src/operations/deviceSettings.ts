// Time zone and reporting interval of a device.

import { type AnswerOf, isHardwareDevice, REPORT_ON_MOVE_KEY, type ReportOption } from '../../../protocol';
import { changeAlertContext } from '../db/alertContextRepository';
import { updateDeviceTimezone, updateReportInterval } from '../db/deviceRepository';
import { ServiceError } from '../errors';
import type { CallOf, DeviceContext } from './callContext';
import { rescheduleExpectedArrivals } from './expectedArrivals';
import { timezoneOptions, zoneNameOfKey } from './timezoneOptions';
import { capped, LIMITS } from './values';

/**
 * Reporting intervals, in the order the interval dialog lists them. "DT" leaves the interval to the
 * device's own default and is never offered. The dialog leaves out the third of the other options
 * for a hardware tracker, so that place holds the one only a phone can do.
 */
export const REPORT_OPTIONS: readonly ReportOption[] = [
  { key: 'DT', value: 'Device default' },
  { key: 1, value: 'Every minute' },
  { key: 5, value: 'Every 5 minutes' },
  { key: 'M', value: 'Whenever it moves (phones only)' },
  { key: 10, value: 'Every 10 minutes' },
  { key: 30, value: 'Every 30 minutes' },
  { key: 60, value: 'Every hour' },
];
/** The option a hardware tracker cannot follow: it has no motion sensing of its own. */
export const PHONE_ONLY_REPORT_KEY = REPORT_ON_MOVE_KEY;

function reportOptionOf(key: string): ReportOption | undefined {
  return REPORT_OPTIONS.find((option) => String(option.key) === key);
}

export async function getTimezoneOptions(context: DeviceContext): Promise<AnswerOf<'GetTimezoneOptions'>> {
  return { timezone_options: timezoneOptions(context.now()) };
}

export async function updateTimezone(
  context: DeviceContext,
  call: CallOf<'UpdateTimezone'>,
): Promise<AnswerOf<'UpdateTimezone'>> {
  const zoneName = zoneNameOfKey(capped(call.key, LIMITS.key));
  if (!zoneName) throw new ServiceError('invalid-value');
  // Alert texts give their times in the device's zone.
  await changeAlertContext(context.db, context.device.id, async (trx) => {
    await updateDeviceTimezone(trx, context.device.id, zoneName);
    // Expected arrivals are due at their wall time in the new zone.
    await rescheduleExpectedArrivals(trx, context.device.id, zoneName, context.now());
  });
  return { status: 1 };
}

export async function getReportOptions(context: DeviceContext): Promise<AnswerOf<'NewGetReportOptions'>> {
  const selected = reportOptionOf(context.device.report_interval) ?? REPORT_OPTIONS[0];
  return {
    report_options: REPORT_OPTIONS.map((option) => ({ ...option })),
    report_option_selected: { key: selected?.key ?? 'DT' },
  };
}

export async function applySettings(
  context: DeviceContext,
  call: CallOf<'ApplySettings'>,
): Promise<AnswerOf<'ApplySettings'>> {
  const option = reportOptionOf(capped(call.key, LIMITS.key));
  if (!option) throw new ServiceError('invalid-value');
  if (option.key === PHONE_ONLY_REPORT_KEY && isHardwareDevice(context.device.device_type)) {
    throw new ServiceError('invalid-value', 'A tracker cannot report whenever it moves.');
  }
  await updateReportInterval(context.db, context.device.id, String(option.key));
  return { status: true };
}
