// The map screen: the selected device's latest ten positions as numbered pins, the newest address
// and battery level in the last-location panel, rebuilt every 60 seconds while the screen is shown.

import { useRef, useState } from 'preact/hooks';
import { type LocationEntry, zoneNameOf } from '../../../../protocol';
import type { ParsedAnswer } from '../../../../protocol/answerSchemas';
import { getlocationsphonegapSchema } from '../../../../protocol/answerSchemas/entries';
import { fieldText, isAnswer, type Outcome } from '../../core/client';
import type { ScreenProps } from '../../frame/context';
import { Notice } from '../../frame/Notice';
import { useStartActions } from '../../frame/useStartActions';
import type { KitMap } from '../../platform/mapkit';
import { type Answered, webRequest } from '../../service/webRequest';
import './map.css';
import { batteryPercent } from '../../core/batteryLevel';
import { keepMapType, storedFlipSwitch } from '../../core/mapPreferences';
import { reportOptionInForce } from '../../core/reportOptions';
import { type ReportAge, reportAge, reportingIntervalMinutes } from '../../core/reportTime';
import { selectedTimeZone } from '../../core/selection';
import { keepHistory, storedNewestEntry } from '../../core/storedHistory';
import { KeyedMarkers } from './keyedMarkers';
import { asText, type MapEntry, readEntries } from './mapEntries';
import { LastLocationPanel, useFlipSwitch } from './mapPanel';
import { pinMarkers, preloadPinPictures, useSosBanner } from './mapPins';
import { OffenderLayer } from './offenderOverlay';
import { useKeptMap } from './useKeptMap';

export { SOS_INFO_LINE } from './mapEntries';
export type { FlipValue } from './mapPanel';
export { chosenMapType, chosenZoom } from './useKeptMap';

type MapOutcome = Outcome<ParsedAnswer<'getlocationsphonegap'>>;

const REBUILD_MS = 60_000;
export const NO_RECORD_TEXT = 'No record is available for selected device!';
/** Over the map while the last build's request for positions failed; the next good build takes it away. */
export const LOCATIONS_FAILED_TEXT = 'The newest positions could not be loaded. The map tries again every minute.';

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
  const update = (outcome: MapOutcome, newest: MapEntry | undefined) => {
    if (isAnswer(outcome)) interval.current = fieldText(outcome.report_interval) ?? interval.current;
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
            zoneNameOf(selectedTimeZone(store) ?? ''),
            scope.now(),
            reportingIntervalMinutes(interval.current ?? reportOptionInForce(store)),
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
    const newest = storedNewestEntry(ctx.store);
    if (!newest || newest.history) return;
    setLastAddress(asText(newest.address));
    setLastBattery(batteryPercent(newest.battery));
  };
  return { lastAddress, lastBattery, setLastLocationOnSideMenu };
}

export default function MapScreen(ctx: ScreenProps) {
  const { scope, store, phone, config } = ctx;
  const mapArea = useRef<HTMLDivElement>(null);
  const kitNotices = useRef<HTMLDivElement>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  const flip = useFlipSwitch(ctx);
  const [buildFailed, setBuildFailed] = useState(false);
  const { layers, made } = useMapLayers(ctx);
  const kept = useKeptMap(ctx, mapArea, kitNotices, made);
  const reportAge = useReportAge(ctx);
  const { lastAddress, lastBattery, setLastLocationOnSideMenu } = useLastLocation(ctx);
  const sosBanner = useSosBanner(ctx, kept);
  const { sos } = sosBanner;
  const requests = webRequest(ctx);

  /** The history of this answer, stored for the other screens. */
  const storeHistory = (outcome: MapOutcome): LocationEntry[] => {
    // An answer the schema does not take (one without its list, say) counts as an empty list.
    const history: LocationEntry[] = isAnswer(outcome) ? outcome.history : [];
    // The directions lead to the newest position of this answer: with none, to nowhere rather than
    // to what an earlier answer, perhaps for another device, left behind.
    const newest = history[0];
    keepHistory(store, history, { latitude: asText(newest?.latitude), longitude: asText(newest?.longitude) });
    setLastLocationOnSideMenu();
    return history;
  };

  const build = (map: KitMap, outcome: MapOutcome) => {
    const current = layers.current;
    if (!current) return;
    setBuildFailed(!isAnswer(outcome));
    const history = storeHistory(outcome);
    const { entries, center, noRecord } = readEntries(history);
    if (noRecord) void phone.alert(NO_RECORD_TEXT);
    keepMapType(store, map.getMapType());
    kept.showNewest(center);
    // Without a centre the map shows nothing: no pins either.
    current.pins.show(pinMarkers(config, center ? entries : [], history.length));
    sosBanner.update(current.pins, entries);
    reportAge.update(outcome, entries[0]);
    const newest = history[0];
    if (storedFlipSwitch(store) === 'on' && center && newest) {
      current.offenders.initializePredator(asText(newest.latitude), asText(newest.longitude));
    } else {
      current.offenders.clear();
    }
  };

  const initialize = () => {
    const done: Answered<'getlocationsphonegap'> = (outcome) => {
      // The pin pictures load while the map is still being made.
      preloadPinPictures(scope, config, isAnswer(outcome) ? outcome.history : []);
      // Completions build in the order they arrive: the kit promise runs its callbacks in turn.
      kept.withMap((map) => build(map, outcome));
    };
    requests.ask('getlocationsphonegap', { start: 0, limit: 10 }, getlocationsphonegapSchema, done);
  };

  useStartActions(
    () => ctx.selector.fill(),
    flip.setFlipSwitchValue,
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
      <LastLocationPanel
        ctx={ctx}
        open={panelOpen}
        onClose={() => setPanelOpen(false)}
        age={age}
        lastAddress={lastAddress}
        lastBattery={lastBattery}
        flip={flip.value}
      />
    </div>
  );
}
