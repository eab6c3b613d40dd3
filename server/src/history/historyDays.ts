// How long a device's positions and messages are kept.

export const DEFAULT_HISTORY_DAYS = 365;

/**
 * The days kept for one device: the service's, or the device's own where it is shorter. 0 keeps
 * everything, so a device's own period applies under a service that keeps everything.
 */
export function effectiveHistoryDays(serviceDays: number, deviceDays: number | null): number {
  if (deviceDays === null || deviceDays <= 0) return serviceDays;
  return serviceDays === 0 ? deviceDays : Math.min(serviceDays, deviceDays);
}
