/*
 * Checks the PNG writer through its checksum, a round trip through the reader and the inputs it
 * must refuse.
 */
import { describe, expect, it } from 'vitest';
import { crc32, encodePng } from './png';
import { readPng } from './readPng';

describe('encodePng', () => {
  it('computes the CRC-32 check value of the PNG standard', () => {
    expect(crc32(Buffer.from('123456789')).toString(16)).toBe('cbf43926');
  });

  it('writes pixels that read back unchanged, transparent and half-transparent ones included', () => {
    const width = 7;
    const height = 5;
    // Each channel steps by 159 modulo 256 from pixel to pixel, so the row filter's differences
    // wrap below zero.
    const rgba = new Uint8Array(width * height * 4).map((_, i) => (i * 37 + (i >> 2) * 11) & 0xff);
    const png = readPng(encodePng(width, height, rgba));
    expect([png.width, png.height]).toEqual([width, height]);
    expect(png.rgba).toEqual(rgba);
  });

  // In turn: a zero width, one byte short of 16, and a fractional width whose byte count does
  // match.
  it.each([
    [0, 1, 0],
    [2, 2, 15],
    [1.5, 2, 12],
  ])('refuses a %dx%d picture with %d bytes', (width, height, bytes) => {
    expect(() => encodePng(width, height, new Uint8Array(bytes))).toThrow(RangeError);
  });
});
