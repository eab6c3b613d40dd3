// The rules of the export form: the day it starts on, and what a range may be.

import { dayNumber, MAX_EXPORT_DAYS } from '../../../../protocol';

export const EXPORT_TOO_LONG_TEXT = `Choose at most ${MAX_EXPORT_DAYS} days to export.`;
export const EXPORT_BACKWARDS_TEXT = 'The last day comes before the first.';
export const EXPORT_NO_DAY_TEXT = 'Choose the first and the last day.';

/** Today in the device's zone ("America|Denver" or "America/Denver"), else on the phone's clock. */
export function todayIn(zone: string | undefined, nowMs: number): string {
  const timeZone = zone?.replace(/\|/g, '/');
  try {
    return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
      nowMs,
    );
  } catch {
    return new Intl.DateTimeFormat('en-CA', { year: 'numeric', month: '2-digit', day: '2-digit' }).format(nowMs);
  }
}

/** What is wrong with the range, in the words the form shows; undefined for a range to export. */
export function rangeProblem(from: string, to: string): string | undefined {
  const first = dayNumber(from);
  const last = dayNumber(to);
  if (first === undefined || last === undefined) return EXPORT_NO_DAY_TEXT;
  if (last < first) return EXPORT_BACKWARDS_TEXT;
  return last - first + 1 > MAX_EXPORT_DAYS ? EXPORT_TOO_LONG_TEXT : undefined;
}
