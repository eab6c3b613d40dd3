// Reading a tracker's report into one shape, whichever client sent it: the OsmAnd protocol's query or
// form fields, the JSON body of newer clients of that protocol, and the OwnTracks location message.
// Units are converted here once: speeds to km/h, battery to percent, times to an instant. A value the
// client marks unknown is left out, never refused; a time ahead of the clock is the store's to judge.

export interface TrackerReport {
  identifier: string;
  /** The device's time of the fix; absent when the report gave none, and then its arrival counts. */
  time?: Date;
  latitude: number;
  longitude: number;
  speedKmh?: number;
  accuracyM?: number;
  /** Percent, 0..100. */
  battery?: number;
  sos: boolean;
}

/** Why a report was refused; the client is told no more than "not valid". */
export class ReportRefusal extends Error {}

/**
 * A report is a fix to store, a refusal, or a device that reported in without a fix (only cell or
 * Wi-Fi values): answered like a stored report, so that the client does not resend it, but not stored.
 */
export type ReadReport = { report: TrackerReport } | { refusal: string } | { withoutFix: { identifier: string } };

const KNOTS_TO_KMH = 1.852;
const METRES_PER_SECOND_TO_KMH = 3.6;
/** Longest identifier taken; an IMEI has 15 digits, a phone's random one about 30 characters. */
export const MAX_IDENTIFIER_LENGTH = 64;
const EARLIEST_TIME = Date.UTC(2000, 0, 1);
/** The last instant a Date holds. */
const LATEST_TIME = 8.64e15;
/**
 * What clients send for a value they do not know: the background location library of the newer
 * clients gives -1 for battery, speed, course, altitude and accuracy, iOS above all.
 */
const UNKNOWN_MARKER = -1;

const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function refuse(reason: string): never {
  throw new ReportRefusal(reason);
}

/** Unix seconds or milliseconds (told apart by size), or ISO 8601; a time without zone is UTC. */
export function readTime(value: unknown): Date {
  let ms: number;
  if (typeof value === 'number' || (typeof value === 'string' && /^\d+(\.\d+)?$/.test(value.trim()))) {
    const number = Number(value);
    if (!Number.isFinite(number)) refuse('time');
    // Seconds reach 1e11 only in the year 5138, milliseconds passed it in 1973.
    ms = number >= 1e11 ? number : number * 1000;
  } else if (typeof value === 'string') {
    const match = ISO_TIME.exec(value.trim());
    if (!match) refuse('time');
    const [, year, month, day, hour, minute, second = '00', fraction = '0', zone = 'Z'] = match;
    const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
    // Date.parse rolls 31 February over into March; a calendar day that does not exist is refused.
    if (date.getUTCMonth() !== Number(month) - 1 || date.getUTCDate() !== Number(day)) refuse('time');
    if (Number(hour) > 23 || Number(minute) > 59 || Number(second) > 59) refuse('time');
    const offset = /^z$/i.test(zone) ? 'Z' : `${zone.slice(0, 3)}:${zone.slice(3).replace(':', '') || '00'}`;
    const millis = fraction.padEnd(3, '0').slice(0, 3);
    ms = Date.parse(`${year}-${month}-${day}T${hour}:${minute}:${second}.${millis}${offset}`);
  } else {
    refuse('time');
  }
  if (!Number.isFinite(ms) || ms < EARLIEST_TIME || ms > LATEST_TIME) refuse('time');
  return new Date(Math.floor(ms));
}

/** Decimal notation only: Number() would also read "0x1F", and a blank as 0. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A number given as a number or as decimal text; absent when not given at all. */
function optionalNumber(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  let number = Number.NaN;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) number = Number(value.trim());
  if (!Number.isFinite(number)) refuse(name);
  return number;
}

function requiredNumber(value: unknown, name: string): number {
  const number = optionalNumber(value, name);
  if (number === undefined) refuse(name);
  return number;
}

const absent = (value: unknown) => value === undefined || value === null || value === '';

function coordinates(latitude: unknown, longitude: unknown): { latitude: number; longitude: number } {
  const lat = requiredNumber(latitude, 'latitude');
  const lon = requiredNumber(longitude, 'longitude');
  if (lat < -90 || lat > 90) refuse('latitude');
  if (lon < -180 || lon > 180) refuse('longitude');
  return { latitude: lat, longitude: lon };
}

function identifierOf(value: unknown): string {
  const identifier = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (identifier === '' || identifier.length > MAX_IDENTIFIER_LENGTH) refuse('identifier');
  return identifier;
}

/** The fix of the query or form fields: `lat` and `lon`, or `location=LAT,LON`; none when neither is given. */
function fieldsFix(fields: Readonly<Record<string, string | undefined>>) {
  if (!absent(fields.lat) || !absent(fields.lon)) return coordinates(fields.lat, fields.lon);
  if (absent(fields.location)) return undefined;
  const parts = (fields.location ?? '').split(',');
  if (parts.length !== 2) refuse('location');
  return coordinates(parts[0], parts[1]);
}

