import { encodePng } from './png';

// Small vector drawing for the pictures: every shape is a signed distance in pixels (negative inside),
// so edges are anti-aliased from the distance alone, and unions, cut-outs and strokes stay exact.

export type Shape = (x: number, y: number) => number;

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 to 1. */
  a: number;
}

export type Point = readonly [number, number];

/** "#rrggbb" or "rrggbb", with an optional opacity. */
export function colour(hex: string, alpha = 1): Rgba {
  const digits = hex.replace(/^#/, '');
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) throw new RangeError(`Not a colour: ${hex}`);
  const value = Number.parseInt(digits, 16);
  return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff, a: alpha };
}

// Math.hypot is several times slower, and this runs for every pixel of every shape.
function length(x: number, y: number): number {
  return Math.sqrt(x * x + y * y);
}

export function circle(cx: number, cy: number, radius: number): Shape {
  return (x, y) => length(x - cx, y - cy) - radius;
}

/** An ellipse turned by `angle` radians (clockwise on screen); the distance is a close estimate. */
export function ellipse(cx: number, cy: number, rx: number, ry: number, angle = 0): Shape {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const u = dx * cos + dy * sin;
    const v = -dx * sin + dy * cos;
    const k0 = length(u / rx, v / ry);
    const k1 = length(u / (rx * rx), v / (ry * ry));
    return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
  };
}

export function roundedRect(left: number, top: number, width: number, height: number, radius: number): Shape {
  const cx = left + width / 2;
  const cy = top + height / 2;
  const hx = width / 2 - radius;
  const hy = height / 2 - radius;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    return length(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };
}

export function rect(left: number, top: number, width: number, height: number): Shape {
  return roundedRect(left, top, width, height, 0);
}

function segmentDistance(x: number, y: number, a: Point, b: Point): number {
  const ex = b[0] - a[0];
  const ey = b[1] - a[1];
  const length2 = ex * ex + ey * ey;
  const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, ((x - a[0]) * ex + (y - a[1]) * ey) / length2));
  return length(x - a[0] - ex * t, y - a[1] - ey * t);
}

/** A closed polygon (even-odd fill). */
export function polygon(points: readonly Point[]): Shape {
  return (x, y) => {
    let distance = Number.POSITIVE_INFINITY;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const a = points[i] as Point;
      const b = points[j] as Point;
      distance = Math.min(distance, segmentDistance(x, y, a, b));
      if (a[1] > y !== b[1] > y && x < ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]) + a[0]) inside = !inside;
    }
    return inside ? -distance : distance;
  };
}

/** An open line through `points`, `width` wide, with round ends and joins. */
export function polyline(points: readonly Point[], width: number): Shape {
  return (x, y) => {
    let distance = Number.POSITIVE_INFINITY;
    for (let i = 1; i < points.length; i++) {
      distance = Math.min(distance, segmentDistance(x, y, points[i - 1] as Point, points[i] as Point));
    }
    return distance - width / 2;
  };
}

/**
 * A circular arc, `width` wide, with round ends, from `start` to `end` radians clockwise on screen
 * (0 points right, PI/2 points down).
 */
