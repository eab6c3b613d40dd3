// The map screen: the selected device's latest ten positions as numbered pins, the newest address
// and battery level in the last-location panel, rebuilt every 60 seconds while the screen is shown.

import { useRef, useState } from 'preact/hooks';
import {
  type AnswerOf,
  type LocationRecord,
  MARKER_SHADOW_ANCHOR,
  type NumberLike,
  REPORT_ON_MOVE_KEY,
  zoneNameOf,
} from '../../../protocol';
import { field, fieldText, isAnswer, type Outcome } from '../core/client';
import type { LatLng } from '../core/latLng';
import type { ScreenProps } from '../frame/context';
import { Notice } from '../frame/Notice';
import { useDismissable } from '../frame/useDismissable';
import { useStartActions } from '../frame/useStartActions';
import { type InfoLine, type KitMap, MAP_TYPES, type MapKit, type MapMarker, type MapType } from '../platform/mapkit';
import { markerShadowAddress, pinPictureAddress } from '../service/outside';
import { webRequest } from '../service/webRequest';
import './map.css';
import { sosAskedFor, sosShown } from '../frame/sosOnMap';
import { batteryPercent } from './batteryLevel';
import { initializePredator, type OpenOffender } from './offenderOverlay';
import { pingStarted } from './pingOutcome';
import { isSosEvent, pinStyle, stackingOrder } from './pinScheme';
import { clockText, parseReported, type ReportAge, reportAge } from './reportTime';
import { StackedPopup } from './stackedPopup';

export type FlipValue = 'on' | 'off';

const REBUILD_MS = 60_000;
const DEFAULT_ZOOM = 15;
export const NO_RECORD_TEXT = 'No record is available for selected device!';
/** Over the map while the last build's request for positions failed; the next good build takes it away. */
export const LOCATIONS_FAILED_TEXT = 'The newest positions could not be loaded. The map tries again every minute.';

interface MapEntry {
  index: number;
  /** The same report in the next build's answer has the same key. */
  key: string;
  /** Read out for the pin: its number, date and address. */
  name: string;
  info: InfoLine[];
  position: LatLng;
  sos: boolean;
}

const asText = (value: NumberLike | undefined | null): string =>
  value === undefined || value === null ? '' : String(value);

function positionOf(entry: Partial<LocationRecord>): LatLng | undefined {
  const lat = Number.parseFloat(asText(entry.latitude));
  const lng = Number.parseFloat(asText(entry.longitude));
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}

/** The SOS line leads an SOS report's pop-up, in red. */
export const SOS_INFO_LINE: InfoLine = { label: 'SOS:', value: 'the alarm was raised here', tone: 'sos' };

function infoText(entry: Partial<LocationRecord>, sos: boolean): InfoLine[] {
  return [
    ...(sos ? [SOS_INFO_LINE] : []),
    { label: 'Date:', value: asText(entry.reported) },
    { label: 'Address:', value: asText(entry.address) },
    { label: 'Battery:', value: batteryPercent(entry.battery) },
  ];
}

const entryKey = (entry: Partial<LocationRecord>): string =>
  [asText(entry.reported), asText(entry.latitude), asText(entry.longitude)].join('|');

/**
 * Minutes between reports for an interval key, when it is a number of minutes. A device that
 * reports only when it moves has none, so a quiet one is never overdue; any other key ("DT", the
 * device's own default) or none leaves the interval unknown, and then nothing is called overdue.
 */
export function reportingIntervalMinutes(key: string | undefined): number | undefined {
  if (key === REPORT_ON_MOVE_KEY) return Number.POSITIVE_INFINITY;
  if (key === undefined || key.trim() === '') return undefined;
  const minutes = Number(key);
  return Number.isFinite(minutes) && minutes > 0 ? minutes : undefined;
}

function pinName(index: number, entry: Partial<LocationRecord>, sos: boolean): string {
  return `${sos ? 'SOS pin' : 'Pin'} ${index + 1}, ${asText(entry.reported)}, ${asText(entry.address)}`;
}

/** The stored map type when it is exactly one of the four names, else the road map. */
export function chosenMapType(stored: string | undefined): MapType {
  return MAP_TYPES.find((type) => type === stored) ?? 'roadmap';
}

