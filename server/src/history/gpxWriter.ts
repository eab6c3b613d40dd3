// A history export as GPX 1.1: the SOS positions as waypoints named "SOS", then one track with a
// point for every position. GPX puts waypoints before tracks, so they are read first, by a query of
// their own; both are written as they are read.

import type { ExportedPosition } from './exportedPosition';

// Characters XML 1.0 cannot hold at all, not even escaped.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** Text for an XML element or a quoted attribute. */
export function xmlText(text: string): string {
  return text.replace(NOT_XML, '').replace(/[&<>"']/g, (character) => XML_ESCAPES[character] ?? character);
}

/** A decimal in the form xsd:decimal takes (never an exponent), to about a centimetre. */
function degrees(value: number): string {
  return value.toFixed(7).replace(/\.?0+$/, '');
}

/** GPX longitudes run from -180 up to but not including 180. */
function longitude(value: number): number {
  return value >= 180 ? value - 360 : value;
}

function pointAttributes(position: ExportedPosition): string {
  return `lat="${degrees(position.latitude)}" lon="${degrees(longitude(position.longitude))}"`;
}

function description(position: ExportedPosition): string {
  return position.address === '' ? '' : `<desc>${xmlText(position.address)}</desc>`;
}

export async function* gpxDocument(
  deviceName: string,
  createdAt: Date,
  sosPositions: AsyncIterable<ExportedPosition>,
  positions: AsyncIterable<ExportedPosition>,
): AsyncGenerator<string> {
  yield '<?xml version="1.0" encoding="UTF-8"?>\n';
  yield '<gpx version="1.1" creator="Orvane" xmlns="http://www.topografix.com/GPX/1/1" ' +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
    'xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">\n';
  yield `<metadata><name>${xmlText(deviceName)}</name><time>${createdAt.toISOString()}</time></metadata>\n`;
  for await (const sos of sosPositions) {
    yield `<wpt ${pointAttributes(sos)}><time>${sos.reported_at}</time><name>SOS</name>${description(sos)}</wpt>\n`;
  }
  yield `<trk><name>${xmlText(deviceName)}</name><trkseg>\n`;
  for await (const position of positions) {
    yield `<trkpt ${pointAttributes(position)}><time>${position.reported_at}</time>${description(position)}</trkpt>\n`;
  }
  yield '</trkseg></trk>\n</gpx>\n';
}
