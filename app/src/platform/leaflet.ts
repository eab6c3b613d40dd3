// The map kit on Leaflet 1.9. Loaded lazily (see loadMapKit.ts), so Leaflet and its style sheet
// never travel with the login screen.

import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leafletControls.css';
import type { AppConfig } from '../config';
import type { LatLng } from '../core/latLng';
import type { DirectionsResult, RouteRequest } from './directionsResult';
import type {
  CircleOptions,
  InfoAction,
  InfoLine,
  InfoPopup,
  KitMap,
  MapCircle,
  MapKit,
  MapMarker,
  MapOptions,
  MapOwner,
  MapType,
  MarkerGroup,
  MarkerOptions,
  MarkerPicture,
  StepDirection,
} from './mapkit';

// The default marker is the app's own picture, beside the screens' other pictures; every marker
// is given its icon, so Leaflet's own guess at its picture folder is never used.
const DEFAULT_MARKER_URL = 'images/marker-icon.png';
const DEFAULT_MARKER_2X_URL = 'images/marker-icon-2x.png';

const DEFAULT_MARKER_SIZE: L.PointTuple = [25, 41];
const DEFAULT_MARKER_ANCHOR: L.PointTuple = [12, 41];
// Leaflet's z-index of a marker is its pixel row plus the offset; a wide step keeps the given order
// whatever the rows.
const STACKING_STEP = 100_000;
// Only one map is shown at a time, so every map-type chooser's radio buttons share one group name.
const MAP_TYPE_RADIO_NAME = 'kit-map-type';
// Each type says what it shows, for a parent who has not met the names before.
const LAYER_LABELS: Record<MapType, string> = {
  roadmap: 'Map (streets)',
  satellite: 'Satellite (photos)',
  hybrid: 'Hybrid (photos with streets)',
  terrain: 'Terrain (hills and streets)',
};

const PAN_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);
const STEP_KEYS: Readonly<Record<string, StepDirection>> = {
  ArrowUp: 'north',
  ArrowDown: 'south',
  ArrowRight: 'east',
  ArrowLeft: 'west',
};

const PICTURES_FAILED_TEXT = 'The map pictures could not be loaded. Check the connection; the pins are still shown.';

function tileLayers(config: AppConfig): Record<MapType, L.Layer> {
  const tile = (url: string, attribution: string) =>
    L.tileLayer(url, { key: config.mapKey, attribution, maxZoom: 19 } as L.TileLayerOptions);
  const imagery = 'Imagery &copy; Esri';
  return {
    roadmap: tile(config.tiles.roadmap, '&copy; OpenStreetMap contributors'),
    satellite: tile(config.tiles.satellite, imagery),
    hybrid: L.layerGroup([tile(config.tiles.satellite, imagery), tile(config.tiles.hybridLabels, imagery)]),
    terrain: tile(config.tiles.terrain, '&copy; OpenStreetMap contributors, OpenTopoMap'),
  };
}

/**
 * The map-type chooser, in the look of Leaflet's layers control (its class names and style sheet):
 * a toggle that opens a list of the four types as radio buttons. Written here rather than taken from
 * Leaflet's control, which tells of a choice only once the map has a view, while a map without a
 * centre still takes the parent's choice.
 */
function mapTypeControl(current: MapType, choose: (type: MapType) => void): L.Control {
  const control = new L.Control({ position: 'topright' });
  control.onAdd = (map: L.Map) => {
    const container = L.DomUtil.create('div', 'leaflet-control-layers leaflet-control');
    container.setAttribute('aria-haspopup', 'true');
    L.DomEvent.disableClickPropagation(container);
    L.DomEvent.disableScrollPropagation(container);
    const toggle = L.DomUtil.create('a', 'leaflet-control-layers-toggle', container);
    toggle.href = '#';
    toggle.title = 'Layers';
    toggle.setAttribute('role', 'button');
    const list = L.DomUtil.create('section', 'leaflet-control-layers-list', container);
    const base = L.DomUtil.create('div', 'leaflet-control-layers-base', list);
    const expand = () => container.classList.add('leaflet-control-layers-expanded');
    const collapse = () => container.classList.remove('leaflet-control-layers-expanded');
    for (const type of Object.keys(LAYER_LABELS) as MapType[]) {
      const label = L.DomUtil.create('label', '', base);
      const row = L.DomUtil.create('span', '', label);
      const input = L.DomUtil.create('input', 'leaflet-control-layers-selector', row);
      input.type = 'radio';
      input.name = MAP_TYPE_RADIO_NAME;
      input.checked = type === current;
      input.addEventListener('change', () => {
        if (input.checked) choose(type);
      });
      L.DomUtil.create('span', '', row).textContent = ` ${LAYER_LABELS[type]}`;
    }
    container.addEventListener('mouseenter', expand);
    container.addEventListener('mouseleave', collapse);
    container.addEventListener('focusout', (event) => {
      if (!(event.relatedTarget instanceof Node && container.contains(event.relatedTarget))) collapse();
    });
    toggle.addEventListener('click', (event) => {
      event.preventDefault();
      expand();
    });
    toggle.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') expand();
    });
    map.on('click', collapse);
    return container;
  };
  return control;
}

