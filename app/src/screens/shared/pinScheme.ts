// Which picture a location pin gets: numbered pins for the ten newest entries (green for the newest,
// yellow for the rest), red numbered pins for SOS reports at any index, and the map kit's default
// marker for anything older than the tenth.

import { type NumberLike, SOS_EVENT_TYPE } from '../../../../protocol';
import type { PinLetter } from '../../service/outside';

export type PinStyle = { kind: 'letter'; letter: PinLetter } | { kind: 'default' };

const BLACK = '000000';

/** An SOS report's event code may come as a number or as text. */
export function isSosEvent(eventType: NumberLike | undefined): boolean {
  return eventType === SOS_EVENT_TYPE || eventType === String(SOS_EVENT_TYPE);
}

export function pinStyle(index: number, sos: boolean): PinStyle {
  const label = String(index + 1);
  if (sos) return { kind: 'letter', letter: { label, fill: 'FF0000', labelColour: BLACK } };
  if (index === 0) return { kind: 'letter', letter: { label, fill: '8cc63f', labelColour: BLACK } };
  if (index <= 9) return { kind: 'letter', letter: { label, fill: 'FFFF00', labelColour: BLACK } };
  return { kind: 'default' };
}

/** The newest pin lies on top: stacking order is the number of entries minus the index. */
export function stackingOrder(entryCount: number, index: number): number {
  return entryCount - index;
}
