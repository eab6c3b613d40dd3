// The map screen's pins: one numbered marker per entry, and the SOS banner that shows the newest
// SOS pin (or the one the SOS alert's "Show on map" asked for).

import { useState } from 'preact/hooks';
import { type LocationEntry, MARKER_SHADOW_ANCHOR } from '../../../../protocol';
import type { AppConfig } from '../../config';
import { clockText, parseReported } from '../../core/reportTime';
import { selectedDeviceId } from '../../core/selection';
import { sosAskedFor, sosShown } from '../../core/sosOnMap';
import type { ScreenProps } from '../../frame/context';
import type { ScreenScope } from '../../frame/scope';
import { markerShadowAddress, pinPictureAddress } from '../../service/outside';
import { pinStyle, stackingOrder } from '../shared/pinScheme';
import type { KeyedMarker, KeyedMarkers } from './keyedMarkers';
import { type MapEntry, readEntries } from './mapEntries';
import type { KeptMap } from './useKeptMap';

/** The pins of `entries`, oldest first, out of `count` records in the answer. */
export function pinMarkers(config: AppConfig, entries: readonly MapEntry[], count: number): KeyedMarker[] {
  const shadow = { shadowUrl: markerShadowAddress(config), shadowAnchor: MARKER_SHADOW_ANCHOR };
  return [...entries].reverse().map((entry) => {
    const style = pinStyle(entry.index, entry.sos);
    return {
      key: entry.key,
      info: entry.info,
      marker: {
        position: entry.position,
        name: entry.name,
        picture: style.kind === 'letter' ? { url: pinPictureAddress(config, style.letter), ...shadow } : shadow,
        stackingOrder: stackingOrder(count, entry.index),
      },
    };
  });
}

/**
 * Asks for the pictures of the pins of `history` as soon as the answer is in, so that they load
 * while the map is still being made rather than after it.
 */
export function preloadPinPictures(scope: ScreenScope, config: AppConfig, history: readonly LocationEntry[]): void {
  const { entries, center } = readEntries(history);
  if (!center) return;
  // Newest first: its pin is the one looked at.
  for (const { marker } of pinMarkers(config, entries, history.length).reverse()) {
    if (marker.picture.url) scope.preloadPicture(marker.picture.url);
    if (marker.picture.shadowUrl) scope.preloadPicture(marker.picture.shadowUrl);
  }
}

export interface SosBanner {
  text: string;
  show: () => void;
}

export function useSosBanner(ctx: ScreenProps, kept: KeptMap) {
  const { store } = ctx;
  const [sos, setSos] = useState<SosBanner | undefined>(undefined);

  const update = (pins: KeyedMarkers, entries: readonly MapEntry[]) => {
    const showPin = (entry: MapEntry) => {
      kept.moveTo(entry.position);
      pins.openAt(entry.key, true);
    };
    // The newest SOS report is the one to see first.
    const sosEntry = entries.find((entry) => entry.sos);
    const sosTime = sosEntry && parseReported(sosEntry.reported);
    setSos(
      sosEntry && {
        text: `SOS at ${sosTime ? clockText(sosTime) : sosEntry.reported}`,
        show: () => showPin(sosEntry),
      },
    );
    // That SOS's pin, or the newest SOS pin when the ten newest positions hold no report of that time.
    const asked = sosAskedFor(store, selectedDeviceId(store));
    if (!asked || entries.length === 0) return;
    sosShown(store);
    const pin = entries.find((entry) => entry.sos && entry.reported === asked.reported) ?? sosEntry;
    if (pin) showPin(pin);
    else kept.moveTo({ lat: asked.latitude, lng: asked.longitude });
  };

  return { sos, update };
}
