// A battery level as the screens show it. A tracker that never told its level is answered with an
// empty battery: it shows nothing, never a bare "%" or a level of 0 it did not report.

import type { NumberLike } from '../../../protocol';

/** The level with its percent sign, or the empty text when it is not known. */
export function batteryPercent(battery: NumberLike | null | undefined): string {
  const text = battery === null || battery === undefined ? '' : String(battery).trim();
  return text === '' ? '' : `${text}%`;
}
