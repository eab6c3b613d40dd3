import type { ThrownErrorCode } from '../errors';
import type { StaticMapRequest } from './staticMap';

// Readers of the companion services' query strings. Each answers the checked values or the code of the
// first thing wrong; nothing unchecked reaches the drawing code.

/** The refusals of a companion's query string. */
export type QueryRefusal = Extract<ThrownErrorCode, `bad-${string}`>;

export type Checked<T> = { ok: true; value: T } | { ok: false; code: QueryRefusal };

export type Query = Readonly<Record<string, unknown>>;

const fail = <T>(code: QueryRefusal): Checked<T> => ({ ok: false, code });
const pass = <T>(value: T): Checked<T> => ({ ok: true, value });

/** The one value of `key`; a repeated key counts as wrong, like a missing one. */
function single(query: Query, key: string): string | undefined {
  const value = query[key];
  return typeof value === 'string' ? value : undefined;
}

const HEX_COLOUR = /^[0-9A-Fa-f]{6}$/;
const PIN_LABEL = /^[0-9A-Za-z]{0,3}$/;
const DEGREES = /^[+-]?\d{1,3}(\.\d{1,15})?$/;

export function readDegrees(text: string | undefined, limit: 90 | 180): number | undefined {
  if (text === undefined || !DEGREES.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

export interface PinRequest {
  label: string;
  fill: string;
  text: string;
}

export function readPinQuery(query: Query): Checked<PinRequest> {
  if (single(query, 'chst') !== 'd_map_pin_letter_withshadow') return fail('bad-chart-type');
  const parts = single(query, 'chld')?.split('|');
  if (parts?.length !== 3) return fail('bad-pin-parts');
  const [label, fill, text] = parts as [string, string, string];
  if (!PIN_LABEL.test(label)) return fail('bad-label');
  if (!HEX_COLOUR.test(fill) || !HEX_COLOUR.test(text)) return fail('bad-colour');
  return pass({ label, fill: fill.toLowerCase(), text: text.toLowerCase() });
}

export interface OffenderQuery {
  lat: number;
  lng: number;
}

export function readOffenderQuery(query: Query): Checked<OffenderQuery> {
  const lat = readDegrees(single(query, 'lat'), 90);
  const lng = readDegrees(single(query, 'long'), 180);
  if (lat === undefined || lng === undefined) return fail('bad-position');
  if (!/^[A-Za-z]{2}$/.test(single(query, 'vrf') ?? '')) return fail('bad-client-code');
  return pass({ lat, lng });
}

/** The marker colours a static map request may name, as pin fill colours. */
export const MARKER_COLOURS: Readonly<Record<string, string>> = {
  black: '000000',
  brown: '8d6e63',
  green: '8cc63f',
  purple: '9c27b0',
  yellow: 'ffff00',
  blue: '1a73e8',
  gray: '9e9e9e',
  orange: 'ff9800',
  red: 'ff0000',
  white: 'ffffff',
};

function readPosition(text: string): { latitude: number; longitude: number } | undefined {
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  const latitude = readDegrees(parts[0], 90);
  const longitude = readDegrees(parts[1], 180);
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
}

function readMarker(text: string): StaticMapRequest['marker'] | undefined {
  const parts = text.split('|');
  const position = readPosition(parts.pop() ?? '');
  if (position === undefined) return undefined;
  let fill: string | undefined;
  let label: string | undefined;
  for (const part of parts) {
    const [name, value = '', ...rest] = part.split(':');
    if (rest.length > 0) return undefined;
    if (name === 'color' && fill === undefined) {
      fill = MARKER_COLOURS[value] ?? (/^0x[0-9A-Fa-f]{6}$/.test(value) ? value.slice(2) : undefined);
      if (fill === undefined) return undefined;
    } else if (name === 'label' && label === undefined && /^[0-9A-Za-z]$/.test(value)) {
      label = value;
    } else {
      return undefined;
    }
  }
  return { fill: fill ?? 'ff0000', label: label ?? '', ...position };
}

export function readStaticMapQuery(query: Query): Checked<StaticMapRequest> {
  const centre = readPosition(single(query, 'center') ?? '');
  if (centre === undefined) return fail('bad-position');
  const zoomText = single(query, 'zoom') ?? '';
  const zoom = Number(zoomText);
  if (!/^\d{1,2}$/.test(zoomText) || zoom > 21) return fail('bad-zoom');
  const size = /^(\d{1,3})x(\d{1,3})$/.exec(single(query, 'size') ?? '');
  const width = Number(size?.[1]);
  const height = Number(size?.[2]);
  if (size === null || width < 1 || width > 640 || height < 1 || height > 640) return fail('bad-size');
  const mapType = query.maptype;
  if (mapType !== undefined && !['roadmap', 'satellite', 'hybrid', 'terrain'].includes(String(mapType))) {
    return fail('bad-map-type');
  }
  const request: StaticMapRequest = { ...centre, zoom, width, height };
  if (query.markers !== undefined) {
    const markers = single(query, 'markers');
    const marker = markers === undefined ? undefined : readMarker(markers);
    if (marker === undefined) return fail('bad-marker');
    request.marker = marker;
  }
  return pass(request);
}
