// The offender overlay of the map: asks the offender registry for offenders near the device's
// newest position and shows one marker per offender, the layer replaced by each answer.

import { MARKER_SHADOW_ANCHOR, type NumberLike } from '../../../../protocol';
import type { AppConfig } from '../../config';
import type { ScreenScope } from '../../frame/scope';
import { fetchText } from '../../platform/fetchText';
import type { KitMap } from '../../platform/mapkit';
import type { Phone } from '../../platform/phone';
import { markerShadowAddress, offenderPictureAddress, offenderQueryAddress } from '../../service/outside';
import { type KeyedMarker, KeyedMarkers } from './keyedMarkers';
import { type OffenderRecord, readOffenders } from './offenderRecords';

export interface PredatorContext {
  scope: ScreenScope;
  config: AppConfig;
  phone: Phone;
}

const offenderKey = (record: OffenderRecord): string =>
  record.offenderid || [record.name, record.lat, record.lng].join('|');

/** The markers of `records`, each opening the overlay's own 400-pixel info pop-up. */
export function offenderMarkers(config: AppConfig, records: readonly OffenderRecord[]): KeyedMarker[] {
  const picture = {
    url: offenderPictureAddress(config),
    shadowUrl: markerShadowAddress(config),
    shadowAnchor: MARKER_SHADOW_ANCHOR,
  };
  return records.flatMap((record) => {
    const lat = Number.parseFloat(record.lat);
    const lng = Number.parseFloat(record.lng);
    // A marker without a readable position cannot be placed; the others still are.
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return [];
    return [
      {
        key: offenderKey(record),
        marker: { position: { lat, lng }, picture, name: record.name || 'Registered offender' },
        info: [
          { label: 'Name :', value: record.name },
          { label: 'Address :', value: record.address },
          { label: 'Distance :', value: record.distance },
        ],
      },
    ];
  });
}

/** The offender layer of one map: each query's answer replaces what the one before showed. */
export class OffenderLayer {
  private readonly markers: KeyedMarkers;
  /** Counts the queries: only the newest one's answer is shown. */
  private asked = 0;

  constructor(
    private readonly ctx: PredatorContext,
    map: KitMap,
  ) {
    this.markers = new KeyedMarkers(map, 400);
  }

  /** Sends the query (no busy overlay) and shows the answer's offenders. */
  initializePredator(latitude: NumberLike, longitude: NumberLike): void {
    const ask = ++this.asked;
    const address = offenderQueryAddress(this.ctx.config, latitude, longitude);
    void fetchText(address, this.ctx.scope.signal).then(
      this.ctx.scope.guard((outcome) => {
        if (ask !== this.asked) return;
        if (!outcome.ok || outcome.status < 200 || outcome.status >= 300) {
          this.markers.clear();
          return;
        }
        const reading = readOffenders(outcome.text);
        if (!reading.readable) void this.ctx.phone.alert('arrise Exception');
        this.markers.show(offenderMarkers(this.ctx.config, reading.records));
      }),
    );
  }

  /** No offenders while the switch is off or there is no position to look near. */
  clear(): void {
    this.asked += 1;
    this.markers.clear();
  }

  gone(): void {
    this.markers.gone();
  }
}
