// A new zone of the selected device: a map centred on the device's latest position, where a touch, a
// drag of the centre marker or its arrow keys place the circle, or a typed address found by the
// service's geocoder; then its name, radius and entry and exit alerts, and "Save".

import { useRef, useState } from 'preact/hooks';
import type { FoundPlaceRecord } from '../../../../protocol';
import { MARKER_SHADOW_ANCHOR, newZoneValues } from '../../../../protocol';
import {
  addzoneinfoSchema,
  getnewzoneinfoSchema,
  searchzoneaddressSchema,
} from '../../../../protocol/answerSchemas/zones';
import { isFailure, isRefusal } from '../../core/client';
import type { LatLng } from '../../core/latLng';
import { storedPhonePosition } from '../../core/phonePosition';
import type { ScreenProps } from '../../frame/context';
import { FrameHeader } from '../../frame/FrameHeader';
import { FRAME } from '../../frame/screens';
import { useStartActions } from '../../frame/useStartActions';
import type { KitMap, MapCircle, MapMarker, MarkerOptions, StepDirection } from '../../platform/mapkit';
import { markerShadowAddress, pinPictureAddress } from '../../service/outside';
import { webRequest } from '../../service/webRequest';
import './officezone.css';
import './newzone.css';
import { pinStyle } from '../shared/pinScheme';
import { unlessUnsent } from '../shared/unsentChange';
import { ERROR_PREFIX, ZONE_CIRCLE_STYLE, ZONE_NOT_LOADED_TEXT } from './officezone';
import { type RadiusOption, radiusOptionsInOrder } from './radiusOptions';
import { centreText, stepAnnouncement, steppedCentre } from './zonePlacement';

export const NEW_ZONE_ZOOM = 15;
export const DEVICE_PIN_NAME = "The device's latest position";
export const CENTRE_MARKER_NAME = "The zone's centre: drag it, or move it 10 m at a time with the arrow keys";
export const PLACE_HINT_TEXT = "Touch the map or drag the marker to place the zone's centre.";
export const NO_PLACE_TEXT = 'This device has not reported a position yet. Search for an address to place the zone.';
export const NOTHING_FOUND_TEXT = 'No place was found for that address.';
export const PLACE_FIRST_TEXT = "Place the zone's centre on the map first.";
export const NAME_FIRST_TEXT = 'Please give the zone a name.';
export const SEARCH_UNSENT_TEXT = 'The address search could not be reached. Please try again.';

