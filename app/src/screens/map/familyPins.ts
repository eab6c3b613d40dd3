// The family map's pins: one per watched device at its latest position, in the device's colour of
// the moment (red with an open SOS, grey once its report is overdue, blue otherwise), labelled with
// its name and read out with its report age and battery.

import { MARKER_SHADOW_ANCHOR } from '../../../../protocol';
import type { AppConfig } from '../../config';
import type { DeviceStatus } from '../../core/deviceStatus';
import type { InfoLine } from '../../platform/mapkit';
import { markerShadowAddress, type PinLetter, pinPictureAddress } from '../../service/outside';
import type { KeyedMarker } from './keyedMarkers';

export type FamilyPinTone = 'sos' | 'stale' | 'current';

export const FAMILY_PIN_COLOURS: Record<FamilyPinTone, Omit<PinLetter, 'label'>> = {
  sos: { fill: 'FF0000', labelColour: '000000' },
  stale: { fill: '9E9E9E', labelColour: '000000' },
  current: { fill: '1F78B4', labelColour: 'FFFFFF' },
};

/** An open SOS outweighs an overdue report. */
export function familyPinTone(status: DeviceStatus): FamilyPinTone {
  if (status.sos) return 'sos';
  return status.stale ? 'stale' : 'current';
}

/** The pin's letter: the name's first letter or digit, as the pin pictures take them. */
export function pinInitial(name: string): string {
  return /[0-9A-Za-z]/.exec(name)?.[0]?.toUpperCase() ?? '';
}

/** An SOS pin lies on top, an overdue one beneath the others. */
const STACKING: Record<FamilyPinTone, number> = { sos: 2, current: 1, stale: 0 };

export function familyInfoLines(status: DeviceStatus): InfoLine[] {
  const lines: InfoLine[] = [{ label: status.name, value: '' }];
  if (status.sos) lines.push({ label: 'SOS:', value: 'not acknowledged yet', tone: 'sos' });
  lines.push({ label: 'Address:', value: status.address });
  if (status.age) lines.push({ label: 'Reported', value: status.age.since });
  if (status.age?.overdue) lines.push({ label: 'Late:', value: status.age.overdue });
  if (status.battery) lines.push({ label: 'Battery:', value: status.battery });
  return lines;
}

/**
 * The pins of the devices that have a position; `open` is the "Open" of a device the selector can
 * choose, absent for one it does not list.
 */
export function familyPins(
  config: AppConfig,
  statuses: readonly DeviceStatus[],
  openOf: (status: DeviceStatus) => (() => void) | undefined,
): KeyedMarker[] {
  const shadow = { shadowUrl: markerShadowAddress(config), shadowAnchor: MARKER_SHADOW_ANCHOR };
  return statuses.flatMap((status) => {
    if (!status.position) return [];
    const tone = familyPinTone(status);
    const open = openOf(status);
    const pin: KeyedMarker = {
      key: status.id,
      info: familyInfoLines(status),
      marker: {
        position: status.position,
        name: status.spoken,
        label: status.name,
        picture: {
          url: pinPictureAddress(config, { label: pinInitial(status.name), ...FAMILY_PIN_COLOURS[tone] }),
          ...shadow,
        },
        stackingOrder: STACKING[tone],
      },
    };
    if (open) pin.action = { text: 'Open', run: open };
    return [pin];
  });
}
