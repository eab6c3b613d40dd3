// The map screen's one map, kept for the life of the screen: created with the stored zoom and map
// type once the map kit is loaded, then moved by the builds only while it follows the newest
// report. Once the user moves the map it stops following, until "Follow" is touched.

import type { RefObject } from 'preact';
import { useRef, useState } from 'preact/hooks';
import type { LatLng } from '../../core/latLng';
import { keepMapType, keepZoom, storedMapType, storedZoom } from '../../core/mapPreferences';
import type { ScreenProps } from '../../frame/context';
import { type KitMap, MAP_TYPES, type MapKit, type MapType } from '../../platform/mapkit';

const DEFAULT_ZOOM = 15;

/** The stored map type when it is exactly one of the four names, else the road map. */
export function chosenMapType(stored: string | undefined): MapType {
  return MAP_TYPES.find((type) => type === stored) ?? 'roadmap';
}

export function chosenZoom(stored: string | undefined): number {
  const zoom = Number.parseInt(stored ?? '', 10);
  return Number.isFinite(zoom) ? zoom : DEFAULT_ZOOM;
}

export interface KeptMap {
  /** Runs `use` with the map once the kit is loaded, in the order asked. */
  withMap(use: (map: KitMap) => void): void;
  /** Whether the builds still centre the newest report. */
  following: boolean;
  /** Shows `center` (the newest report's) while following; with none, shows no map content. */
  showNewest(center: LatLng | undefined): void;
  /** Fits the view to all `points` while following (the family map); with none, shows no map content. */
  showAll(points: readonly LatLng[]): void;
  /** The screen moves the view itself (to an SOS pin): the builds leave it there. */
  moveTo(center: LatLng): void;
  /** "Follow": centre the newest report (or fit all points) again, now and at every build. */
  follow(): void;
}

/** How the family map fits its pins: clear of the edges, and never closer than a street. */
export const FIT_ALL = { padding: 48, maxZoom: 16 } as const;

export interface KeptMapOptions {
  /** Whether a zoom the user leaves is kept for the next map (the map screen's own preference). */
  keepsZoom?: boolean;
}

export function useKeptMap(
  ctx: ScreenProps,
  area: RefObject<HTMLElement | null>,
  noticeHost: RefObject<HTMLElement | null>,
  onMade: (map: KitMap) => void,
  { keepsZoom = true }: KeptMapOptions = {},
): KeptMap {
  const { scope, store } = ctx;
  const [following, setFollowing] = useState(true);
  const state = useRef({
    kit: undefined as Promise<MapKit> | undefined,
    map: undefined as KitMap | undefined,
    following: true,
    newest: undefined as LatLng | undefined,
    all: [] as readonly LatLng[],
  }).current;

  const stopFollowing = () => {
    state.following = false;
    setFollowing(false);
  };

  const make = (kit: MapKit, element: HTMLElement): KitMap => {
    const map = kit.createMap(scope, element, {
      zoom: chosenZoom(storedZoom(store)),
      mapType: chosenMapType(storedMapType(store)),
      noticeHost: noticeHost.current ?? undefined,
    });
    map.onUserMove(() => {
      if (keepsZoom) keepZoom(store, map.getZoom());
      stopFollowing();
    });
    map.onMapTypeChange((type) => keepMapType(store, type));
    onMade(map);
    return map;
  };

  return {
    withMap(use) {
      state.kit ??= ctx.loadMapKit();
      void state.kit.then(
        scope.guard((kit) => {
          const element = area.current;
          if (!element) return;
          state.map ??= make(kit, element);
          use(state.map);
        }),
      );
    },
    following,
    showNewest(center) {
      const map = state.map;
      state.newest = center;
      state.all = [];
      if (!map) return;
      if (!center) map.hideContent();
      else map.setCenter(state.following ? center : (map.getCenter() ?? center));
    },
    showAll(points) {
      const map = state.map;
      state.all = points;
      state.newest = undefined;
      if (!map) return;
      if (points.length === 0) map.hideContent();
      else if (state.following) map.fitPoints(points, FIT_ALL);
    },
    moveTo(center) {
      stopFollowing();
      state.map?.setCenter(center);
    },
    follow() {
      state.following = true;
      setFollowing(true);
      if (state.newest) state.map?.setCenter(state.newest);
      else if (state.all.length > 0) state.map?.fitPoints(state.all, FIT_ALL);
    },
  };
}
