import type { FastifyRequest } from 'fastify';
import { MAP_TYPES } from '../../../protocol';
import { ServiceError, type ThrownErrorCode } from '../errors';
import type { StaticMapRequest } from './staticMap';

// The companion services' query strings. A Fastify schema checks each key's form, and its refusal
// names the first key that failed; the readers below then check what a pattern cannot say (ranges,
// the parts of a joined value). Nothing unchecked reaches the drawing code.

/** The refusals of a companion's query string. */
export type QueryRefusal = Extract<ThrownErrorCode, `bad-${string}`>;

interface QueryRules {
  schema: {
    type: 'object';
    required: readonly string[];
    properties: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  };
  /** The refusal for a key that is missing, repeated or of the wrong form. */
  refusals: Readonly<Record<string, QueryRefusal>>;
}

const DEGREES = '[+-]?\\d{1,3}(?:\\.\\d{1,15})?';
// A repeated key arrives as a list and fails `type: 'string'`, like a missing one.
const text = (pattern?: string, maxLength = 64) => ({ type: 'string', maxLength, ...(pattern ? { pattern } : {}) });

export const PIN_QUERY: QueryRules = {
  schema: {
    type: 'object',
    required: ['chst', 'chld'],
    properties: { chst: { type: 'string', const: 'd_map_pin_letter_withshadow' }, chld: text() },
  },
  refusals: { chst: 'bad-chart-type', chld: 'bad-pin-parts' },
};

export const OFFENDER_QUERY: QueryRules = {
  schema: {
    type: 'object',
    required: ['lat', 'long', 'vrf'],
    properties: { lat: text(`^${DEGREES}$`), long: text(`^${DEGREES}$`), vrf: text('^[A-Za-z]{2}$') },
  },
  refusals: { lat: 'bad-position', long: 'bad-position', vrf: 'bad-client-code' },
};

export const STATIC_MAP_QUERY: QueryRules = {
  schema: {
    type: 'object',
    required: ['center', 'zoom', 'size'],
    properties: {
      center: text(`^${DEGREES},${DEGREES}$`),
      zoom: text('^(?:1?[0-9]|2[01])$'),
      size: text('^\\d{1,3}x\\d{1,3}$'),
      maptype: { type: 'string', enum: MAP_TYPES },
      markers: text(undefined, 200),
    },
  },
  refusals: {
    center: 'bad-position',
    zoom: 'bad-zoom',
    size: 'bad-size',
    maptype: 'bad-map-type',
    markers: 'bad-marker',
  },
};

interface SchemaFailure {
  instancePath?: string;
  params?: { missingProperty?: unknown };
}

/** Throws the table refusal of the key the schema refused, if it refused one. */
export function refuseInvalidQuery(request: FastifyRequest, rules: QueryRules): void {
  const failure = request.validationError as (Error & { validation?: SchemaFailure[] }) | undefined;
  if (failure === undefined) return;
  const first = failure.validation?.[0];
  const missing = first?.params?.missingProperty;
  const key = typeof missing === 'string' ? missing : (first?.instancePath ?? '').replace(/^\//, '');
  throw new ServiceError(rules.refusals[key] ?? 'invalid-value');
}

/** A query string that passed its schema: every key named there is one string. */
export type Query = Readonly<Record<string, string | undefined>>;

const HEX_COLOUR = /^[0-9A-Fa-f]{6}$/;
const PIN_LABEL = /^[0-9A-Za-z]{0,3}$/;

const DEGREES_TEXT = new RegExp(`^${DEGREES}$`);

function degrees(text: string | undefined, limit: 90 | 180): number | undefined {
  if (text === undefined || !DEGREES_TEXT.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

function refuse(code: QueryRefusal): never {
  throw new ServiceError(code);
}

export interface PinRequest {
  label: string;
  fill: string;
  text: string;
}

export function readPinQuery(query: Query): PinRequest {
  const parts = (query.chld ?? '').split('|');
  if (parts.length !== 3) refuse('bad-pin-parts');
  const [label, fill, text] = parts as [string, string, string];
  if (!PIN_LABEL.test(label)) refuse('bad-label');
  if (!HEX_COLOUR.test(fill) || !HEX_COLOUR.test(text)) refuse('bad-colour');
  return { label, fill: fill.toLowerCase(), text: text.toLowerCase() };
}

export interface OffenderQuery {
  lat: number;
  lng: number;
}

export function readOffenderQuery(query: Query): OffenderQuery {
  const lat = degrees(query.lat, 90);
  const lng = degrees(query.long, 180);
  if (lat === undefined || lng === undefined) refuse('bad-position');
  return { lat, lng };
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
  const latitude = degrees(parts[0], 90);
  const longitude = degrees(parts[1], 180);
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
      // Own names only: "constructor" must not find what every object inherits.
      const named = Object.hasOwn(MARKER_COLOURS, value) ? MARKER_COLOURS[value] : undefined;
      fill = named ?? (/^0x[0-9A-Fa-f]{6}$/.test(value) ? value.slice(2).toLowerCase() : undefined);
      if (fill === undefined) return undefined;
    } else if (name === 'label' && label === undefined && /^[0-9A-Za-z]$/.test(value)) {
      label = value;
    } else {
      return undefined;
    }
  }
  return { fill: fill ?? 'ff0000', label: label ?? '', ...position };
}

export function readStaticMapQuery(query: Query): StaticMapRequest {
  const centre = readPosition(query.center ?? '') ?? refuse('bad-position');
  const [width, height] = (query.size ?? '').split('x').map(Number) as [number, number];
  if (width < 1 || width > 640 || height < 1 || height > 640) refuse('bad-size');
  const request: StaticMapRequest = {
    ...centre,
    zoom: Number(query.zoom),
    width,
    height,
    mapType: MAP_TYPES.find((type) => type === query.maptype) ?? 'roadmap',
  };
  if (query.markers !== undefined) request.marker = readMarker(query.markers) ?? refuse('bad-marker');
  return request;
}
