// The rules of the alert kinds that remember something between reports, as pure functions of the
// last state and the new report. States are plain JSON, stored per device and subject.

/** A crossing must clear the edge by the fix's accuracy, so a fix wobbling on the edge raises nothing. */
export const MAX_EDGE_MARGIN_M = 100;
/** Below the limit this long before another excursion counts as a new one. */
export const SPEED_REARM_MS = 60_000;
export const PREDATOR_RADIUS_M = 150;
/** Near the same offender this long: a dwell, not a drive-by. */
export const PREDATOR_DWELL_MS = 5 * 60_000;

export type ZoneSide = 'inside' | 'outside';

/** The side of a zone a device is on, and when it last raised an entry and an exit alert. */
export interface ZoneState {
  side: ZoneSide;
  entryAt?: string;
  exitAt?: string;
  /** The device's day of its latest first report inside the zone, "2027-01-04". */
  arrivedDay?: string;
}

/** A crossing raises its alert unless the same direction raised one within the cool-down. */
export function zoneAlertDue(state: ZoneState | undefined, side: ZoneSide, at: string, cooldownMs: number): boolean {
  const last = side === 'inside' ? state?.entryAt : state?.exitAt;
  return last === undefined || Date.parse(at) - Date.parse(last) >= cooldownMs;
}

/** Which side of the edge a fix is clearly on, or undefined while it is within its accuracy of it. */
export function zoneSide(distanceM: number, radiusM: number, accuracyM: number | undefined): ZoneSide | undefined {
  const margin = Math.min(Math.max(accuracyM ?? 0, 0), MAX_EDGE_MARGIN_M);
  if (distanceM <= radiusM - margin) return 'inside';
  if (distanceM >= radiusM + margin) return 'outside';
  return undefined;
}

export interface SpeedState {
  over: boolean;
  /** Since when the speed has been at or below the limit during an excursion. */
  belowSince?: string;
}

export function nextSpeedState(
  state: SpeedState,
  speedKmh: number,
  limitKmh: number,
  at: string,
): { state: SpeedState; alert: boolean } {
  if (speedKmh > limitKmh) return { state: { over: true }, alert: !state.over };
  if (!state.over) return { state, alert: false };
  const belowSince = state.belowSince ?? at;
  if (Date.parse(at) - Date.parse(belowSince) >= SPEED_REARM_MS) return { state: { over: false }, alert: false };
  return { state: { over: true, belowSince }, alert: false };
}

export function breadcrumbDue(lastAt: string | undefined, at: string, intervalMinutes: number): boolean {
  return lastAt === undefined || Date.parse(at) - Date.parse(lastAt) >= intervalMinutes * 60_000;
}

export interface PredatorState {
  offender: string;
  since: string;
  alerted: boolean;
}

/** The dwell near the nearest offender within reach; undefined when none is near. */
export function nextPredatorState(
  state: PredatorState | undefined,
  nearestOffender: string | undefined,
  at: string,
): { state: PredatorState | undefined; alert: boolean } {
  if (nearestOffender === undefined) return { state: undefined, alert: false };
  if (!state || state.offender !== nearestOffender) {
    return { state: { offender: nearestOffender, since: at, alerted: false }, alert: false };
  }
  if (!state.alerted && Date.parse(at) - Date.parse(state.since) >= PREDATOR_DWELL_MS) {
    return { state: { ...state, alerted: true }, alert: true };
  }
  return { state, alert: false };
}
