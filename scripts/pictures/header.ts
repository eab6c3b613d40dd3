import { contentWidth, escapeXml, FONT_FAMILY, svgDocument } from '../../drawing/svg';
import { teardropPath } from '../../drawing/teardrop';
import { BLUE, WHITE } from './palette';
import { circlePath, picture, polyline } from './shapes';

// The pictures of the headers: the Orvane mark and logo, the menu picture and the device selector's
// arrow, pointer and check mark. All at twice their shown size.

const INK = '#24313F';
const LINE = '#D6D6D6';

/** The Orvane mark: a white location pin on a blue disc, `size` px across, its top left at `left`, `top`. */
function mark(left: number, top: number, size: number): string {
  const c = size / 2;
  const pin = teardropPath({ cx: c, headY: size * 0.41, radius: size * 0.2, tipY: size * 0.8 });
  return (
    `<g transform="translate(${left} ${top})"><circle cx="${c}" cy="${c}" r="${c - 0.5}" fill="${BLUE}"/>` +
    `<mask id="mark-window"><rect width="${size}" height="${size}" fill="#fff"/>` +
    `<path d="${circlePath(c, size * 0.41, size * 0.085)}"/></mask>` +
    `<path d="${pin}" fill="${WHITE}" stroke="${WHITE}" stroke-width="${size * 0.03}" stroke-linejoin="round"` +
    ` mask="url(#mark-window)"/></g>`
  );
}

/** The small picture at the left of the main headers: the mark alone. */
export function renderHeaderBox(): Buffer {
  return picture(68, 68, mark(0, 0, 68));
}

/** The login header's logo: the mark and the word "Orvane". */
export function renderLogo(): Buffer {
  const height = 112;
  const markSize = 96;
  const gap = 20;
  const wordLeft = 4 + markSize + gap;
  const word =
    `<text x="${wordLeft}" y="80" font-family="${FONT_FAMILY}" font-weight="bold" font-size="78"` +
    ` fill="${INK}">${escapeXml('Orvane')}</text>`;
  const wordWidth = contentWidth(svgDocument(2000, height, word));
  return picture(Math.ceil(wordLeft + wordWidth + 8), height, mark(4, (height - markSize) / 2, markSize) + word);
}

/** The map header's menu picture: three thin bars. */
export function renderMenu(): Buffer {
  const bars = [17, 28, 39].map((y) =>
    polyline(
      [
        [12, y],
        [44, y],
      ],
      3.5,
      BLUE,
    ),
  );
  return picture(56, 56, bars.join(''));
}

/** The device selector's small downward arrow, beside the device name. */
export function renderThinArrow(): Buffer {
  return picture(
    24,
    16,
    polyline(
      [
        [4, 5],
        [12, 12],
        [20, 5],
      ],
      3,
      INK,
    ),
  );
}

/**
 * The pointer at the top edge of the device list: a white triangle with the list's grey border on its
 * two slanted sides. It is open at the bottom, so it merges with the list it overlaps.
 */
export function renderArrowTop(): Buffer {
  const width = 36;
  const height = 18;
  // The sides run on below the picture, so no border is drawn along the bottom.
  const reach = height * 2;
  const slope = width / 2 / (height - 1);
  const d = `M${width / 2} 1L${width / 2 + slope * (reach - 1)} ${reach}L${width / 2 - slope * (reach - 1)} ${reach}Z`;
  return picture(
    width,
    height,
    `<path d="${d}" fill="${WHITE}" stroke="${LINE}" stroke-width="2" stroke-linejoin="miter" stroke-miterlimit="10"/>`,
  );
}

/** The check mark beside the selected device. */
export function renderCheck(): Buffer {
  return picture(
    36,
    36,
    polyline(
      [
        [8, 19],
        [15, 26],
        [29, 10],
      ],
      4.5,
      BLUE,
    ),
  );
}
