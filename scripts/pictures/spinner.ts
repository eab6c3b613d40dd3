import { PNG } from 'pngjs';
import { animatedGif, coveragePalette } from './gif';
import { BLUE, PAGE_BACKGROUND } from './palette';
import { picture } from './shapes';

// The busy spinner: a ring that fades from a solid head to a clear tail. The style sheet turns it,
// so the fade reads as motion; 88 x 88 for a 44 px slot.

const SIZE = 88;
const RADIUS = 33;
const STROKE = 9;
// The ring leaves a short gap behind its tail; the head points up.
const SWEEP = Math.PI * 1.75;
const HEAD = -Math.PI / 2;
// SVG has no gradient around a circle: the fade is a mask of thin wedges, each a step more opaque.
const STEPS = 90;

const at = (angle: number, radius: number) =>
  `${(SIZE / 2 + radius * Math.cos(angle)).toFixed(3)} ${(SIZE / 2 + radius * Math.sin(angle)).toFixed(3)}`;

function wedge(from: number, to: number, opacity: number): string {
  const reach = SIZE;
  return `<path d="M${SIZE / 2} ${SIZE / 2}L${at(from, reach)}L${at(to, reach)}Z" fill="#fff" fill-opacity="${opacity.toFixed(3)}"/>`;
}

/** The spinner turned clockwise by `turn` degrees. */
export function renderSpinner(turn = 0): Buffer {
  const tail = HEAD - SWEEP;
  const wedges: string[] = [];
  for (let step = 0; step < STEPS; step++) {
    const from = tail + (SWEEP * step) / STEPS;
    wedges.push(wedge(from, from + SWEEP / STEPS, 0.12 + (0.88 * (step + 0.5)) / STEPS));
  }
  // The round ends lie in the gap; each half of the gap takes the opacity of the end beside it.
  const gapMiddle = HEAD + (2 * Math.PI - SWEEP) / 2;
  wedges.push(wedge(HEAD, gapMiddle, 1), wedge(gapMiddle, tail + 2 * Math.PI, 0.12));
  const ring = `M${at(tail, RADIUS)}A${RADIUS} ${RADIUS} 0 1 1 ${at(HEAD, RADIUS)}`;
  return picture(
    SIZE,
    SIZE,
    `<mask id="fade"><g shape-rendering="crispEdges">${wedges.join('')}</g></mask>` +
      `<g transform="rotate(${turn} ${SIZE / 2} ${SIZE / 2})"><path d="${ring}" fill="none" stroke="${BLUE}" stroke-width="${STROKE}" stroke-linecap="round" mask="url(#fade)"/></g>`,
  );
}

const GIF_FRAMES = 12;
/** Hundredths of a second per frame: one turn a second. */
const GIF_FRAME_DELAY = 8;

/**
 * The loading row's spinner as an animated GIF that turns by itself, for places no style sheet
 * turns it: the ring's coverage becomes a palette of blues over the page's background.
 */
export function renderSpinnerGif(): Buffer {
  const frames = Array.from({ length: GIF_FRAMES }, (_, frame) => {
    const { data } = PNG.sync.read(renderSpinner((360 * frame) / GIF_FRAMES));
    const indices = new Uint8Array(SIZE * SIZE);
    for (let pixel = 0; pixel < indices.length; pixel++) indices[pixel] = data[pixel * 4 + 3] as number;
    return indices;
  });
  return animatedGif(SIZE, SIZE, coveragePalette(BLUE, PAGE_BACKGROUND), frames, GIF_FRAME_DELAY);
}