/** The number a text field holds, or undefined. */
function numberIn(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

export default function Newzone(ctx: ScreenProps) {
  const { scope, store, nav, phone, config } = ctx;
  const requests = webRequest(ctx);
  const mapArea = useRef<HTMLDivElement>(null);
  const drawn = useRef<{ map?: KitMap; marker?: MapMarker; circle?: MapCircle }>({});
  const centreNow = useRef<LatLng | undefined>(undefined);
  const radiusNow = useRef<number>(0);
  const [centre, setCentre] = useState<LatLng | undefined>(undefined);
  const [options, setOptions] = useState<RadiusOption[]>([]);
  const [chosen, setChosen] = useState('');
  const [name, setName] = useState('');
  const [entering, setEntering] = useState(true);
  const [exiting, setExiting] = useState(true);
  const [searchOffered, setSearchOffered] = useState(false);
  const [query, setQuery] = useState('');
  const [places, setPlaces] = useState<FoundPlaceRecord[] | undefined>(undefined);
  const [searchNote, setSearchNote] = useState('');
  const [announcement, setAnnouncement] = useState('');
  const [notice, setNotice] = useState('');

  const centreMarker = (position: LatLng): MarkerOptions => ({
    position,
    name: CENTRE_MARKER_NAME,
    picture: {},
    stackingOrder: 1,
    movable: true,
  });

  /** Puts the zone's centre at `at`: the marker and the circle move there, the map stays as it is. */
  const place = (at: LatLng) => {
    centreNow.current = at;
    setCentre(at);
    setNotice('');
    const { map } = drawn.current;
    if (!map) return;
    if (!drawn.current.marker) {
      drawn.current.circle = map.addCircle({ center: at, radius: radiusNow.current, ...ZONE_CIRCLE_STYLE });
      const marker = map.addMarker(centreMarker(at));
      marker.onDragEnd(place);
      marker.onStep(step);
      drawn.current.marker = marker;
      return;
    }
    drawn.current.marker.update(centreMarker(at));
    drawn.current.circle?.setCenter(at);
  };

  const step = (direction: StepDirection) => {
    const from = centreNow.current;
    if (!from) return;
    const to = steppedCentre(from, direction);
    place(to);
    setAnnouncement(stepAnnouncement(direction, to));
  };

  const drawMap = (latest: LatLng | undefined) => {
    void ctx.loadMapKit().then(
      scope.guard((kit) => {
        const area = mapArea.current;
        if (!area) return;
        const phoneAt = storedPhonePosition(store);
        const phoneLat = numberIn(phoneAt.latitude);
        const phoneLng = numberIn(phoneAt.longitude);
        const start =
          latest ?? (phoneLat !== undefined && phoneLng !== undefined ? { lat: phoneLat, lng: phoneLng } : undefined);
        const map = kit.createMap(scope, area, {
          zoom: NEW_ZONE_ZOOM,
          mapType: 'roadmap',
          ...(start ? { center: start } : {}),
        });
        drawn.current.map = map;
        map.onTap(place);
        if (latest) {
          const style = pinStyle(0, false);
          map.addMarker({
            position: latest,
            name: DEVICE_PIN_NAME,
            picture: {
              ...(style.kind === 'letter' ? { url: pinPictureAddress(config, style.letter) } : {}),
              shadowUrl: markerShadowAddress(config),
              shadowAnchor: MARKER_SHADOW_ANCHOR,
            },
          });
          place(latest);
        } else {
          setNotice(NO_PLACE_TEXT);
        }
      }),
      () => {},
    );
  };

  // Back where the user came from: the zone row of Alerts (a device may have no zones yet) or the zone list.
  const backTo = nav.cameFrom === 'alerts' ? 'alerts' : 'zoneusersettings';

  const leaveWithError = (reason: string) => {
    void phone.alert(`${ERROR_PREFIX}${reason}`).then(scope.guard(() => nav.go('zoneusersettings')));
  };

  const getNewZoneDetail = () => {
    requests.ask('getnewzoneinfo', {}, getnewzoneinfoSchema, (outcome) => {
      if (isFailure(outcome) || isRefusal(outcome)) {
        leaveWithError(isRefusal(outcome) ? outcome.reason : ZONE_NOT_LOADED_TEXT);
        return;
      }
      const offered = radiusOptionsInOrder(outcome.radius);
      const first = offered[0]?.key ?? '';
      setOptions(offered);
      setChosen(first);
      radiusNow.current = Number.parseFloat(first) || 0;
      setSearchOffered(outcome.search === 1);
      const { latitude, longitude } = outcome;
      drawMap(latitude !== undefined && longitude !== undefined ? { lat: latitude, lng: longitude } : undefined);
    });
  };

  const chooseRadius = (key: string) => {
    setChosen(key);
    radiusNow.current = Number.parseFloat(key) || 0;
    drawn.current.circle?.setRadius(radiusNow.current);
  };

  const searchAddress = (event: Event) => {
    event.preventDefault();
    const typed = query.trim();
    if (typed === '') return;
    setSearchNote('');
    requests.ask('searchzoneaddress', { query: typed }, searchzoneaddressSchema, (outcome) => {
      if (isFailure(outcome) || isRefusal(outcome)) {
        setPlaces(undefined);
        setSearchNote(isRefusal(outcome) ? outcome.reason : SEARCH_UNSENT_TEXT);
        return;
      }
      setPlaces(outcome.status === 1 ? outcome.places : undefined);
      if (outcome.status !== 1) setSearchNote(outcome.error ?? NOTHING_FOUND_TEXT);
      else if (outcome.places.length === 0) setSearchNote(NOTHING_FOUND_TEXT);
    });
  };

  const pick = (found: FoundPlaceRecord) => {
    const at = { lat: found.latitude, lng: found.longitude };
    drawn.current.map?.setCenter(at);
    place(at);
    setPlaces(undefined);
    setAnnouncement(`Centre placed at ${found.name}.`);
    // A zone named after its street is a fair guess; the parent may write another.
    if (name.trim() === '') setName(found.name.split(',')[0]?.trim() ?? '');
  };

  const saveNewZone = () => {
    const at = centreNow.current;
    const missing = !at ? PLACE_FIRST_TEXT : name.trim() === '' ? NAME_FIRST_TEXT : undefined;
    if (!at || missing) {
      void phone.alert(missing ?? PLACE_FIRST_TEXT);
      return;
    }
    requests.ask(
      'addzoneinfo',
      newZoneValues({ name, latitude: at.lat, longitude: at.lng, radius: chosen, exit: exiting, enter: entering }),
      addzoneinfoSchema,
      unlessUnsent(phone, () => nav.go('zoneusersettings')),
    );
  };

  useStartActions(getNewZoneDetail);

  return (
    <div class="officezone-screen newzone-screen">
      <FrameHeader>
        <header class="own-header officezone-header">
          <button type="button" onClick={() => nav.go(backTo)}>
            Back
          </button>
          <h1 class="own-header-title">{FRAME.newzone.pageTitle}</h1>
        </header>
      </FrameHeader>
      <div class="newzone-map">
        <div class="map-area" ref={mapArea} data-testid="map-area" />
      </div>
      <section class="newzone-form" aria-label="Zone">
        <p class="newzone-hint">{notice || PLACE_HINT_TEXT}</p>
        <p class="newzone-centre">{centre ? `Centre: ${centreText(centre)}` : ''}</p>
        <p class="visually-hidden" role="status">
          {announcement}
        </p>
        {searchOffered && (
          <form
            class="newzone-search"
            aria-label="Address search"
            onSubmit={searchAddress}
            onKeyDown={(event) => {
              if (event.key === 'Escape' && places) {
                event.preventDefault();
                setPlaces(undefined);
              }
            }}
          >
            <label class="field">
              Address
              <input type="search" value={query} onInput={(event) => setQuery(event.currentTarget.value)} />
            </label>
            <button type="submit" class="button">
              Search
            </button>
            {places && places.length > 0 && (
              <ul class="newzone-places" aria-label="Places found">
                {places.map((found) => (
                  <li key={`${found.latitude},${found.longitude},${found.name}`}>
                    <button type="button" onClick={() => pick(found)}>
                      {found.name}
                    </button>
                  </li>
                ))}
              </ul>
            )}
            <p role="status" class="newzone-search-note">
              {searchNote}
            </p>
          </form>
        )}
        <label class="field">
          Zone Name
          <input type="text" value={name} onInput={(event) => setName(event.currentTarget.value)} />
        </label>
        <label class="field">
          Radius Selection
          <select class="zone-radius" value={chosen} onChange={(event) => chooseRadius(event.currentTarget.value)}>
            {options.map((option) => (
              <option key={option.key} value={option.key}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
        <label class="zone-box">
          <input type="checkbox" checked={entering} onChange={(event) => setEntering(event.currentTarget.checked)} />
          Entering
        </label>
        <label class="zone-box">
          <input type="checkbox" checked={exiting} onChange={(event) => setExiting(event.currentTarget.checked)} />
          Exiting
        </label>
        <button type="button" class="button" onClick={saveNewZone}>
          Save
        </button>
      </section>
    </div>
  );
}