export function arc(cx: number, cy: number, radius: number, start: number, end: number, width: number): Shape {
  const sweep = (((end - start) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI) || 2 * Math.PI;
  const a: Point = [cx + radius * Math.cos(start), cy + radius * Math.sin(start)];
  const b: Point = [cx + radius * Math.cos(end), cy + radius * Math.sin(end)];
  return (x, y) => {
    const angle = Math.atan2(y - cy, x - cx);
    const along = (((angle - start) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    const distance =
      along <= sweep
        ? Math.abs(length(x - cx, y - cy) - radius)
        : Math.min(length(x - a[0], y - a[1]), length(x - b[0], y - b[1]));
    return distance - width / 2;
  };
}

/** The outline of a filled shape, `width` wide, centred on its edge. */
export function outline(shape: Shape, width: number): Shape {
  return (x, y) => Math.abs(shape(x, y)) - width / 2;
}

export function union(...shapes: Shape[]): Shape {
  return (x, y) => {
    let distance = Number.POSITIVE_INFINITY;
    for (const shape of shapes) distance = Math.min(distance, shape(x, y));
    return distance;
  };
}

export function subtract(shape: Shape, cut: Shape): Shape {
  return (x, y) => Math.max(shape(x, y), -cut(x, y));
}

export function intersect(a: Shape, b: Shape): Shape {
  return (x, y) => Math.max(a(x, y), b(x, y));
}

/**
 * A teardrop pin: a round head of `radius` around `cx`, `headY` on a foot whose straight sides touch
 * the head and meet at `tipY` straight below.
 */
export function teardrop(cx: number, headY: number, radius: number, tipY: number): Shape {
  const drop = tipY - headY;
  const angle = Math.acos(radius / drop);
  const dx = radius * Math.sin(angle);
  const dy = radius * Math.cos(angle);
  return union(
    circle(cx, headY, radius),
    polygon([
      [cx - dx, headY + dy],
      [cx, tipY],
      [cx + dx, headY + dy],
    ]),
  );
}

export function translate(shape: Shape, dx: number, dy: number): Shape {
  return (x, y) => shape(x - dx, y - dy);
}

/** Scales a shape drawn on a grid of `1` unit per pixel about the origin, keeping distances in pixels. */
export function scale(shape: Shape, factor: number): Shape {
  return (x, y) => shape(x / factor, y / factor) * factor;
}

export interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A picture of straight (not premultiplied) RGBA pixels, painted source-over. */
export class Canvas {
  readonly pixels: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float32Array(width * height * 4);
  }

  /** Paints `shape` in `paint`, a colour or a colour per pixel centre; `bounds` limits the work. */
  fill(shape: Shape, paint: Rgba | ((x: number, y: number) => Rgba), bounds?: Bounds): void {
    const left = Math.max(0, Math.floor(bounds?.left ?? 0));
    const top = Math.max(0, Math.floor(bounds?.top ?? 0));
    const right = Math.min(this.width, Math.ceil(bounds?.right ?? this.width));
    const bottom = Math.min(this.height, Math.ceil(bounds?.bottom ?? this.height));
    for (let py = top; py < bottom; py++) {
      for (let px = left; px < right; px++) {
        const x = px + 0.5;
        const y = py + 0.5;
        const coverage = Math.min(1, Math.max(0, 0.5 - shape(x, y)));
        if (coverage > 0) this.blend(px, py, typeof paint === 'function' ? paint(x, y) : paint, coverage);
      }
    }
  }

  /** Paints one whole pixel, for bitmap text. */
  setPixel(px: number, py: number, paint: Rgba): void {
    if (px >= 0 && py >= 0 && px < this.width && py < this.height) this.blend(px, py, paint, 1);
  }

  private blend(px: number, py: number, paint: Rgba, coverage: number): void {
    const i = (py * this.width + px) * 4;
    const p = this.pixels;
    if (coverage === 1 && paint.a === 1) {
      p[i] = paint.r;
      p[i + 1] = paint.g;
      p[i + 2] = paint.b;
      p[i + 3] = 1;
      return;
    }
    const sourceAlpha = paint.a * coverage;
    const destinationAlpha = (p[i + 3] as number) * (1 - sourceAlpha);
    const alpha = sourceAlpha + destinationAlpha;
    if (alpha <= 0) return;
    p[i] = (paint.r * sourceAlpha + (p[i] as number) * destinationAlpha) / alpha;
    p[i + 1] = (paint.g * sourceAlpha + (p[i + 1] as number) * destinationAlpha) / alpha;
    p[i + 2] = (paint.b * sourceAlpha + (p[i + 2] as number) * destinationAlpha) / alpha;
    p[i + 3] = alpha;
  }

  toRgba(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const alpha = this.pixels[i + 3] as number;
      if (alpha <= 0) continue; // fully clear pixels stay 0,0,0,0 so they compress well
      out[i] = Math.round(this.pixels[i] as number);
      out[i + 1] = Math.round(this.pixels[i + 1] as number);
      out[i + 2] = Math.round(this.pixels[i + 2] as number);
      out[i + 3] = Math.round(alpha * 255);
    }
    return out;
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.toRgba());
  }
}
