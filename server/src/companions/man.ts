import { renderSvg, svgDocument } from '../../../drawing/svg';

// The offender marker: a standing figure in warning orange with a white rim, so that it reads on
// light and dark map tiles alike.

export const MAN_WIDTH = 24;
export const MAN_HEIGHT = 32;

const FIGURE = [
  '<circle cx="12" cy="6.5" r="4.5"/>',
  '<rect x="5" y="12" width="14" height="11" rx="4"/>',
  '<rect x="7" y="19" width="4.5" height="11.5" rx="2.25"/>',
  '<rect x="12.5" y="19" width="4.5" height="11.5" rx="2.25"/>',
].join('');

export function renderMan(): Buffer {
  return renderSvg(
    svgDocument(
      MAN_WIDTH,
      MAN_HEIGHT,
      `<g fill="#fff" stroke="#fff" stroke-width="3">${FIGURE}</g><g fill="#e8590c">${FIGURE}</g>`,
    ),
  );
}
