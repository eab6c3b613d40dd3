// The map screen: the selected device's latest ten positions as numbered pins, the newest address
// and battery level in the last-location panel, rebuilt every 60 seconds while the screen is shown.

import { useRef, useState } from 'preact/hooks';
import {
  type AnswerOf,
  type LocationRecord,
  MARKER_SHADOW_ANCHOR,
  REPORT_ON_MOVE_KEY,
  zoneNameOf,
} from '../../../protocol';
import { field, fieldText, isAnswer, type Outcome } from '../core/client';
import type { ScreenProps } from '../frame/context';
import { Notice } from '../frame/Notice';
import { useDismissable } from '../frame/useDismissable';
import { useStartActions } from '../frame/useStartActions';
import type { KitMap } from '../platform/mapkit';
import { markerShadowAddress, pinPictureAddress } from '../service/outside';
import { webRequest } from '../service/webRequest';
import './map.css';
import { sosAskedFor, sosShown } from '../frame/sosOnMap';
import { batteryPercent } from './batteryLevel';
import { KeyedMarkers } from './keyedMarkers';
import { asText, type MapEntry, readEntries } from './mapEntries';
import { OffenderLayer } from './offenderOverlay';
import { pingStarted } from './pingOutcome';
import { pinStyle, stackingOrder } from './pinScheme';
import { clockText, parseReported, type ReportAge, reportAge } from './reportTime';
import { useKeptMap } from './useKeptMap';

export { SOS_INFO_LINE } from './mapEntries';
export { chosenMapType, chosenZoom } from './useKeptMap';

export type FlipValue = 'on' | 'off';

const REBUILD_MS = 60_000;
export const NO_RECORD_TEXT = 'No record is available for selected device!';
/** Over the map while the last build's request for positions failed; the next good build takes it away. */
export const LOCATIONS_FAILED_TEXT = 'The newest positions could not be loaded. The map tries again every minute.';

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

/** The pins and the offenders on the kept map, made with it. */
function useMapLayers(ctx: ScreenProps) {
  const layers = useRef<{ pins: KeyedMarkers; offenders: OffenderLayer } | undefined>(undefined);
  const made = (map: KitMap) => {
    layers.current = { pins: new KeyedMarkers(map, 200), offenders: new OffenderLayer(ctx, map) };
    // Leaving the screen takes its pop-ups with it: Escape is no longer theirs.
    ctx.scope.own(() => {
      layers.current?.pins.gone();
      layers.current?.offenders.gone();
    });
  };
  return { layers, made };
}

/** The newest report's age by the phone clock, kept through builds that brought nothing. */
function useReportAge(ctx: ScreenProps) {
  const { store, scope } = ctx;
  const [age, setAge] = useState<ReportAge | undefined>(undefined);
  const newestReported = useRef<string | undefined>(undefined);
  // The reporting interval the last answer that told one carried; before that, what More stored.
  const interval = useRef<string | undefined>(undefined);
  const update = (outcome: Outcome<AnswerOf<'getlocationsphonegap'>>, newest: MapEntry | undefined) => {
    interval.current = fieldText(field(outcome, 'report_interval')) ?? interval.current;
    // A build that brought nothing (no connection, say) keeps the last report known: its age
    // goes on growing, which is when it matters most.
    if (newest?.index === 0) newestReported.current = newest.reported;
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
  };
  return { age, update };
}

/** The last-location panel's newest address and battery, from the stored history. */
function useLastLocation(ctx: ScreenProps) {
  const [lastAddress, setLastAddress] = useState('');
  const [lastBattery, setLastBattery] = useState('');
  const setLastLocationOnSideMenu = () => {
    const newest = ctx.store.getJSON('History')?.[0];
    if (!newest || typeof newest !== 'object' || newest.history) return;
    setLastAddress(asText(newest.address));
    setLastBattery(batteryPercent(newest.battery));
  };
  return { lastAddress, lastBattery, setLastLocationOnSideMenu };
}

