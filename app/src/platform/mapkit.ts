// The map view kit as the screens see it. `leaflet.ts` implements it.
//
// Screens describe maps, pins, pop-ups, circles and routes; the kit draws them. A screen keeps one
// map for its life and updates it (its view, its pins); the map is owned by the screen's scope, so
// leaving the screen removes it with everything on it.

import type { MapType } from '../../../protocol';
import type { Dispose } from '../core/dispose';
import type { LatLng } from '../core/latLng';
import type { DirectionsResult, RouteRequest } from './directionsResult';

export { MAP_TYPES, type MapType } from '../../../protocol';

/** Whoever decides how long a map lives: the screen scope. */
export interface MapOwner {
  own(dispose: Dispose): Dispose;
}

export interface MapOptions {
  /** Absent: the map has no centre and shows no map content. */
  center?: LatLng;
  zoom: number;
  mapType: MapType;
  /**
   * Where the kit tells that the map pictures cannot be loaded, so that a screen keeps all its
   * notices in one stack; absent: over the map itself.
   */
  noticeHost?: HTMLElement;
}

/** A point on a picture, in pixels from its top left corner. */
export type PicturePoint = readonly [x: number, y: number];

export interface MarkerPicture {
  /** Address of the picture; absent: the kit's default marker picture. */
  url?: string;
  shadowUrl?: string;
  shadowAnchor?: PicturePoint;
}

export interface MarkerOptions {
  position: LatLng;
  /** What a screen reader calls the marker; plain text. */
  name: string;
  picture: MarkerPicture;
  /** Higher lies on top; absent: the kit's own order. */
  stackingOrder?: number;
  /** A text shown beside the marker all the time (a device's name); plain text. */
  label?: string;
  /** The user may drag the marker, and move it by the arrow keys while it has the focus (see `MapMarker`). */
  movable?: boolean;
}

/** The way an arrow key moves a movable marker: up is north. */
export type StepDirection = 'north' | 'south' | 'east' | 'west';

/** One line of an info pop-up: a bold label, then a space and the value as plain text. */
export interface InfoLine {
  label: string;
  value: string;
  /** `sos`: drawn in red, the mark of an SOS report. */
  tone?: 'sos';
}

/** A button at the foot of an info pop-up. */
export interface InfoAction {
  text: string;
  run: () => void;
}

export interface MapMarker {
  /** Runs `handler` when the marker is touched. */
  onClick(handler: () => void): void;
  /** Moves and redraws the marker in place: a focus on it stays. */
  update(options: MarkerOptions): void;
  /** Runs `handler` with the marker's place when the user has dragged a movable marker there. */
  onDragEnd(handler: (position: LatLng) => void): void;
  /**
   * Runs `handler` when an arrow key is pressed on a movable marker that has the focus; the map does
   * not pan then. The screen decides how far it moves and moves it (`update`).
   */
  onStep(handler: (direction: StepDirection) => void): void;
  remove(): void;
}

/** Markers that come and go together (the pins of a build, the offenders near them). */
export interface MarkerGroup {
  addMarker(options: MarkerOptions): MapMarker;
  /** Removes every marker of the group. */
  clear(): void;
}

export interface InfoPopup {
  /**
   * Fills the pop-up and opens it at the marker; open at another marker, it moves here. The map
   * pans to show it whole, unless `keepView` asks to leave the view as the user set it.
   */
  open(lines: readonly InfoLine[], at: MapMarker, options?: { keepView?: boolean; action?: InfoAction }): void;
  close(): void;
  /** The pop-up's element once opened; its action button, or else its close button, is marked `data-autofocus`. */
  element(): HTMLElement | undefined;
  /** Runs `handler` when the pop-up closes while its map stays (not when the map is removed). */
  onClose(handler: () => void): void;
}

export interface CircleOptions {
  center: LatLng;
  /** Metres. */
  radius: number;
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
  fillColor: string;
  fillOpacity: number;
}

export interface MapCircle {
  setCenter(center: LatLng): void;
  setRadius(radius: number): void;
  remove(): void;
}

export interface KitMap {
  getZoom(): number;
  getMapType(): MapType;
  /** The centre shown now; absent while the map has none. */
  getCenter(): LatLng | undefined;
  /** Moves the view to `center` (at `zoom` when given, else keeping the zoom) and shows the map content. */
  setCenter(center: LatLng, zoom?: number): void;
  /**
   * Moves the view so that every point shows, `padding` pixels from the edges, at most at
   * `maxZoom`, and shows the map content; with no point it does nothing.
   */
  fitPoints(points: readonly LatLng[], options: { padding: number; maxZoom: number }): void;
  /** Shows no map content until the next `setCenter`: the screen has no place to show. */
  hideContent(): void;
  /**
   * Runs `handler` when the user has moved the map: at the end of a drag, or of a pan by the arrow
   * keys. Moves of the map's own (`setCenter`) are not the user's.
   */
  onUserMove(handler: () => void): void;
  /** Runs `handler` with the new type when the user chooses another map type. */
  onMapTypeChange(handler: (type: MapType) => void): void;
  /** Runs `handler` with the place the user touched on the map itself (not a marker or a control). */
  onTap(handler: (at: LatLng) => void): void;
  addMarker(options: MarkerOptions): MapMarker;
  addGroup(): MarkerGroup;
  createInfoPopup(maxWidth: number): InfoPopup;
  addCircle(options: CircleOptions): MapCircle;
  /** Draws a route answer on the map; does nothing for an answer without a route. */
  drawRoute(result: DirectionsResult): void;
  /** Removes the map with everything on it; runs at most once, also when its owner ends. */
  remove(): void;
}

export interface MapKit {
  /** Creates a map filling `element`, removed when `owner` ends or `remove()` is called. */
  createMap(owner: MapOwner, element: HTMLElement, options: MapOptions): KitMap;
  /** Asks the directions service for a driving route; the answer never rejects. */
  route(request: RouteRequest, signal: AbortSignal): Promise<DirectionsResult>;
}
