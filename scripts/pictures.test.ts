import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GifReader } from 'omggif';
import { describe, expect, it } from 'vitest';
import { alphaAt, type DecodedPng, readPng } from '../drawing/testing/readPng';
import { BLUE, PAGE_BACKGROUND } from './pictures/palette';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'app', 'public', 'images');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * The pictures the screens name: "images/<name>" relative to the page, and bare names in quotes (the
 * tab table, the arrow rule). Paths under "/images/" or a package's folder belong to others.
 */
function referencedPictures(): string[] {
  const names = new Set<string>();
  for (const file of sourceFiles(join(root, 'app', 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/(?<![\w/])images\/([\w-]+\.png)/g)) names.add(match[1] as string);
    for (const match of text.matchAll(/['"`]([\w-]+\.png)['"`]/g)) names.add(match[1] as string);
  }
  return [...names].sort();
}

function picture(name: string): DecodedPng {
  return readPng(readFileSync(join(images, name)));
}

describe('the app pictures', () => {
  const referenced = referencedPictures();

  it('finds the tab icons, header pictures and turn arrows among the names', () => {
    expect(referenced).toEqual(expect.arrayContaining(['mapblue.png', 'thinmenu.png', 'arrow-left.png']));
  });

  // The list pointer's base runs the full width, where it meets the list's own border.
  const meetsItsNeighbour = new Set(['arrow-top.png']);

  it.each(referenced)('has %s as a PNG on a clear background', (name) => {
    const png = picture(name);
    const corners: (readonly [number, number])[] = [
      [0, 0],
      [png.width - 1, 0],
    ];
    if (!meetsItsNeighbour.has(name)) corners.push([0, png.height - 1], [png.width - 1, png.height - 1]);
    for (const [x, y] of corners) expect(alphaAt(png, x, y), `${name} at ${x}, ${y}`).toBe(0);
  });

  // The map adapter shows the marker at 25 x 41 with its point at 12, 41 and lays the shadow at the
  // same anchor; a picture of another size is stretched and its point no longer marks the place.
  it.each([
    ['marker-icon.png', 25, 41],
    ['marker-icon-2x.png', 50, 82],
    ['marker-shadow.png', 41, 41],
  ])('draws %s at %i x %i with its foot at the anchor column', (name, width, height) => {
    const png = picture(name);
    expect([png.width, png.height]).toEqual([width, height]);
    const factor = width === 50 ? 2 : 1;
    // Half the strongest opacity counts as drawn, so the soft shadow is measured like the solid pin.
    let strongest = 0;
    for (let i = 3; i < png.rgba.length; i += 4) strongest = Math.max(strongest, png.rgba[i] as number);
    const drawn = (x: number, y: number) => alphaAt(png, x, y) >= strongest / 2;
    let lowest = -1;
    for (let y = png.height - 1; y >= 0 && lowest < 0; y--) {
      for (let x = 0; x < png.width; x++) if (drawn(x, y)) lowest = y;
    }
    const foot: number[] = [];
    for (let x = 0; x < png.width; x++) if (drawn(x, lowest)) foot.push(x / factor);
    expect(lowest).toBeGreaterThanOrEqual(png.height - 3 * factor);
    for (const x of foot) expect(Math.abs(x - 12.25)).toBeLessThanOrEqual(1.5);
  });

  it('has the loading spinner as a GIF of 88 x 88 that turns a full round a second and loops for ever', () => {
    const gif = new GifReader(readFileSync(join(images, 'spinner3.gif')));
    expect([gif.width, gif.height, gif.numFrames(), gif.loopCount()]).toEqual([88, 88, 12, 0]);
    const frames = Array.from({ length: gif.numFrames() }, (_, index) => {
      const pixels = new Uint8Array(88 * 88 * 4);
      gif.decodeAndBlitFrameRGBA(index, pixels);
      return { delay: gif.frameInfo(index).delay, pixels };
    });
    const hex = (pixels: Uint8Array, x: number, y: number) =>
      `#${[0, 1, 2].map((channel) => (pixels[(y * 88 + x) * 4 + channel] as number).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
    for (const { delay, pixels } of frames) {
      expect(delay).toBe(8);
      // The middle of the ring is the page behind it; the head is solid blue at the start of a round.
      expect(hex(pixels, 44, 44)).toBe(PAGE_BACKGROUND);
    }
    expect(hex((frames[0] as { pixels: Uint8Array }).pixels, 44, 44 - 33)).toBe(BLUE);
    // Each frame is the ring turned on: no two neighbours are the same picture.
    for (let index = 1; index < frames.length; index++)
      expect(frames[index]?.pixels).not.toEqual(frames[index - 1]?.pixels);
  });
});