export default function MapScreen(ctx: ScreenProps) {
  const { scope, store, nav, phone, config } = ctx;
  const mapArea = useRef<HTMLDivElement>(null);
  const kitNotices = useRef<HTMLDivElement>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  const panel = useRef<HTMLElement>(null);
  useDismissable(panel, panelOpen, () => setPanelOpen(false), { takeFocus: true });
  const [flip, setFlip] = useState<FlipValue>('on');
  const [sos, setSos] = useState<{ text: string; show: () => void } | undefined>(undefined);
  const [buildFailed, setBuildFailed] = useState(false);
  const { layers, made } = useMapLayers(ctx);
  const kept = useKeptMap(ctx, mapArea, kitNotices, made);
  const reportAge = useReportAge(ctx);
  const { lastAddress, lastBattery, setLastLocationOnSideMenu } = useLastLocation(ctx);
  const requests = webRequest(ctx);

  const setFlipSwitchValue = () => {
    let value = store.getText('flipSwitchValue');
    if (value === undefined) {
      value = 'on';
      store.setText('flipSwitchValue', value);
    }
    setFlip(value === 'on' ? 'on' : 'off');
  };

  /** The history of this answer, stored for the other screens. */
  const storeHistory = (outcome: Outcome<AnswerOf<'getlocationsphonegap'>>): Partial<LocationRecord>[] => {
    const answered = field(outcome, 'history');
    const history: Partial<LocationRecord>[] = Array.isArray(answered) ? answered : [];
    store.setJSON('History', history);
    setLastLocationOnSideMenu();
    // The directions lead to the newest position of this answer: with none, to nowhere rather than
    // to what an earlier answer, perhaps for another device, left behind.
    const newest = history[0];
    const record = newest && typeof newest === 'object' ? newest : {};
    store.setText('historyLatitude', asText(record.latitude));
    store.setText('historyLongitude', asText(record.longitude));
    return history;
  };

  const placePins = (pins: KeyedMarkers, entries: readonly MapEntry[], count: number) => {
    const shadow = { shadowUrl: markerShadowAddress(config), shadowAnchor: MARKER_SHADOW_ANCHOR };
    pins.show(
      [...entries].reverse().map((entry) => {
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
      }),
    );
  };

  /** The SOS banner, and the SOS pin the SOS alert's "Show on map" asked for. */
  const showSos = (pins: KeyedMarkers, entries: readonly MapEntry[]) => {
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
    const asked = sosAskedFor(store, store.getText('selected_device_id'));
    if (!asked || entries.length === 0) return;
    sosShown(store);
    const pin = entries.find((entry) => entry.sos && entry.reported === asked.reported) ?? sosEntry;
    if (pin) showPin(pin);
    else kept.moveTo({ lat: asked.latitude, lng: asked.longitude });
  };

  const build = (map: KitMap, outcome: Outcome<AnswerOf<'getlocationsphonegap'>>) => {
    const current = layers.current;
    if (!current) return;
    setBuildFailed(!isAnswer(outcome));
    const history = storeHistory(outcome);
    const { entries, center, noRecord } = readEntries(history);
    if (noRecord) void phone.alert(NO_RECORD_TEXT);
    store.setText('mapType', map.getMapType());
    kept.showNewest(center);
    // Without a centre the map shows nothing: no pins either.
    placePins(current.pins, center ? entries : [], history.length);
    showSos(current.pins, entries);
    reportAge.update(outcome, entries[0]);
    const newest = history[0];
    if (store.getText('flipSwitchValue') === 'on' && center && newest) {
      current.offenders.initializePredator(asText(newest.latitude), asText(newest.longitude));
    } else {
      current.offenders.clear();
    }
  };

  const initialize = () => {
    requests.getlocationsphonegap(0, 10, (outcome) => {
      // Completions build in the order they arrive: the kit promise runs its callbacks in turn.
      kept.withMap((map) => build(map, outcome));
    });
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
      // The kit loads meanwhile; the map stands as soon as it is there.
      kept.withMap(() => {});
      scope.every(REBUILD_MS, initialize);
    },
    initialize,
  );

  const { age } = reportAge;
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
        {!kept.following && (
          <button type="button" class="follow-button" onClick={kept.follow}>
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
