// The zone editor: one zone of the selected device as a circle on a map, and a panel to change its
// name, its radius and whether entering and leaving it raise an alert.

import { useEffect, useRef, useState } from 'preact/hooks';
import type { ZoneRecord } from '../../../../protocol';
import { getzoneinfoSchema } from '../../../../protocol/answerSchemas/zones';
import { fieldText, isFailure, isRefusal } from '../../core/client';
import type { LatLng } from '../../core/latLng';
import type { ScreenProps } from '../../frame/context';
import { FrameHeader } from '../../frame/FrameHeader';
import { FRAME } from '../../frame/screens';
import { useStartActions } from '../../frame/useStartActions';
import type { KitMap, MapCircle, MapKit } from '../../platform/mapkit';
import { webRequest } from '../../service/webRequest';
import './officezone.css';
import {
  keepSelectedZoneName,
  keepZoneDetail,
  keepZoneRadius,
  selectedZoneId,
  selectedZoneName,
  storedZoneName,
  storedZoneShape,
} from '../../core/selectedZone';
import { unlessUnsent } from '../shared/unsentChange';
import { ExpectedArrivals } from './expectedArrivals';
import { type RadiusOption, radiusChoiceFor } from './radiusOptions';
import { ZoneDeletion } from './ZoneDeletion';

export const ZONE_ZOOM = 14;
export const ERROR_PREFIX = 'Error : ';
/** Shown after the prefix when the request got no answer, so there is no reason from the service. */
export const ZONE_NOT_LOADED_TEXT = 'The zone could not be loaded.';
export const ZONE_CIRCLE_STYLE = {
  strokeColor: '#0000FF',
  strokeOpacity: 0.6,
  strokeWeight: 1,
  fillColor: '#0000FF',
  fillOpacity: 0.4,
} as const;

/** A stored text read as a number; nothing stored, or no number, gives undefined. */
function numberOf(text: string | undefined, read: (text: string) => number): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = read(text);
  return Number.isFinite(value) ? value : undefined;
}

