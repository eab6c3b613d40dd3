// A map kit for unit tests: records every map, marker, pop-up, circle and route the screens ask
// for, and lets a test play the user's part (end a drag, choose a map type, touch a marker) and the
// directions service's (answer a route request).

import type { LatLng } from '../../core/latLng';
import type { DirectionsResult, RouteRequest } from '../directionsResult';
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
  StepDirection,
} from '../mapkit';

export class FakeMarker implements MapMarker {
  private readonly handlers: (() => void)[] = [];
  private readonly dragEnds: ((position: LatLng) => void)[] = [];
  private readonly steps: ((direction: StepDirection) => void)[] = [];
  /** Times the marker was updated in place. */
  updates = 0;

  constructor(
    readonly map: FakeMap,
    public options: MarkerOptions,
  ) {}

  onClick(handler: () => void): void {
    this.handlers.push(handler);
  }

  update(options: MarkerOptions): void {
    this.options = options;
    this.updates += 1;
  }

  remove(): void {
    const index = this.map.markers.indexOf(this);
    if (index >= 0) this.map.markers.splice(index, 1);
  }

  click(): void {
    for (const handler of this.handlers) handler();
  }

  onDragEnd(handler: (position: LatLng) => void): void {
    this.dragEnds.push(handler);
  }

  onStep(handler: (direction: StepDirection) => void): void {
    this.steps.push(handler);
  }

  /** The user drags the marker to `position`; only a movable one goes. */
  dragTo(position: LatLng): void {
    if (!this.options.movable) return;
    this.options = { ...this.options, position };
    for (const handler of this.dragEnds) handler(position);
  }

  /** The user presses an arrow key while the marker has the focus. */
  step(direction: StepDirection): void {
    if (!this.options.movable) return;
    for (const handler of this.steps) handler(direction);
  }
}

export class FakePopup implements InfoPopup {
  openAt: FakeMarker | undefined;
  lines: readonly InfoLine[] = [];
  /** The button at the pop-up's foot, while open. */
  action: InfoAction | undefined;
  /** Drawn in the map's element while open, with a close button as the real pop-up has. */
  private shown: HTMLElement | undefined;
  private drawn: HTMLElement | undefined;
  private readonly closed: (() => void)[] = [];

  constructor(
    readonly maxWidth: number,
    private readonly host: HTMLElement,
  ) {}

  open(lines: readonly InfoLine[], at: MapMarker, options?: { action?: InfoAction }): void {
    this.lines = lines;
    this.action = options?.action;
    this.openAt = at as FakeMarker;
    if (!this.shown) {
      const box = document.createElement('div');
      box.className = 'fake-popup';
      const close = document.createElement('button');
      close.type = 'button';
      close.setAttribute('aria-label', 'Close popup');
      close.setAttribute('data-autofocus', '');
      close.addEventListener('click', () => this.userCloses());
      box.append(close);
      this.host.append(box);
      this.shown = box;
      this.drawn = box;
    }
    this.shown.querySelector('.fake-popup-action')?.remove();
    const action = options?.action;
    if (action) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'fake-popup-action';
      button.textContent = action.text;
      button.addEventListener('click', action.run);
      this.shown.append(button);
    }
  }

  close(): void {
    const wasOpen = this.shown !== undefined;
    this.quiet();
    if (wasOpen) for (const handler of this.closed) handler();
  }

  /** Taken off with its map: no close is told. */
  quiet(): void {
    this.openAt = undefined;
    this.shown?.remove();
    this.shown = undefined;
  }

  element(): HTMLElement | undefined {
    return this.shown ?? this.drawn;
  }

  onClose(handler: () => void): void {
    this.closed.push(handler);
  }

  /** The user closes the pop-up. */
  userCloses(): void {
    this.close();
  }

  /** The pop-up's text as a reader sees it: "label value" per line. */
  get text(): string[] {
    return this.lines.map((line) => `${line.label} ${line.value}`);
  }
}

export class FakeMap implements KitMap {
  /** The markers shown now. */
  readonly markers: FakeMarker[] = [];
  readonly popups: FakePopup[] = [];
  readonly circles: CircleOptions[] = [];
  readonly routes: DirectionsResult[] = [];
  removed = false;
  zoom: number;
  mapType: MapType;
  center: LatLng | undefined;
  /** Whether map content is shown: from the first centre on, until it is hidden. */
  contentShown: boolean;
  private readonly userMove: (() => void)[] = [];
  private readonly typeChange: ((type: MapType) => void)[] = [];
  private readonly taps: ((at: LatLng) => void)[] = [];
  readonly remove: () => void;

