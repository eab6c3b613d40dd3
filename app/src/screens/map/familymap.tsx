// The family map: every watched device at its latest position, the view fitted to all of them,
// refreshed every 60 seconds from one request. Touching a pin shows the device's address, report
// age and battery, and "Open" goes to that device's own map.

import { useRef, useState } from 'preact/hooks';
import type { ParsedAnswer } from '../../../../protocol/answerSchemas';
import { GetLatestPositionsSchema } from '../../../../protocol/answerSchemas/family';
import { isAnswer, type Outcome } from '../../core/client';
import { type DeviceStatus, deviceStatuses } from '../../core/deviceStatus';
import type { LatLng } from '../../core/latLng';
import type { ScreenProps } from '../../frame/context';
import { isStoredDevice, selectDevice } from '../../frame/devices';
import { Notice } from '../../frame/Notice';
import { useStartActions } from '../../frame/useStartActions';
import { webRequest } from '../../service/webRequest';
import { familyPins } from './familyPins';
import { KeyedMarkers } from './keyedMarkers';
import './map.css';
import { useKeptMap } from './useKeptMap';

export const FAMILY_REFRESH_MS = 60_000;
export const FAMILY_FAILED_TEXT = 'The positions could not be loaded. The map tries again every minute.';
export const SHOW_ALL_TEXT = 'Show all';

/** "Liam's Phone has not reported a position yet." for the devices the map cannot place. */
export function unplacedText(statuses: readonly DeviceStatus[]): string | undefined {
  const names = statuses.filter((status) => !status.position).map((status) => status.name);
  if (names.length === 0) return undefined;
  return `${names.join(', ')} ${names.length === 1 ? 'has' : 'have'} not reported a position yet.`;
}

export default function FamilyMapScreen(ctx: ScreenProps) {
  const { scope, store, nav, config } = ctx;
  const mapArea = useRef<HTMLDivElement>(null);
  const kitNotices = useRef<HTMLDivElement>(null);
  const pins = useRef<KeyedMarkers | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [unplaced, setUnplaced] = useState<string | undefined>(undefined);
  const kept = useKeptMap(
    ctx,
    mapArea,
    kitNotices,
    (map) => {
      // Its pop-up holds "Open": the keyboard goes into it, and Escape back to the pin.
      pins.current = new KeyedMarkers(map, 240, true);
      // Leaving the screen takes its pop-up with it: Escape is no longer its.
      scope.own(() => pins.current?.gone());
    },
    // The zoom of the family view is no preference for the device's own map.
    { keepsZoom: false },
  );
  const requests = webRequest(ctx);

  const openOf = (status: DeviceStatus) =>
    isStoredDevice(store, status.id)
      ? () => {
          if (selectDevice(store, status.id)) nav.go('map');
        }
      : undefined;

  const build = (outcome: Outcome<ParsedAnswer<'GetLatestPositions'>>) => {
    // A refresh that brought nothing keeps the pins of the last one.
    setFailed(!isAnswer(outcome));
    if (!isAnswer(outcome)) return;
    ctx.selector.know(outcome.devices);
    const statuses = [...deviceStatuses(outcome.devices, scope.now()).values()];
    setUnplaced(unplacedText(statuses));
    pins.current?.show(familyPins(config, statuses, openOf));
    kept.showAll(statuses.flatMap((status): LatLng[] => (status.position ? [status.position] : [])));
  };

  const refresh = () => {
    requests.ask('GetLatestPositions', {}, GetLatestPositionsSchema, (outcome) => kept.withMap(() => build(outcome)));
  };

  useStartActions(
    () => ctx.selector.fill(),
    () => {
      // The kit loads meanwhile; the map stands as soon as it is there.
      kept.withMap(() => {});
      scope.every(FAMILY_REFRESH_MS, refresh);
    },
    refresh,
  );

  return (
    <div class="map-screen family-map">
      <h1 class="visually-hidden">Family Map</h1>
      <div class="map-banners">
        {failed && <Notice text={FAMILY_FAILED_TEXT} />}
        {unplaced && <Notice text={unplaced} />}
        <div class="map-kit-notices" ref={kitNotices} />
        {!kept.following && (
          <button type="button" class="follow-button" onClick={kept.follow}>
            {SHOW_ALL_TEXT}
          </button>
        )}
      </div>
      <div class="map-area" ref={mapArea} data-testid="map-area" />
    </div>
  );
}
