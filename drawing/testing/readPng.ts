import { PNG } from 'pngjs';

// Reads PNG pictures back into RGBA pixels, so that tests can look at what was drawn.

export interface DecodedPng {
  width: number;
  height: number;
  rgba: Uint8Array;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function hasPngSignature(bytes: Uint8Array): boolean {
  return SIGNATURE.every((byte, i) => bytes[i] === byte);
}

export function readPng(bytes: Buffer): DecodedPng {
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height, rgba: new Uint8Array(png.data) };
}

/** The pixel at `x`, `y` as "rrggbbaa". */
export function pixelAt(picture: DecodedPng, x: number, y: number): string {
  const i = (y * picture.width + x) * 4;
  return [...picture.rgba.subarray(i, i + 4)].map((v) => v.toString(16).padStart(2, '0')).join('');
}

export function alphaAt(picture: DecodedPng, x: number, y: number): number {
  return picture.rgba[(y * picture.width + x) * 4 + 3] as number;
}