/** Info pop-up content built as elements and text nodes: nothing a service sent is read as markup. */
function infoContent(lines: readonly InfoLine[], action: InfoAction | undefined): HTMLElement {
  const box = document.createElement('div');
  box.className = 'info-text';
  for (const line of lines) {
    const row = document.createElement('div');
    if (line.tone === 'sos') row.className = 'info-sos';
    const label = document.createElement('b');
    label.textContent = line.label;
    row.append(label, document.createTextNode(` ${line.value}`));
    box.append(row);
  }
  if (action) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'info-action';
    // Before the close button in the page: a pop-up with an action opens on it.
    button.setAttribute('data-autofocus', '');
    button.textContent = action.text;
    button.addEventListener('click', action.run);
    box.append(button);
  }
  return box;
}

/** A marker's label as a text node in an element of its own: nothing a service sent is read as markup. */
function labelContent(text: string): HTMLElement {
  const label = document.createElement('span');
  label.textContent = text;
  return label;
}

function showLabel(marker: L.Marker, text: string | undefined): void {
  if (text === undefined) {
    marker.unbindTooltip();
    return;
  }
  if (marker.getTooltip()) {
    marker.setTooltipContent(labelContent(text));
    return;
  }
  marker.bindTooltip(labelContent(text), {
    permanent: true,
    direction: 'bottom',
    offset: [0, 2],
    className: 'kit-label',
  });
}

function markerIcon(picture: MarkerPicture): L.Icon {
  const shadow = picture.shadowUrl
    ? { shadowUrl: picture.shadowUrl, shadowAnchor: picture.shadowAnchor ? [...picture.shadowAnchor] : undefined }
    : { shadowUrl: '' };
  if (picture.url === undefined) {
    return L.icon({
      iconUrl: DEFAULT_MARKER_URL,
      iconRetinaUrl: DEFAULT_MARKER_2X_URL,
      iconSize: DEFAULT_MARKER_SIZE,
      iconAnchor: DEFAULT_MARKER_ANCHOR,
      ...shadow,
    } as L.IconOptions);
  }
  // Pictures of unknown size: anchored at their bottom centre once loaded (see anchorWhenLoaded).
  return L.icon({ iconUrl: picture.url, className: 'kit-picture', ...shadow } as L.IconOptions);
}

function anchorWhenLoaded(marker: L.Marker): void {
  const element = marker.getElement();
  if (!(element instanceof HTMLImageElement)) return;
  const place = () => {
    element.style.marginLeft = `${-Math.round(element.naturalWidth / 2)}px`;
    element.style.marginTop = `${-element.naturalHeight}px`;
  };
  if (element.complete && element.naturalWidth > 0) place();
  else element.addEventListener('load', place, { once: true });
}

class LeafletMarker implements MapMarker {
  private url: string | undefined;
  private label: string | undefined;

  constructor(
    readonly layer: L.Marker,
    options: MarkerOptions,
    /** The map's element, which takes the focus of a marker removed. */
    private readonly home: HTMLElement,
    private readonly leave: (marker: LeafletMarker) => void,
  ) {
    this.url = options.picture.url;
    this.label = options.label;
    if (options.picture.url !== undefined) layer.on('add', () => anchorWhenLoaded(layer));
    if (options.label !== undefined) showLabel(layer, options.label);
  }

