import { renderSvg, svgDocument } from '../../drawing/svg';

// SVG pieces the app's pictures share beyond the teardrop.

export type Point = readonly [number, number];

/** A line through `points`, `width` wide, with round ends and joins, in `colour`. */
export function polyline(points: readonly Point[], width: number, colour: string): string {
  const d = points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`).join('');
  return `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** A filled triangle whose corners are rounded with `radius`; `a`, `b`, `c` are the corners of its sharp form. */
export function roundedTriangle(a: Point, b: Point, c: Point, radius: number, colour: string): string {
  // Moving every side in by the radius (a shrink about the inscribed circle's centre) and stroking
  // the result round with twice the radius gives back the sides with round corners.
  const side = (p: Point, q: Point) => Math.hypot(p[0] - q[0], p[1] - q[1]);
  const opposite = [side(b, c), side(c, a), side(a, b)] as const;
  const perimeter = opposite[0] + opposite[1] + opposite[2];
  const cx = (a[0] * opposite[0] + b[0] * opposite[1] + c[0] * opposite[2]) / perimeter;
  const cy = (a[1] * opposite[0] + b[1] * opposite[1] + c[1] * opposite[2]) / perimeter;
  const s = perimeter / 2;
  const inradius = Math.sqrt(s * (s - opposite[0]) * (s - opposite[1]) * (s - opposite[2])) / s;
  const k = 1 - radius / inradius;
  const inset = [a, b, c].map(([x, y]) => `${(cx + (x - cx) * k).toFixed(3)} ${(cy + (y - cy) * k).toFixed(3)}`);
  return `<path d="M${inset.join('L')}Z" fill="${colour}" stroke="${colour}" stroke-width="${2 * radius}" stroke-linejoin="round"/>`;
}

/** The SVG path of a circle, for cutting holes with the even-odd rule. */
export function circlePath(cx: number, cy: number, radius: number): string {
  return `M${cx - radius} ${cy}a${radius} ${radius} 0 1 0 ${2 * radius} 0a${radius} ${radius} 0 1 0 ${-2 * radius} 0Z`;
}

export function picture(width: number, height: number, body: string): Buffer {
  return renderSvg(svgDocument(width, height, body));
}
