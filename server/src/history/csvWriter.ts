// A history export as CSV (RFC 4180, CRLF line ends), one row a position, written as it is read.

import { SOS_EVENT_TYPE } from '../../../protocol';
import { UNKNOWN_BATTERY } from '../db/schema';
import type { ExportedPosition } from './exportedPosition';
import { utcTimeText, zonedTimeText } from './zonedDays';

/**
 * A cell that a spreadsheet reads as text. A text starting with a character that makes a formula
 * (=, +, -, @, or a tab or carriage return before one) gets a leading apostrophe, so an address
 * cannot run as one; a cell with a quote, comma or line end is quoted, its quotes doubled.
 */
export function csvText(text: string): string {
  const guarded = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}

export function csvHeader(zone: string): string[] {
  return ['Time (UTC)', `Time (${zone})`, 'Latitude', 'Longitude', 'Battery (%)', 'Address', 'SOS'];
}

function row(position: ExportedPosition, zone: string): string {
  return [
    utcTimeText(position.reported_at),
    zonedTimeText(position.reported_at, zone),
    String(position.latitude),
    String(position.longitude),
    position.battery === UNKNOWN_BATTERY ? '' : String(position.battery),
    csvText(position.address),
    position.event_type === SOS_EVENT_TYPE ? 'SOS' : '',
  ].join(',');
}

export async function* csvDocument(zone: string, positions: AsyncIterable<ExportedPosition>): AsyncGenerator<string> {
  // The byte order mark tells spreadsheets the file is UTF-8, so addresses keep their letters.
  yield `\uFEFF${csvHeader(zone).map(csvText).join(',')}\r\n`;
  for await (const position of positions) yield `${row(position, zone)}\r\n`;
}