  onClick(handler: () => void): void {
    this.layer.on('click', handler);
    // The marker is a focusable picture with the role of a button: Enter and Space act as a touch.
    this.layer.on('keypress', (event: L.LeafletKeyboardEvent) => {
      const key = event.originalEvent.key;
      if (key !== 'Enter' && key !== ' ') return;
      event.originalEvent.preventDefault();
      handler();
    });
  }

  onDragEnd(handler: (position: LatLng) => void): void {
    this.layer.on('dragend', () => {
      const { lat, lng } = this.layer.getLatLng();
      handler({ lat, lng });
    });
  }

  onStep(handler: (direction: StepDirection) => void): void {
    const onKey = (event: KeyboardEvent) => {
      const direction = STEP_KEYS[event.key];
      if (!direction || event.altKey || event.ctrlKey || event.metaKey) return;
      // The marker's move, not a pan of the map or a scroll of the page.
      event.preventDefault();
      event.stopPropagation();
      handler(direction);
    };
    // The picture is made anew when the marker is added again, so the listener follows it.
    const listen = () => this.layer.getElement()?.addEventListener('keydown', onKey);
    listen();
    this.layer.on('add', listen);
    this.layer.on('remove', () => this.layer.getElement()?.removeEventListener('keydown', onKey));
  }

  update(options: MarkerOptions): void {
    const { lat, lng } = this.layer.getLatLng();
    if (lat !== options.position.lat || lng !== options.position.lng) {
      this.layer.setLatLng([options.position.lat, options.position.lng]);
    }
    this.layer.setZIndexOffset((options.stackingOrder ?? 0) * STACKING_STEP);
    // Leaflet draws the new picture in the same element, so a focus on the marker stays.
    if (options.picture.url !== this.url) {
      this.url = options.picture.url;
      this.layer.setIcon(markerIcon(options.picture));
      if (options.picture.url !== undefined) anchorWhenLoaded(this.layer);
    }
    this.layer.getElement()?.setAttribute('alt', options.name);
    if (options.label !== this.label) {
      this.label = options.label;
      showLabel(this.layer, options.label);
    }
  }

  remove(): void {
    const element = this.layer.getElement();
    const focused = !!element && element.contains(document.activeElement);
    this.layer.remove();
    this.leave(this);
    // A marker that goes with the focus hands it to the map, rather than to nowhere.
    if (focused) this.home.focus({ preventScroll: true });
  }

  /** Pixels from the marker's point up to the top of its picture, for placing a pop-up above it. */
  height(): number {
    const element = this.layer.getElement();
    if (element instanceof HTMLImageElement && element.classList.contains('kit-picture')) {
      return element.naturalHeight || element.offsetHeight;
    }
    return DEFAULT_MARKER_ANCHOR[1];
  }
}

function newMarker(
  layer: L.LayerGroup,
  options: MarkerOptions,
  home: HTMLElement,
  leave: (marker: LeafletMarker) => void,
) {
  const marker = L.marker([options.position.lat, options.position.lng], {
    icon: markerIcon(options.picture),
    zIndexOffset: (options.stackingOrder ?? 0) * STACKING_STEP,
    keyboard: true,
    alt: options.name,
    draggable: options.movable === true,
  });
  const kept = new LeafletMarker(marker, options, home, leave);
  marker.addTo(layer);
  return kept;
}

/**
 * One Leaflet map for the life of a screen, in a holder of its own inside the screen's element:
 * the screen moves its view and changes its pins, so the tiles already drawn, the controls and
 * whatever holds the focus stay as they are.
 */
class LeafletMap implements KitMap {
  private readonly map: L.Map;
  private mapType: MapType;
  /** Whether the map has been given a view: before that it has no centre to tell. */
  private hasView = false;
  /** Whether the map pictures are shown: not while the screen has no centre to show. */
  private contentShown = false;
  private readonly holder: HTMLElement;
  private readonly layers: Record<MapType, L.Layer>;
  private readonly resizes: ResizeObserver;
  private readonly notice: HTMLElement;
  private readonly drawn = L.layerGroup();
  private readonly userMoves: (() => void)[] = [];
  private readonly typeChoices: ((type: MapType) => void)[] = [];
  /** An arrow key pressed on the map: the move that follows is the user's. */
  private keyMove = false;
  private removed = false;
  readonly remove: () => void;

