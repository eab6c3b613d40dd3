/*
 * Draws shapes through the real SVG renderer and checks the decoded pixels, so the path text
 * itself is never compared. The teardrop cases measure the ink along one row and probe single
 * pixels around the outline. The text case adds up ink to show that escaped markup is drawn as
 * characters.
 */
import { describe, expect, it } from 'vitest';
import { escapeXml, renderSvg, svgDocument } from './svg';
import { teardropPath } from './teardrop';
import { alphaAt, readPng } from './testing/readPng';

/**
 * The viewBox equals the pixel size, so path coordinates can be compared directly with pixel
 * columns and rows.
 */
const drawn = (path: string, width: number, height: number) =>
  readPng(renderSvg(svgDocument(width, height, `<path d="${path}" fill="#000"/>`)));

describe('teardropPath', () => {
  it.each([
    { cx: 20, headY: 15, radius: 10, tipY: 48 },
    { cx: 30.5, headY: 20, radius: 14, tipY: 58 },
  ])('draws a round head of the radius above a point straight below it: %o', (drop) => {
    const png = drawn(teardropPath(drop), 64, 64);
    const row = Math.floor(drop.headY);
    // With no ink in the row both stay -1 and the width comes to 1, which fails the lower bound of
    // 19 for radius 10.
    let left = -1;
    let right = -1;
    for (let x = 0; x < png.width; x++) {
      if (alphaAt(png, x, row) > 127) {
        if (left < 0) left = x;
        right = x;
      }
    }
    // The head's widest row spans its diameter, centred on the point's column.
    expect(right - left + 1).toBeGreaterThanOrEqual(2 * drop.radius - 1);
    expect(right - left + 1).toBeLessThanOrEqual(2 * drop.radius + 1);
    // Pixels 10 to 29 give (10 + 29 + 1) / 2 = 20, the first case's cx.
    expect(Math.abs((left + right + 1) / 2 - drop.cx)).toBeLessThanOrEqual(0.5);
    // The top of the head, and nothing above it.
    expect(alphaAt(png, Math.floor(drop.cx), Math.floor(drop.headY - drop.radius + 1))).toBeGreaterThan(127);
    expect(alphaAt(png, Math.floor(drop.cx), Math.floor(drop.headY - drop.radius - 2))).toBe(0);
    // The foot narrows to the point: drawn just above it, clear just below it and beside it.
    expect(alphaAt(png, Math.floor(drop.cx), Math.floor(drop.tipY) - 2)).toBeGreaterThan(0);
    expect(alphaAt(png, Math.floor(drop.cx), Math.floor(drop.tipY) + 1)).toBe(0);
    expect(alphaAt(png, Math.floor(drop.cx) - 4, Math.floor(drop.tipY) - 2)).toBe(0);
  });

  it('refuses a point that lies inside the head', () => {
    // The point is 7 below the centre, less than the radius of 8, so no tangent exists.
    expect(() => teardropPath({ cx: 10, headY: 10, radius: 8, tipY: 17 })).toThrow(RangeError);
  });
});

describe('renderSvg', () => {
  it('sets escaped text in the packaged font, so markup in a text stays text', () => {
    const text = (content: string) =>
      readPng(
        renderSvg(svgDocument(60, 20, `<text x="2" y="15" font-size="12" fill="#000">${content}</text>`)),
      ).rgba.reduce((sum, value, i) => (i % 4 === 3 ? sum + value : sum), 0);
    expect(text('')).toBe(0);
    expect(text(escapeXml('A<b>&'))).toBeGreaterThan(text('A'));
  });
});