export function chosenZoom(stored: string | undefined): number {
  const zoom = Number.parseInt(stored ?? '', 10);
  return Number.isFinite(zoom) ? zoom : DEFAULT_ZOOM;
}

export default function MapScreen(ctx: ScreenProps) {
  const { scope, store, nav, phone, config } = ctx;
  const mapArea = useRef<HTMLDivElement>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  const panel = useRef<HTMLElement>(null);
  useDismissable(panel, panelOpen, () => setPanelOpen(false), { takeFocus: true });
  const [lastAddress, setLastAddress] = useState('');
  const [lastBattery, setLastBattery] = useState('');
  const [flip, setFlip] = useState<FlipValue>('on');
  const built = useRef<{ kit: Promise<MapKit>; map: KitMap | undefined }>({
    kit: new Promise(() => {}),
    map: undefined,
  });
  // Once the user moves the map, rebuilds keep their centre until "Follow" is touched.
  const following = useRef(true);
  const [follow, setFollow] = useState(true);
  // Where the user left the view, kept through a build that brought no map content.
  const userCentre = useRef<LatLng | undefined>(undefined);
  const stopFollowing = () => {
    following.current = false;
    setFollow(false);
  };
  /** The entry whose pop-up is open, so that a rebuild opens it again. */
  const openEntry = useRef<string | undefined>(undefined);
  const openOffender = useRef<OpenOffender>({ key: undefined, popup: new StackedPopup() });
  const pinPopup = useRef(new StackedPopup());

  const [sos, setSos] = useState<{ text: string; show: () => void } | undefined>(undefined);
  const [age, setAge] = useState<ReportAge | undefined>(undefined);
  const [buildFailed, setBuildFailed] = useState(false);
  const newestCentre = useRef<LatLng | undefined>(undefined);
  const newestReported = useRef<string | undefined>(undefined);
  const kitNotices = useRef<HTMLDivElement>(null);
  // The reporting interval the last answer that told one carried; before that, what More stored.
  const interval = useRef<string | undefined>(undefined);
  const requests = webRequest(ctx);

  const setLastLocationOnSideMenu = () => {
    const newest = store.getJSON('History')?.[0];
    if (!newest || typeof newest !== 'object' || newest.history) return;
    setLastAddress(asText(newest.address));
    setLastBattery(batteryPercent(newest.battery));
  };

  const setFlipSwitchValue = () => {
    let value = store.getText('flipSwitchValue');
    if (value === undefined) {
      value = 'on';
      store.setText('flipSwitchValue', value);
    }
    setFlip(value === 'on' ? 'on' : 'off');
  };

  const build = (kit: MapKit, outcome: Outcome<AnswerOf<'getlocationsphonegap'>>) => {
    setBuildFailed(!isAnswer(outcome));
    interval.current = fieldText(field(outcome, 'report_interval')) ?? interval.current;
    const answered = field(outcome, 'history');
    const history: Partial<LocationRecord>[] = Array.isArray(answered) ? answered : [];
    store.setJSON('History', history);
    setLastLocationOnSideMenu();

    // The directions lead to the newest position of this answer: with none, to nowhere rather than
    // to what an earlier answer, perhaps for another device, left behind.
    if (history.length === 0) {
      store.setText('historyLatitude', '');
      store.setText('historyLongitude', '');
    }

    let center: LatLng | undefined;
    let noRecordShown = false;
    const entries: MapEntry[] = [];
    history.forEach((entry, index) => {
      const record = entry && typeof entry === 'object' ? entry : {};
      const position = positionOf(record);
      if (index === 0) {
        store.setText('historyLatitude', asText(record.latitude));
        store.setText('historyLongitude', asText(record.longitude));
        center = position;
      }
      if (record.history) {
        if (!noRecordShown) void phone.alert(NO_RECORD_TEXT);
        noRecordShown = true;
        return;
      }
      // An entry without a readable position has nowhere to stand.
      if (position) {
        const sos = isSosEvent(record.event_type);
        entries.push({
          index,
          key: entryKey(record),
          name: pinName(index, record, sos),
          info: infoText(record, sos),
          position,
          sos,
        });
      }
    });

    const mapType = chosenMapType(store.getText('mapType'));
    const zoom = chosenZoom(store.getText('mapZoom'));
    const area = mapArea.current;
    if (!area) return;
    if (following.current) userCentre.current = undefined;
    else userCentre.current = built.current.map?.getCenter() ?? userCentre.current;
    const reopen = openEntry.current;
    built.current.map?.remove();
    newestCentre.current = center;
    const viewCentre = center && (userCentre.current ?? center);
    const noticeHost = kitNotices.current ?? undefined;
    const map = kit.createMap(
      scope,
      area,
      viewCentre ? { center: viewCentre, zoom, mapType, noticeHost } : { zoom, mapType, noticeHost },
    );
    built.current.map = map;
    map.onUserMove(() => {
      store.setText('mapZoom', String(map.getZoom()));
      stopFollowing();
    });
    map.onMapTypeChange((type) => store.setText('mapType', type));
    store.setText('mapType', map.getMapType());

    const popup = map.createInfoPopup(200);
    popup.onClose(() => {
      openEntry.current = undefined;
      pinPopup.current.closed();
    });
    const markers = new Map<MapEntry, MapMarker>();
    /** `again`: the rebuild opens what was open; `takeFocus`: opened from outside the map. */
    const openAt = (entry: MapEntry, { again = false, takeFocus = false } = {}) => {
      const marker = markers.get(entry);
      if (!marker) return;
      openEntry.current = entry.key;
      // Opened again where the parent left the view, not panned to.
      popup.open(entry.info, marker, { keepView: again });
      if (again) pinPopup.current.reopened(popup);
      else pinPopup.current.opened(popup, takeFocus);
    };
    const shadow = { shadowUrl: markerShadowAddress(config), shadowAnchor: MARKER_SHADOW_ANCHOR };
    for (const entry of [...entries].reverse()) {
      const style = pinStyle(entry.index, entry.sos);
      const marker = map.addMarker({
        position: entry.position,
        name: entry.name,
        picture: style.kind === 'letter' ? { url: pinPictureAddress(config, style.letter), ...shadow } : shadow,
        stackingOrder: stackingOrder(history.length, entry.index),
        focusKey: `pin ${entry.key}`,
      });
      markers.set(entry, marker);
      marker.onClick(() => openAt(entry));
    }
    const reopened = reopen === undefined ? undefined : entries.find((entry) => entry.key === reopen);
    openEntry.current = undefined;
    if (reopened) openAt(reopened, { again: true });
    else pinPopup.current.gone();

    // The newest SOS report is the one to see first.
    const sosEntry = entries.find((entry) => entry.sos);
    const sosTime = sosEntry && parseReported(asText(history[sosEntry.index]?.reported));
    setSos(
      sosEntry && {
        text: `SOS at ${sosTime ? clockText(sosTime) : asText(history[sosEntry.index]?.reported)}`,
        show: () => {
          stopFollowing();
          map.setCenter(sosEntry.position);
          openAt(sosEntry, { takeFocus: true });
        },
      },
    );
    // Asked for by the SOS alert's "Show on map": that SOS's pin, or the newest SOS pin when the
    // ten newest positions hold no report of that time.
    const asked = sosAskedFor(store, store.getText('selected_device_id'));
    if (asked && entries.length > 0) {
      sosShown(store);
      const pin =
        entries.find((entry) => entry.sos && asText(history[entry.index]?.reported) === asked.reported) ?? sosEntry;
      stopFollowing();
      if (pin) {
        map.setCenter(pin.position);
        openAt(pin, { takeFocus: true });
      } else {
        map.setCenter({ lat: asked.latitude, lng: asked.longitude });
      }
    }
    // A build that brought nothing (no connection, say) keeps the last report known: its age
    // goes on growing, which is when it matters most.
    if (entries[0]?.index === 0) newestReported.current = asText(history[0]?.reported);
    const reported = newestReported.current;
    setAge(
      reported === undefined
        ? undefined
        : reportAge(
            reported,
            // Written back by More in its key form ("America|Denver").
            zoneNameOf(store.getText('timezone_Value') ?? ''),
            scope.now(),
            reportingIntervalMinutes(interval.current ?? store.getText('report_option_selected')),
          ),
    );

    const newest = history[0];
    if (store.getText('flipSwitchValue') === 'on' && center && newest) {
      initializePredator(ctx, map, asText(newest.latitude), asText(newest.longitude), openOffender.current);
    } else {
      openOffender.current.key = undefined;
      openOffender.current.popup?.gone();
    }
  };

  const initialize = () => {
    requests.getlocationsphonegap(0, 10, (outcome) => {
      // Completions rebuild in the order they arrive: the kit promise runs its callbacks in turn.
      void built.current.kit.then(scope.guard((kit) => build(kit, outcome)));
    });
  };

  const followNewest = () => {
    following.current = true;
    setFollow(true);
    if (newestCentre.current) built.current.map?.setCenter(newestCentre.current);
  };

  const flipswitchOnChange = (value: FlipValue) => {
    if (value === flip) return;
    store.setText('flipSwitchValue', value);
    nav.go('map');
  };

  const pingDevice = () => {
    requests.PingDevice(pingStarted(store));
    nav.openDialog('ping');
  };

  useStartActions(
    () => ctx.selector.fill(),
    setFlipSwitchValue,
    () => {
      ctx.onHeaderMenu(() => setPanelOpen(true));
      built.current.kit = ctx.loadMapKit();
      // Leaving the screen takes its pop-ups with it: Escape is no longer theirs.
      scope.own(() => {
        pinPopup.current.gone();
        openOffender.current.popup?.gone();
      });
      scope.every(REBUILD_MS, initialize);
    },
    initialize,
  );

  return (
    <div class="map-screen">
      <h1 class="visually-hidden">Map Page</h1>
      <div class="map-banners">
        {buildFailed && <Notice text={LOCATIONS_FAILED_TEXT} />}
        {sos && (
          <button type="button" class="sos-banner" onClick={sos.show}>
            {sos.text}
          </button>
        )}
        {age?.overdue && <Notice text={age.overdue} />}
        {/* The map kit's own notice (pictures not loaded) joins the stack here; drawn by the kit alone. */}
        <div class="map-kit-notices" ref={kitNotices} />
        {!follow && (
          <button type="button" class="follow-button" onClick={followNewest}>
            Follow
          </button>
        )}
      </div>
      {/* After the banners: the keyboard reaches the SOS banner before the pins. */}
      <div class="map-area" ref={mapArea} data-testid="map-area" />
      {panelOpen && (
        <button type="button" class="panel-backdrop" aria-label="Close" onClick={() => setPanelOpen(false)} />
      )}
      <aside
        ref={panel}
        class={`last-location${panelOpen ? ' open' : ''}`}
        aria-hidden={!panelOpen}
        aria-label="Last location"
      >
        <h2 class="last-location-heading">Last Location:</h2>
        <p class="last-address" data-testid="last-address">
          {lastAddress}
        </p>
        <p>
          <b>Battery:</b> <span data-testid="last-battery">{lastBattery}</span>
        </p>
        {age && (
          <p class="report-age" data-testid="report-age">
            {age.overdue ?? `Reported ${age.since}`}
          </p>
        )}
        <button type="button" class="button" onClick={pingDevice}>
          Ping Device
        </button>
        <button type="button" class="button" onClick={() => nav.go('dir7')}>
          Location / Directions
        </button>
        <p>
          <b>View Predators:</b>
        </p>
        <p class="switch-hint" id="predator-hint">
          On: orange figures on the map mark registered offenders living near the device.
        </p>
        <fieldset class="flip-switch" aria-label="View Predators" aria-describedby="predator-hint">
          {(['off', 'on'] as const).map((value) => (
            <button
              key={value}
              type="button"
              aria-pressed={flip === value}
              class={flip === value ? 'chosen' : ''}
              onClick={() => flipswitchOnChange(value)}
            >
              {value === 'on' ? 'On' : 'Off'}
            </button>
          ))}
        </fieldset>
      </aside>
    </div>
  );
}