const unlessMarkedUnknown = (value: number | undefined) => (value === UNKNOWN_MARKER ? undefined : value);

function percent(value: number | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (value < 0 || value > 100) refuse('battery');
  return Math.round(value);
}

/** A speed or accuracy below 0 is one the client does not know. */
const known = (value: number | undefined) => (value !== undefined && value >= 0 ? value : undefined);

const isSos = (value: unknown) => typeof value === 'string' && value.trim().toLowerCase() === 'sos';

function read(build: () => TrackerReport | { withoutFix: { identifier: string } }): ReadReport {
  try {
    const built = build();
    return 'withoutFix' in built ? built : { report: built };
  } catch (error) {
    if (error instanceof ReportRefusal) return { refusal: error.message };
    throw error;
  }
}

/** The query or form fields of the OsmAnd protocol; the speed is in knots. */
export function readOsmAndFields(fields: Readonly<Record<string, string | undefined>>): ReadReport {
  return read(() => {
    const identifier = identifierOf(fields.id ?? fields.deviceid);
    const fix = fieldsFix(fields);
    if (!fix) return { withoutFix: { identifier } };
    const speed = known(optionalNumber(fields.speed, 'speed'));
    optionalNumber(fields.bearing ?? fields.heading, 'bearing');
    optionalNumber(fields.altitude, 'altitude');
    // Trackers that send no accuracy give their horizontal dilution in its place.
    const accuracy = known(optionalNumber(fields.accuracy ?? fields.hdop, 'accuracy'));
    return {
      identifier,
      ...(absent(fields.timestamp) ? {} : { time: readTime(fields.timestamp) }),
      ...fix,
      ...(speed === undefined ? {} : { speedKmh: speed * KNOTS_TO_KMH }),
      ...(accuracy === undefined ? {} : { accuracyM: accuracy }),
      ...withBattery(percent(unlessMarkedUnknown(optionalNumber(fields.batt, 'battery')))),
      sos: isSos(fields.alarm),
    };
  });
}

const withBattery = (battery: number | undefined) => (battery === undefined ? {} : { battery });

function objectOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * The JSON body of newer OsmAnd-protocol clients: `device_id` and a `location` with `coords` (speeds in
 * m/s) and `battery` (a level from 0 to 1). Their SOS comes as the location's `event` or `alarm`, or as
 * `alarm` among the `extras` the client adds to a position it takes on demand.
 */
export function readOsmAndJson(body: unknown): ReadReport {
  return read(() => {
    const root = objectOf(body);
    const identifier = identifierOf(root.device_id);
    const location = objectOf(root.location);
    const coords = objectOf(location.coords);
    if (absent(coords.latitude) && absent(coords.longitude)) return { withoutFix: { identifier } };
    const battery = objectOf(location.battery);
    const speed = known(optionalNumber(coords.speed, 'speed'));
    const accuracy = known(optionalNumber(coords.accuracy, 'accuracy'));
    optionalNumber(coords.heading, 'heading');
    optionalNumber(coords.altitude, 'altitude');
    const level = unlessMarkedUnknown(optionalNumber(battery.level, 'battery'));
    if (level !== undefined && (level < 0 || level > 1)) refuse('battery');
    return {
      identifier,
      ...(absent(location.timestamp) ? {} : { time: readTime(location.timestamp) }),
      ...coordinates(coords.latitude, coords.longitude),
      ...(speed === undefined ? {} : { speedKmh: speed * METRES_PER_SECOND_TO_KMH }),
      ...(accuracy === undefined ? {} : { accuracyM: accuracy }),
      ...withBattery(level === undefined ? undefined : Math.round(level * 100)),
      sos: [location.event, location.alarm, objectOf(location.extras).alarm].some(isSos),
    };
  });
}

/** An OwnTracks `location` message; `vel` is in km/h, `tst` in Unix seconds. */
export function readOwnTracksLocation(identifier: string, body: Record<string, unknown>): ReadReport {
  return read(() => {
    const speed = known(optionalNumber(body.vel, 'speed'));
    const accuracy = known(optionalNumber(body.acc, 'accuracy'));
    optionalNumber(body.alt, 'altitude');
    return {
      identifier: identifierOf(identifier),
      ...(body.tst === undefined ? {} : { time: readTime(requiredNumber(body.tst, 'time')) }),
      ...coordinates(body.lat, body.lon),
      ...(speed === undefined ? {} : { speedKmh: speed }),
      ...(accuracy === undefined ? {} : { accuracyM: accuracy }),
      ...withBattery(percent(unlessMarkedUnknown(optionalNumber(body.batt, 'battery')))),
      sos: false,
    };
  });
}
