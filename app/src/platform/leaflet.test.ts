// The Leaflet map kit on the real Leaflet, in the test page: what it makes of the keyboard and of
// a rebuild, where a fake kit would only restate the screen's side.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { readConfig } from '../config';
import { leafletMapKit } from './leaflet';
import type { KitMap, MapOwner } from './mapkit';

const config = readConfig({}, 'http://localhost:8080');
const VIEW = { center: { lat: 40, lng: -111 }, zoom: 15, mapType: 'roadmap' } as const;

function setUp() {
  const owner: MapOwner = { own: (dispose) => dispose };
  const element = document.createElement('div');
  document.body.append(element);
  const kit = leafletMapKit(config);
  const container = () => element.querySelector<HTMLElement>('.kit-map') as HTMLElement;
  return { kit, owner, element, container };
}

/** A key as the browser sends it; Leaflet reads the key code. */
const press = (target: Element, key: string, keyCode: number, shiftKey = false) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key, keyCode, shiftKey, bubbles: true }));

const addPin = (map: KitMap) => map.addMarker({ position: VIEW.center, name: 'Pin 1', picture: {} });

afterEach(() => {
  document.body.replaceChildren();
});

describe('moves of the map', () => {
  it.each<{ case: string; act: (map: KitMap, container: HTMLElement) => void; userMoves: number }>([
    { case: 'an arrow key on the map', act: (_map, map) => press(map, 'ArrowLeft', 37), userMoves: 1 },
    { case: 'shift and an arrow key', act: (_map, map) => press(map, 'ArrowDown', 40, true), userMoves: 1 },
    { case: 'the zoom-in key, which keeps the centre', act: (_map, map) => press(map, '+', 187), userMoves: 0 },
    {
      case: 'an arrow key on a marker',
      act: (map) => {
        addPin(map);
        const pin = document.querySelector('.leaflet-marker-icon') as HTMLElement;
        pin.focus();
        press(pin, 'ArrowLeft', 37);
      },
      userMoves: 0,
    },
    { case: "the screen's own centring", act: (map) => map.setCenter({ lat: 40.1, lng: -111.1 }), userMoves: 0 },
  ])('counts $case as the user moving the map: $userMoves', ({ act, userMoves }) => {
    const { kit, owner, element, container } = setUp();
    const map = kit.createMap(owner, element, VIEW);
    const moved = vi.fn();
    map.onUserMove(moved);
    container().focus();
    const before = map.getCenter();
    act(map, container());
    expect(moved).toHaveBeenCalledTimes(userMoves);
    if (userMoves > 0) expect(map.getCenter()).not.toEqual(before);
  });

  it("does not count the screen's own moves while it hides and shows the content", () => {
    const { kit, owner, element, container } = setUp();
    const map = kit.createMap(owner, element, { zoom: 15, mapType: 'roadmap' });
    const moved = vi.fn();
    map.onUserMove(moved);
    expect(map.getCenter()).toBeUndefined();
    map.setCenter({ lat: 40.2, lng: -111.2 });
    map.hideContent();
    map.setCenter({ lat: 40.3, lng: -111.3 });
    expect(moved).not.toHaveBeenCalled();
    container().focus();
    press(container(), 'ArrowRight', 39);
    expect(moved).toHaveBeenCalledTimes(1);
  });
});

