// The hand-over of one list entry to the entry pop-up, through the store: the history and message
// lists write it just before they open the pop-up, which reads it once and empties it.

import type { PlainKey, Store, TextValue } from './store';
import type { StoreHandle } from './storeHandle';

const HAND_OVER_KEYS = [
  'dialog_reported',
  'dialog_battery',
  'dialog_address',
  'dialog_latitude',
  'dialog_longitude',
] as const satisfies readonly PlainKey[];

export type HandOver = [
  reported: string | undefined,
  battery: string | undefined,
  address: string | undefined,
  latitude: string | undefined,
  longitude: string | undefined,
];

/** A value as the store takes it: texts and numbers as they are, absent as absent, anything else as its text. */
function storable(value: unknown): TextValue {
  if (value === undefined || value === null || typeof value === 'string' || typeof value === 'number') return value;
  return String(value);
}

/** Writes the five values in order; an absent one leaves its key absent, which is not the empty text. */
export function historyItemClick(
  store: StoreHandle,
  reported?: unknown,
  battery?: unknown,
  address?: unknown,
  latitude?: unknown,
  longitude?: unknown,
): void {
  const values = [reported, battery, address, latitude, longitude];
  HAND_OVER_KEYS.forEach((key, index) => {
    (store as Store).setText(key, storable(values[index]));
  });
}

/** Reads the five keys in order, then empties all five, so a hand-over is shown once. */
export function gethistoryItemClick(store: StoreHandle): HandOver {
  const read = HAND_OVER_KEYS.map((key) => (store as Store).getText(key)) as HandOver;
  historyItemClick(store, '', '', '', '', '');
  return read;
}