  constructor(owner: MapOwner, element: HTMLElement, config: AppConfig, options: MapOptions) {
    this.holder = document.createElement('div');
    this.holder.className = 'kit-map';
    this.holder.style.width = '100%';
    this.holder.style.height = '100%';
    // Leaflet makes the map focusable (its arrow keys pan it); it is named for screen readers.
    this.holder.setAttribute('role', 'region');
    this.holder.setAttribute('aria-label', 'Map');
    element.append(this.holder);
    // Leaflet's own resize tracking leaves an entry on window per map, even after removal. A
    // ResizeObserver on the holder goes with the map.
    const map = L.map(this.holder, {
      zoom: options.zoom,
      zoomControl: true,
      attributionControl: true,
      trackResize: false,
    });
    this.map = map;
    map.whenReady(() => {
      this.hasView = true;
    });
    this.resizes = new ResizeObserver(() => map.invalidateSize());
    this.resizes.observe(this.holder);
    this.mapType = options.mapType;
    this.layers = tileLayers(config);
    mapTypeControl(options.mapType, (type) => this.choose(type)).addTo(map);
    this.notice = this.watchPictures(options.noticeHost ?? this.holder);
    this.drawn.addTo(map);
    if (options.center) this.setCenter(options.center);

    map.getContainer().addEventListener('keydown', this.onKey);
    map.on('moveend', () => {
      if (!this.keyMove) return;
      this.keyMove = false;
      for (const handler of this.userMoves) handler();
    });
    map.on('dragend', () => {
      for (const handler of this.userMoves) handler();
    });
    this.remove = owner.own(() => this.destroy());
  }