describe('one map kept and updated', () => {
  it('names the map, and moves and redraws a marker in place, so that a focus on it stays', () => {
    const { kit, owner, element, container } = setUp();
    const map = kit.createMap(owner, element, VIEW);
    expect(container().getAttribute('role')).toBe('region');
    expect(container().getAttribute('aria-label')).toBe('Map');
    const group = map.addGroup();
    const pin = group.addMarker({ position: VIEW.center, name: 'Pin 1', picture: { url: 'images/a.png' } });
    const drawn = element.querySelector<HTMLImageElement>('.leaflet-marker-icon');
    drawn?.focus();
    pin.update({ position: { lat: 40.01, lng: -111.01 }, name: 'Pin 2', picture: { url: 'images/b.png' } });
    const pictures = element.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon');
    expect(pictures).toHaveLength(1);
    expect(pictures[0]).toBe(drawn);
    expect(document.activeElement).toBe(drawn);
    expect([pictures[0]?.alt, pictures[0]?.getAttribute('src')]).toEqual(['Pin 2', 'images/b.png']);

    group.addMarker({ position: VIEW.center, name: 'Pin 3', picture: {} });
    expect(element.querySelectorAll('.leaflet-marker-icon')).toHaveLength(2);
    group.clear();
    expect(element.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0);
  });

  it('draws no map pictures while the content is hidden, and the chosen type once shown again', () => {
    const { kit, owner, element } = setUp();
    const map = kit.createMap(owner, element, VIEW);
    const tilePanes = () => element.querySelectorAll('.leaflet-tile-pane .leaflet-layer').length;
    expect(tilePanes()).toBe(1);
    map.hideContent();
    expect(tilePanes()).toBe(0);
    element.querySelectorAll<HTMLInputElement>('input[type="radio"]')[2]?.click();
    expect(tilePanes()).toBe(0);
    map.setCenter(VIEW.center);
    // The hybrid type: photos with the street labels over them.
    expect(tilePanes()).toBe(2);
    expect(map.getMapType()).toBe('hybrid');
  });

  it('leaves Escape to the screen, with the focus on the map', () => {
    const { kit, owner, element, container } = setUp();
    const map = kit.createMap(owner, element, VIEW);
    const popup = map.createInfoPopup(200);
    popup.open([{ label: 'Date:', value: 'today' }], addPin(map));
    container().focus();
    const escapeKey = new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true, cancelable: true });
    container().dispatchEvent(escapeKey);
    expect(element.querySelectorAll('.leaflet-popup')).toHaveLength(1);
    expect(escapeKey.defaultPrevented).toBe(false);
  });
});

describe('the map-type chooser', () => {
  it.each([
    { case: 'a map with a centre', view: VIEW },
    { case: 'a map without a centre', view: { zoom: 15, mapType: 'roadmap' } as const },
  ])('tells of the type chosen on $case and shows only that one checked', ({ view }) => {
    const { kit, owner, element } = setUp();
    const map = kit.createMap(owner, element, view);
    const chosen = vi.fn();
    map.onMapTypeChange(chosen);
    const radios = [...element.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    expect(radios.map((radio) => radio.closest('label')?.textContent?.trim())).toEqual([
      'Map (streets)',
      'Satellite (photos)',
      'Hybrid (photos with streets)',
      'Terrain (hills and streets)',
    ]);
    expect(radios.map((radio) => radio.checked)).toEqual([true, false, false, false]);
    radios[3]?.click();
    expect(chosen.mock.calls).toEqual([['terrain']]);
    expect(map.getMapType()).toBe('terrain');
    expect(radios.filter((radio) => radio.checked)).toHaveLength(1);
    expect(map.getCenter()).toEqual(view === VIEW ? VIEW.center : undefined);
  });

  it('opens its list from the toggle by keyboard and closes it when the focus leaves', () => {
    const { kit, owner, element } = setUp();
    kit.createMap(owner, element, VIEW);
    const control = element.querySelector('.leaflet-control-layers') as HTMLElement;
    const toggle = control.querySelector('.leaflet-control-layers-toggle') as HTMLElement;
    toggle.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(control.classList.contains('leaflet-control-layers-expanded')).toBe(true);
    control.querySelector<HTMLInputElement>('input')?.focus();
    (control.querySelector('input') as HTMLElement).dispatchEvent(
      new FocusEvent('focusout', { bubbles: true, relatedTarget: document.body }),
    );
    expect(control.classList.contains('leaflet-control-layers-expanded')).toBe(false);
  });
});