export default function Officezone(ctx: ScreenProps) {
  const { scope, store, nav, phone } = ctx;
  const requests = webRequest(ctx);
  const mapArea = useRef<HTMLDivElement>(null);
  const menuButton = useRef<HTMLButtonElement>(null);
  const nameField = useRef<HTMLInputElement>(null);
  const built = useRef<{ kit: Promise<MapKit>; map: KitMap | undefined; circle: MapCircle | undefined }>({
    kit: new Promise(() => {}),
    map: undefined,
    circle: undefined,
  });
  const [panelOpen, setPanelOpen] = useState(false);
  const [name, setName] = useState('');
  const [entering, setEntering] = useState(false);
  const [exiting, setExiting] = useState(false);
  const [options, setOptions] = useState<RadiusOption[]>([]);
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  const panelTouched = useRef(false);
  const [zoneId, setZoneId] = useState<string | undefined>(undefined);

  const draw = (kit: MapKit) => {
    const area = mapArea.current;
    if (!area) return;
    const shape = storedZoneShape(store);
    const lat = numberOf(shape.latitude, Number);
    const lng = numberOf(shape.longitude, Number);
    const radius = numberOf(shape.radius, Number.parseFloat);
    const center: LatLng | undefined = lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
    // One map for the screen; each drawing shows the zone anew, undoing any panning or zooming.
    built.current.map ??= kit.createMap(scope, area, { zoom: ZONE_ZOOM, mapType: 'roadmap' });
    const map = built.current.map;
    built.current.circle?.remove();
    built.current.circle = undefined;
    if (!center) {
      map.hideContent();
      return;
    }
    map.setCenter(center, ZONE_ZOOM);
    if (radius !== undefined && radius > 0) {
      built.current.circle = map.addCircle({ center, radius, ...ZONE_CIRCLE_STYLE });
    }
  };

  /** Draws the zone from what the store holds when the map kit is there. */
  const initialize = () => {
    void built.current.kit.then(scope.guard(draw), () => {});
  };

  const leaveWithError = (reason: string) => {
    void phone.alert(`${ERROR_PREFIX}${reason}`).then(scope.guard(() => nav.go('zoneusersettings')));
  };

  const getZoneDetail = (zoneName: string) => {
    requests.ask('getzoneinfo', { zoneName }, getzoneinfoSchema, (outcome) => {
      if (isFailure(outcome)) {
        leaveWithError(ZONE_NOT_LOADED_TEXT);
        return;
      }
      if (isRefusal(outcome)) {
        leaveWithError(outcome.reason);
        return;
      }
      if (outcome.status !== 1) {
        leaveWithError(outcome.error ?? '');
        return;
      }
      const zone: Partial<ZoneRecord> = outcome.zone ?? {};
      keepZoneDetail(store, {
        id: fieldText(zone.id),
        latitude: fieldText(zone.exact_latitude),
        longitude: fieldText(zone.exact_longitude),
      });
      setZoneId(fieldText(zone.id));
      const choice = radiusChoiceFor(outcome.radius, zone.radius);
      setOptions(choice.options);
      setChosen(choice.chosen);
      // Always redrawn on this zone's centre, so the map never keeps the zone opened before; the
      // circle is the radius shown chosen, which is the one "Save" sends.
      keepZoneRadius(store, choice.chosen);
      initialize();
      setEntering(zone.enter_active === '1');
      setExiting(zone.exit_active === '1');
    });
  };

  const chooseRadius = (key: string) => {
    setChosen(key);
    keepZoneRadius(store, key);
    initialize();
  };

  const saveZoneDetail = () => {
    const before = storedZoneName(store);
    keepSelectedZoneName(store, name);
    requests.editzoneinfo(
      { id: selectedZoneId(store), name, radius: chosen ?? '', exit: exiting, enter: entering },
      // Not saved: the zone keeps its old name on the service, so the next opening asks for that one.
      unlessUnsent(
        phone,
        () => nav.reload(),
        () => keepSelectedZoneName(store, before),
        (reason) => `${ERROR_PREFIX}${reason}`,
      ),
    );
  };

  useStartActions(
    () => setName(selectedZoneName(store)),
    () => getZoneDetail(selectedZoneName(store)),
    () => {
      built.current.kit = ctx.loadMapKit();
      initialize();
    },
  );

  // Focus goes into the panel when it opens and back to its menu picture when it closes.
  useEffect(() => {
    if (panelOpen) {
      panelTouched.current = true;
      nameField.current?.focus();
    } else if (panelTouched.current) {
      menuButton.current?.focus();
    }
  }, [panelOpen]);

  return (
    <div class="officezone-screen">
      {/* Outside the veiled content: "Back" works while the zone is asked for. */}
      <FrameHeader>
        <header class="own-header officezone-header">
          <button type="button" onClick={() => nav.go('zoneusersettings')}>
            Back
          </button>
          <h1 class="own-header-title">
            {/* The header shows no title; screen readers name the screen as the document's title does. */}
            <span class="visually-hidden">{FRAME.officezone.pageTitle}</span>
          </h1>
          <button
            ref={menuButton}
            type="button"
            class="officezone-menu"
            aria-label="Menu"
            aria-expanded={panelOpen}
            aria-controls="zone-panel"
            onClick={() => setPanelOpen(!panelOpen)}
          >
            <img src="images/thinmenu.png" alt="" />
          </button>
        </header>
      </FrameHeader>
      <div class="officezone-body">
        <div class="map-area" ref={mapArea} data-testid="map-area" />
        <section
          id="zone-panel"
          class={`zone-panel${panelOpen ? ' open' : ''}`}
          aria-label="Zone"
          aria-hidden={!panelOpen}
          inert={!panelOpen}
          onKeyDown={(event) => {
            if (event.key === 'Escape') setPanelOpen(false);
          }}
        >
          <label class="field">
            Zone Name
            <input ref={nameField} type="text" value={name} onInput={(event) => setName(event.currentTarget.value)} />
          </label>
          <label class="zone-box">
            <input type="checkbox" checked={entering} onChange={(event) => setEntering(event.currentTarget.checked)} />
            Entering
          </label>
          <label class="zone-box">
            <input type="checkbox" checked={exiting} onChange={(event) => setExiting(event.currentTarget.checked)} />
            Exiting
          </label>
          <label class="field">
            Radius Selection
            <select
              class="zone-radius"
              value={chosen ?? ''}
              onChange={(event) => chooseRadius(event.currentTarget.value)}
            >
              {options.map((option) => (
                <option key={option.key} value={option.key}>
                  {option.label}
                </option>
              ))}
            </select>
          </label>
          <button type="button" class="button" onClick={saveZoneDetail}>
            Save
          </button>
          <button type="button" class="button" onClick={() => setPanelOpen(false)}>
            Cancel
          </button>
          <ZoneDeletion ctx={ctx} name={selectedZoneName(store)} />
          <ExpectedArrivals ctx={ctx} zoneId={zoneId} />
        </section>
      </div>
    </div>
  );
}