  constructor(
    owner: MapOwner,
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.zoom = options.zoom;
    this.mapType = options.mapType;
    this.center = options.center;
    this.contentShown = options.center !== undefined;
    this.remove = owner.own(() => {
      this.removed = true;
      // Removing a map takes its open pop-ups off without a close by the user.
      for (const popup of this.popups) popup.quiet();
    });
  }

  getZoom(): number {
    return this.zoom;
  }

  getMapType(): MapType {
    return this.mapType;
  }

  getCenter(): LatLng | undefined {
    return this.center;
  }

  setCenter(center: LatLng, zoom?: number): void {
    this.center = center;
    if (zoom !== undefined) this.zoom = zoom;
    this.contentShown = true;
  }

  /** The points the view was last fitted to, with the options. */
  fitted: { points: readonly LatLng[]; padding: number; maxZoom: number } | undefined;

  fitPoints(points: readonly LatLng[], options: { padding: number; maxZoom: number }): void {
    if (points.length === 0) return;
    this.fitted = { points, ...options };
    this.contentShown = true;
  }

  hideContent(): void {
    this.contentShown = false;
  }

  /** What the user sees now, in the shape of the options: no centre while the content is hidden. */
  get view(): MapOptions {
    const center = this.shownCenter;
    return center ? { center, zoom: this.zoom, mapType: this.mapType } : { zoom: this.zoom, mapType: this.mapType };
  }

  /** The centre shown to the user: none while the content is hidden. */
  get shownCenter(): LatLng | undefined {
    return this.contentShown ? this.center : undefined;
  }

  /** The user drags the map to `center` (or pans it there by the arrow keys). */
  dragTo(center: LatLng): void {
    this.center = center;
    this.endDrag();
  }

  onUserMove(handler: () => void): void {
    this.userMove.push(handler);
  }

  onMapTypeChange(handler: (type: MapType) => void): void {
    this.typeChange.push(handler);
  }

  onTap(handler: (at: LatLng) => void): void {
    this.taps.push(handler);
  }

  /** The user touches the map at `at`. */
  tap(at: LatLng): void {
    for (const handler of this.taps) handler(at);
  }

  addMarker(options: MarkerOptions): MapMarker {
    const marker = new FakeMarker(this, options);
    this.markers.push(marker);
    return marker;
  }

  addGroup(): MarkerGroup {
    const group = new Set<FakeMarker>();
    return {
      addMarker: (options) => {
        const marker = this.addMarker(options) as FakeMarker;
        group.add(marker);
        return marker;
      },
      clear: () => {
        for (const marker of group) marker.remove();
        group.clear();
      },
    };
  }

  createInfoPopup(maxWidth: number): InfoPopup {
    const popup = new FakePopup(maxWidth, this.element);
    this.popups.push(popup);
    return popup;
  }

  addCircle(options: CircleOptions): MapCircle {
    // A copy of its own, changed as the circle is, so that a test sees the circle as drawn now.
    const shown = { ...options };
    this.circles.push(shown);
    return {
      setCenter(center) {
        shown.center = center;
      },
      setRadius(radius) {
        shown.radius = radius;
      },
      remove: () => {
        const index = this.circles.indexOf(shown);
        if (index >= 0) this.circles.splice(index, 1);
      },
    };
  }

  drawRoute(result: DirectionsResult): void {
    this.routes.push(result);
  }

  /** The user zooms with the buttons or a pinch: the zoom changes, no drag ends. */
  zoomTo(zoom: number): void {
    this.zoom = zoom;
  }

  endDrag(): void {
    for (const handler of this.userMove) handler();
  }

  chooseType(type: MapType): void {
    this.mapType = type;
    for (const handler of this.typeChange) handler(type);
  }
}

interface PendingRoute {
  request: RouteRequest;
  signal: AbortSignal;
  resolve: (result: DirectionsResult) => void;
}

export class FakeMapKit implements MapKit {
  readonly maps: FakeMap[] = [];
  readonly routeRequests: PendingRoute[] = [];

  createMap(owner: MapOwner, element: HTMLElement, options: MapOptions): KitMap {
    const map = new FakeMap(owner, element, options);
    this.maps.push(map);
    return map;
  }

  route(request: RouteRequest, signal: AbortSignal): Promise<DirectionsResult> {
    return new Promise((resolve) => this.routeRequests.push({ request, signal, resolve }));
  }

  /** The newest map; throws when none was made. */
  get lastMap(): FakeMap {
    const map = this.maps.at(-1);
    if (!map) throw new Error('No map has been created.');
    return map;
  }

  /** Answers every route request still waiting. */
  answerRoutes(result: DirectionsResult): void {
    for (const pending of this.routeRequests.splice(0)) pending.resolve(result);
  }
}
