import {
  Canvas,
  circle,
  outline,
  polyline,
  type Rgba,
  roundedRect,
  type Shape,
  subtract,
  teardrop,
  union,
} from '../../server/src/companions/draw';
import { BLUE, GREY } from './palette';
import { grow } from './shapes';

// Tab bar icons, drawn at 60 x 60 for a 30 px slot so they stay sharp on retina screens. Each glyph
// keeps a few pixels clear at the edges and fills about the same area, so the five look alike in weight.

export const TAB_SIZE = 60;
const STROKE = 5;

/** Map: a location pin with a round window in its head. */
export function mapGlyph(): Shape {
  return subtract(grow(teardrop(30, 22, 16, 55), 1.5), circle(30, 22, 7));
}

/** History: a clock face with its hands at ten past ten. */
export function historyGlyph(): Shape {
  return union(
    outline(circle(30, 30, 22), STROKE),
    polyline(
      [
        [30, 16],
        [30, 30],
        [40, 37],
      ],
      STROKE,
    ),
  );
}

/** Circle of trust: two people, the nearer one in front with a clear gap around it. */
export function devicesGlyph(): Shape {
  const person = (cx: number, top: number, size: number): Shape => {
    const head = circle(cx, top + size * 0.42, size * 0.42);
    // Shoulders: the upper part of a rounded slab, cut flat, kept clear of the head.
    const slab = roundedRect(cx - size * 0.9, top + size * 1.0, size * 1.8, size * 1.6, size * 0.75);
    const shoulders = subtract(
      subtract(slab, (_x, y) => top + size * 2.02 - y),
      grow(head, 2),
    );
    return union(head, shoulders);
  };
  const front = person(24, 12, 19);
  const back = person(41, 7, 14);
  return union(front, subtract(back, grow(front, 3)));
}

/** Alerts: a bell with its clapper. */
export function alertsGlyph(): Shape {
  const dome: Shape = (x, y) => {
    // The bell's side flares from the dome down to the rim: its half width grows with the depth.
    const depth = Math.max(0, y - 22);
    const halfWidth = 14 + 0.016 * depth * depth;
    const sides = Math.abs(x - 30) - halfWidth;
    const below = y - 42;
    return Math.max(sides, below, 22 - y);
  };
  const bell = union(circle(30, 24, 14), dome, roundedRect(9, 40, 42, 6, 3));
  const clapper = subtract(circle(30, 48.5, 6), (_x, y) => y - 48.5);
  return union(grow(bell, 0.5), circle(30, 9, 3.5), clapper);
}

/** More: three dots in a row. */
export function moreGlyph(): Shape {
  return union(circle(13, 30, 5.5), circle(30, 30, 5.5), circle(47, 30, 5.5));
}

function renderGlyph(glyph: Shape, paint: Rgba): Buffer {
  const canvas = new Canvas(TAB_SIZE, TAB_SIZE);
  canvas.fill(glyph, paint);
  return canvas.toPng();
}

export interface TabIcon {
  /** The picture for the other tabs. */
  grey: string;
  /** The picture for the current tab. */
  blue: string;
  glyph: () => Shape;
}

export const TAB_ICONS: readonly TabIcon[] = [
  { grey: 'mapnew.png', blue: 'mapblue.png', glyph: mapGlyph },
  { grey: 'historynew.png', blue: 'historyblue.png', glyph: historyGlyph },
  { grey: 'devicesgrey.png', blue: 'devicesblue.png', glyph: devicesGlyph },
  { grey: 'alertsnew.png', blue: 'alertsblue.png', glyph: alertsGlyph },
  { grey: 'morenew.png', blue: 'moreblue.png', glyph: moreGlyph },
];

export function renderTabIcon(icon: TabIcon, current: boolean): Buffer {
  return renderGlyph(icon.glyph(), current ? BLUE : GREY);
}