  // Leaflet pans the map by the arrow keys while the map itself has the focus; its zoom keys keep
  // the centre, so only a pan moves the map as a drag does.
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.target !== this.map.getContainer() || !PAN_KEYS.has(event.key)) return;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    this.keyMove = true;
  };

  /**
   * A notice over the map while its pictures cannot be loaded (no connection, a tile server down),
   * rather than a silent grey area; it goes once a picture loads again.
   */
  private watchPictures(host: HTMLElement): HTMLElement {
    const notice = document.createElement('p');
    notice.className = 'screen-notice kit-notice';
    notice.setAttribute('role', 'status');
    notice.hidden = true;
    notice.textContent = PICTURES_FAILED_TEXT;
    host.append(notice);
    const tiles = Object.values(this.layers).flatMap((layer) =>
      layer instanceof L.LayerGroup ? layer.getLayers() : [layer],
    );
    for (const tile of tiles) {
      tile.on('tileerror', () => {
        notice.hidden = false;
      });
      tile.on('tileload', () => {
        notice.hidden = true;
      });
    }
    return notice;
  }

  /** The user chose `type` on the map-type control. */
  private choose(type: MapType): void {
    if (type === this.mapType) return;
    if (this.contentShown) {
      this.map.removeLayer(this.layers[this.mapType]);
      this.layers[type].addTo(this.map);
    }
    this.mapType = type;
    for (const handler of this.typeChoices) handler(type);
  }

  private destroy(): void {
    this.removed = true;
    this.resizes.disconnect();
    this.map.getContainer().removeEventListener('keydown', this.onKey);
    this.map.off();
    this.map.remove();
    this.holder.remove();
    this.notice.remove();
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  getMapType(): MapType {
    return this.mapType;
  }

  getCenter(): LatLng | undefined {
    if (!this.hasView) return undefined;
    const { lat, lng } = this.map.getCenter();
    return { lat, lng };
  }

  setCenter(center: LatLng, zoom?: number): void {
    if (this.removed) return;
    this.keyMove = false;
    this.map.setView([center.lat, center.lng], zoom ?? this.map.getZoom(), { animate: false });
    if (!this.contentShown) {
      this.contentShown = true;
      this.layers[this.mapType].addTo(this.map);
    }
  }

  fitPoints(points: readonly LatLng[], options: { padding: number; maxZoom: number }): void {
    if (this.removed || points.length === 0) return;
    this.keyMove = false;
    const bounds = L.latLngBounds(points.map((point) => [point.lat, point.lng] as L.LatLngTuple));
    this.map.fitBounds(bounds, {
      padding: [options.padding, options.padding],
      maxZoom: options.maxZoom,
      animate: false,
    });
    if (!this.contentShown) {
      this.contentShown = true;
      this.layers[this.mapType].addTo(this.map);
    }
  }

  hideContent(): void {
    if (this.removed || !this.contentShown) return;
    this.contentShown = false;
    this.map.removeLayer(this.layers[this.mapType]);
  }

  onUserMove(handler: () => void): void {
    this.userMoves.push(handler);
  }

  onMapTypeChange(handler: (type: MapType) => void): void {
    this.typeChoices.push(handler);
  }

  onTap(handler: (at: LatLng) => void): void {
    this.map.on('click', (event: L.LeafletMouseEvent) => handler({ lat: event.latlng.lat, lng: event.latlng.lng }));
  }

  addMarker(options: MarkerOptions): MapMarker {
    return this.addGroup().addMarker(options);
  }

  addGroup(): MarkerGroup {
    const layer = L.layerGroup().addTo(this.drawn);
    const markers = new Set<LeafletMarker>();
    const leave = (marker: LeafletMarker) => markers.delete(marker);
    return {
      addMarker: (options) => {
        const marker = newMarker(layer, options, this.map.getContainer(), leave);
        markers.add(marker);
        return marker;
      },
      clear: () => {
        for (const marker of [...markers]) marker.remove();
      },
    };
  }

  createInfoPopup(maxWidth: number): InfoPopup {
    // autoClose off: the pins' pop-up and the offenders' pop-up may be open together.
    // Escape is the screen's to handle, with whatever else is open over it.
    const popup = L.popup({ maxWidth, autoClose: false, autoPan: true, closeOnEscapeKey: false });
    const map = this.map;
    const isRemoved = () => this.removed;
    return {
      open(lines, at, options) {
        if (isRemoved() || !(at instanceof LeafletMarker) || !map.getContainer().isConnected) return;
        popup.options.offset = L.point(0, 7 - at.height());
        popup.options.autoPan = !options?.keepView;
        popup.setLatLng(at.layer.getLatLng()).setContent(infoContent(lines, options?.action));
        if (map.hasLayer(popup)) popup.update();
        else popup.openOn(map);
        popup.getElement()?.querySelector('.leaflet-popup-close-button')?.setAttribute('data-autofocus', '');
      },
      element() {
        return popup.getElement();
      },
      close() {
        popup.close();
      },
      onClose(handler) {
        // Removing the map takes its pop-ups off too; only a close while the map stays counts.
        popup.on('remove', () => {
          if (!isRemoved()) handler();
        });
      },
    };
  }

  addCircle(options: CircleOptions): MapCircle {
    const circle = L.circle([options.center.lat, options.center.lng], {
      radius: options.radius,
      color: options.strokeColor,
      opacity: options.strokeOpacity,
      weight: options.strokeWeight,
      fillColor: options.fillColor,
      fillOpacity: options.fillOpacity,
    }).addTo(this.drawn);
    return {
      setCenter: (center) => circle.setLatLng([center.lat, center.lng]),
      setRadius: (radius) => circle.setRadius(radius),
      remove: () => circle.remove(),
    };
  }

  drawRoute(result: DirectionsResult): void {
    const path = result.status === 'OK' ? result.routes[0]?.path : undefined;
    if (this.removed || !path || path.length === 0) return;
    const line = L.polyline(
      path.map((point) => [point.lat, point.lng] as L.LatLngTuple),
      { color: '#3b7ddd', weight: 5, opacity: 0.8 },
    ).addTo(this.drawn);
    this.map.fitBounds(line.getBounds(), { padding: [24, 24] });
  }
}

export function leafletMapKit(config: AppConfig): MapKit {
  return {
    createMap(owner: MapOwner, element: HTMLElement, options: MapOptions): KitMap {
      return new LeafletMap(owner, element, config, options);
    },

    async route(request: RouteRequest, signal: AbortSignal): Promise<DirectionsResult> {
      const { routeByCar } = await import('./directions');
      return routeByCar(config.directionsUrl, request, signal);
    },
  };
}
