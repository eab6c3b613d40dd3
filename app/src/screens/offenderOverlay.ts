// The offender overlay of the map: asks the offender registry for offenders near the device's
// newest position and puts one marker per offender on the map of the build that asked.

import { MARKER_SHADOW_ANCHOR, type NumberLike } from '../../../protocol';
import type { AppConfig } from '../config';
import type { ScreenScope } from '../frame/scope';
import { fetchText } from '../platform/fetchText';
import type { KitMap } from '../platform/mapkit';
import type { Phone } from '../platform/phone';
import { markerShadowAddress, offenderPictureAddress, offenderQueryAddress } from '../service/outside';
import { type OffenderRecord, readOffenders } from './offenderRecords';
import type { StackedPopup } from './stackedPopup';

export interface PredatorContext {
  scope: ScreenScope;
  config: AppConfig;
  phone: Phone;
}

/**
 * Which offender's pop-up is open, kept by the screen across its rebuilds, so that the next build's
 * overlay opens it again when that offender is still among the answer's.
 */
export interface OpenOffender {
  key: string | undefined;
  /** The pop-up among the screen's open things, for Escape and the focus. */
  popup?: StackedPopup;
}

/** Sends the query (no busy overlay) and places the answer's offenders on `map`. */
export function initializePredator(
  ctx: PredatorContext,
  map: KitMap,
  latitude: NumberLike,
  longitude: NumberLike,
  open: OpenOffender = { key: undefined },
): void {
  const address = offenderQueryAddress(ctx.config, latitude, longitude);
  void fetchText(address, ctx.scope.signal).then(
    ctx.scope.guard((outcome) => {
      if (!outcome.ok || outcome.status < 200 || outcome.status >= 300) {
        // No offenders on this map: none of their pop-ups is open any more.
        open.key = undefined;
        open.popup?.gone();
        return;
      }
      const reading = readOffenders(outcome.text);
      if (!reading.readable) void ctx.phone.alert('arrise Exception');
      Predator(ctx.config, reading.records, map, open);
    }),
  );
}

const offenderKey = (record: OffenderRecord): string =>
  record.offenderid || [record.name, record.lat, record.lng].join('|');

/** Places one marker per offender, each opening the overlay's own 400-pixel info pop-up. */
export function Predator(
  config: AppConfig,
  records: readonly OffenderRecord[],
  map: KitMap,
  open: OpenOffender = { key: undefined },
): void {
  const reopen = open.key;
  open.key = undefined;
  if (records.length === 0) {
    open.popup?.gone();
    return;
  }
  let reopened = false;
  const popup = map.createInfoPopup(400);
  popup.onClose(() => {
    open.key = undefined;
    open.popup?.closed();
  });
  const picture = {
    url: offenderPictureAddress(config),
    shadowUrl: markerShadowAddress(config),
    shadowAnchor: MARKER_SHADOW_ANCHOR,
  };
  for (const record of records) {
    const lat = Number.parseFloat(record.lat);
    const lng = Number.parseFloat(record.lng);
    // A marker without a readable position cannot be placed; the others still are.
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    const key = offenderKey(record);
    const marker = map.addMarker({
      position: { lat, lng },
      picture,
      name: record.name || 'Registered offender',
      focusKey: `offender ${key}`,
    });
    const show = (again: boolean) => {
      open.key = key;
      popup.open(
        [
          { label: 'Name :', value: record.name },
          { label: 'Address :', value: record.address },
          { label: 'Distance :', value: record.distance },
        ],
        marker,
        { keepView: again },
      );
      if (again) open.popup?.reopened(popup);
      else open.popup?.opened(popup, false);
    };
    marker.onClick(() => show(false));
    // Escape may have closed it while the rebuild waited for the registry.
    if (key === reopen && !reopened && (open.popup?.isOpen ?? true)) {
      reopened = true;
      show(true);
    }
  }
  if (!reopened) open.popup?.gone();
}
