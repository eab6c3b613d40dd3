/*
 * Turns a PNG buffer into one flat RGBA array and shows single pixels of it as hex text. The
 * chunks are walked first, each checked with the writer's own crc32, and the IDAT bodies are
 * collected. They are then inflated as one stream, and the row filters are undone from the top row
 * down, since a row may be predicted from the one above it.
 */
import { inflateSync } from 'node:zlib';
import { crc32 } from './png';

// Reads back 8-bit RGBA PNG pictures, as this module writes them, so that tests can look at pixels.

export interface DecodedPng {
  width: number;
  height: number;
  rgba: Uint8Array;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function hasPngSignature(bytes: Uint8Array): boolean {
  return SIGNATURE.every((byte, i) => bytes[i] === byte);
}

/**
 * Picks whichever neighbour lies closest to a + b - c, ties going to a, then b. With a = 10, b =
 * 20, c = 15 the estimate is 15, so c wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function readPng(bytes: Buffer): DecodedPng {
  if (!hasPngSignature(bytes)) throw new Error('Not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('ascii', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    // The checksum covers the type and the body but not the length field, hence the start at
    // offset + 4.
    if (crc32(bytes.subarray(offset + 4, offset + 8 + length)) !== bytes.readUInt32BE(offset + 8 + length)) {
      throw new Error(`Bad CRC in ${type}`);
    }
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0) throw new Error('Only 8-bit RGBA without interlace');
    } else if (type === 'IDAT') {
      data.push(body);
    }
    // Twelve bytes surround each body: four each for length, type and CRC.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const rgba = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i] as number;
      // Neighbours are read from the bytes already restored, not from the filtered ones; outside
      // the picture they count as 0.
      const a = i >= 4 ? (rgba[y * stride + i - 4] as number) : 0;
      const b = y > 0 ? (rgba[(y - 1) * stride + i] as number) : 0;
      const c = i >= 4 && y > 0 ? (rgba[(y - 1) * stride + i - 4] as number) : 0;
      // The row's filter byte, 0 to 4, is the index here; a higher one finds undefined and is
      // refused below.
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter ?? 0];
      if (predictor === undefined) throw new Error(`Bad filter ${filter}`);
      rgba[y * stride + i] = (value + predictor) & 0xff;
    }
  }
  return { width, height, rgba };
}

/** The pixel at `x`, `y` as "rrggbbaa". */
export function pixelAt(picture: DecodedPng, x: number, y: number): string {
  const i = (y * picture.width + x) * 4;
  return [...picture.rgba.subarray(i, i + 4)].map((v) => v.toString(16).padStart(2, '0')).join('');
}
