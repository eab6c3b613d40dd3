import { teardropPath } from '../../drawing/teardrop';
import { BLUE, GREY } from './palette';
import { circlePath, picture, polyline } from './shapes';

// Tab bar icons, drawn at 60 x 60 for a 30 px slot so they stay sharp on retina screens. Each glyph
// keeps a few pixels clear at the edges and fills about the same area, so the five look alike in weight.
// A glyph is SVG drawn in `currentColor`.

export const TAB_SIZE = 60;
const STROKE = 5;

/** Map: a location pin with a round window in its head. */
export function mapGlyph(): string {
  const pin = teardropPath({ cx: 30, headY: 22, radius: 16, tipY: 55 });
  // The outline's stroke grows the pin by half its width and rounds the point.
  return (
    `<mask id="window"><rect width="60" height="60" fill="#fff"/><path d="${circlePath(30, 22, 7)}"/></mask>` +
    `<path d="${pin}" fill="currentColor" stroke="currentColor" stroke-width="3" stroke-linejoin="round" mask="url(#window)"/>`
  );
}

/** History: a clock face with its hands at ten past ten. */
export function historyGlyph(): string {
  return (
    `<circle cx="30" cy="30" r="22" fill="none" stroke="currentColor" stroke-width="${STROKE}"/>` +
    polyline(
      [
        [30, 16],
        [30, 30],
        [40, 37],
      ],
      STROKE,
      'currentColor',
    )
  );
}

/**
 * One person, head and shoulders, in `paint`: the shoulders are the upper part of a rounded slab, kept
 * clear of the head. `grow` strokes the whole figure that much wider, for cutting a gap around it.
 */
function person(id: string, cx: number, top: number, size: number, paint: string, grow = 0): string {
  const cy = top + size * 0.42;
  const r = size * 0.42;
  const slab = `x="${cx - size * 0.9}" y="${top + size}" width="${size * 1.8}" height="${size * 1.6}" rx="${size * 0.75}"`;
  return (
    `<clipPath id="${id}-cut"><rect width="60" height="${top + size * 2.02}"/></clipPath>` +
    `<mask id="${id}-neck"><rect width="60" height="60" fill="#fff"/><circle cx="${cx}" cy="${cy}" r="${r + 2}"/></mask>` +
    `<g fill="${paint}" stroke="${paint}" stroke-width="${2 * grow}"><circle cx="${cx}" cy="${cy}" r="${r}"/>` +
    `<g mask="url(#${id}-neck)"><rect ${slab} clip-path="url(#${id}-cut)"/></g></g>`
  );
}

/** Circle of trust: two people, the nearer one in front with a clear gap around it. */
export function devicesGlyph(): string {
  const front = (id: string, paint: string, grow = 0) => person(id, 24, 12, 19, paint, grow);
  const gap = `<mask id="gap"><rect width="60" height="60" fill="#fff"/>${front('gap', '#000', 3)}</mask>`;
  return `${gap}<g mask="url(#gap)">${person('back', 41, 7, 14, 'currentColor')}</g>${front('front', 'currentColor')}`;
}

/** Alerts: a bell with its clapper. */
export function alertsGlyph(): string {
  // The bell's sides flare from the dome down to the rim as parabolas, which quadratic curves draw exactly.
  const bell =
    '<circle cx="30" cy="24" r="14"/>' +
    '<path d="M16 22Q16 32 9.6 42H50.4Q44 32 44 22Z"/>' +
    '<rect x="9" y="40" width="42" height="6" rx="3"/>';
  return (
    `<g fill="currentColor" stroke="currentColor" stroke-width="1" stroke-linejoin="round">${bell}</g>` +
    '<circle cx="30" cy="9" r="3.5" fill="currentColor"/>' +
    '<path d="M24 48.5A6 6 0 0 0 36 48.5Z" fill="currentColor"/>'
  );
}

/** More: three dots in a row. */
export function moreGlyph(): string {
  return [13, 30, 47].map((cx) => `<circle cx="${cx}" cy="30" r="5.5" fill="currentColor"/>`).join('');
}

export interface TabIcon {
  /** The picture for the other tabs. */
  grey: string;
  /** The picture for the current tab. */
  blue: string;
  glyph: () => string;
}

export const TAB_ICONS: readonly TabIcon[] = [
  { grey: 'mapnew.png', blue: 'mapblue.png', glyph: mapGlyph },
  { grey: 'historynew.png', blue: 'historyblue.png', glyph: historyGlyph },
  { grey: 'devicesgrey.png', blue: 'devicesblue.png', glyph: devicesGlyph },
  { grey: 'alertsnew.png', blue: 'alertsblue.png', glyph: alertsGlyph },
  { grey: 'morenew.png', blue: 'moreblue.png', glyph: moreGlyph },
];

export function renderTabIcon(icon: TabIcon, current: boolean): Buffer {
  return picture(TAB_SIZE, TAB_SIZE, `<g color="${current ? BLUE : GREY}">${icon.glyph()}</g>`);
}
