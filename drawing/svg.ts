import { createRequire } from 'node:module';
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';

// Pictures are written as SVG and rendered by resvg. Text is set in DejaVu Sans Bold, shipped as a
// package, so a picture looks the same on every machine whatever fonts it has.

export const FONT_FAMILY = 'DejaVu Sans';
const FONT_FILE = createRequire(import.meta.url).resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf');

const RENDER_OPTIONS: ResvgRenderOptions = {
  font: { fontFiles: [FONT_FILE], loadSystemFonts: false, defaultFontFamily: FONT_FAMILY },
};

/** Text for an attribute value or element content: nothing in it can open markup. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** An SVG document `width` by `height` px holding `body`. */
export function svgDocument(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** The SVG document rendered at its own size as an RGBA PNG. */
export function renderSvg(svg: string): Buffer {
  return new Resvg(svg, RENDER_OPTIONS).render().asPng();
}

/** The width of the drawn content of `svg`, in its own pixels: for sizing a picture around a text. */
export function contentWidth(svg: string): number {
  return new Resvg(svg, RENDER_OPTIONS).getBBox()?.width ?? 0;
}
