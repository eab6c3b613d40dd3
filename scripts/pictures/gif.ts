// The one animated picture as a GIF89a that loops for ever, written by omggif.

import { GifWriter } from 'omggif';

const hex = (colour: string, at: number) => Number.parseInt(colour.slice(at, at + 2), 16);

/** 256 colours as 0xRRGGBB: index n is `colour` at coverage n/255 over `background` (both "#RRGGBB"). */
export function coveragePalette(colour: string, background: string): number[] {
  return Array.from({ length: 256 }, (_, index) => {
    let packed = 0;
    for (let channel = 0; channel < 3; channel++) {
      const front = hex(colour, 1 + channel * 2);
      const back = hex(background, 1 + channel * 2);
      packed = (packed << 8) | Math.round(back + ((front - back) * index) / 255);
    }
    return packed;
  });
}

/** Frames of palette indices, `width` x `height` each, shown `delay` hundredths of a second each. */
export function animatedGif(
  width: number,
  height: number,
  palette: number[],
  frames: readonly Uint8Array[],
  delay: number,
): Buffer {
  // Room for every frame even if coding made it larger than its pixels, and for the headers.
  const out = Buffer.alloc(1024 + palette.length * 3 + frames.length * width * height * 2);
  const writer = new GifWriter(out, width, height, { palette, loop: 0 });
  for (const frame of frames) writer.addFrame(0, 0, width, height, Array.from(frame), { delay });
  return out.subarray(0, writer.end());
}
