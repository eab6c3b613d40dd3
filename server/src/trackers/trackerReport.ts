// Reading a tracker's report into one shape, whichever client sent it: the OsmAnd protocol's query or
// form fields, the JSON body of newer clients of that protocol, and the OwnTracks location message.
// Units are converted here once: speeds to km/h, battery to percent, times to an instant.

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

export type ReadReport = { report: TrackerReport } | { refusal: string };

const KNOTS_TO_KMH = 1.852;
const METRES_PER_SECOND_TO_KMH = 3.6;
/** Longest identifier taken; an IMEI has 15 digits, a phone's random one about 30 characters. */
export const MAX_IDENTIFIER_LENGTH = 64;
const EARLIEST_TIME = Date.UTC(2000, 0, 1);
/** A clock this far ahead would make every later report look out of order. */
const LATEST_AHEAD_MS = 24 * 60 * 60_000;

const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function refuse(reason: string): never {
  throw new ReportRefusal(reason);
}

/** Unix seconds or milliseconds (told apart by size), or ISO 8601; a time without zone is UTC. */
export function readTime(value: unknown, now: Date): Date {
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
  if (!Number.isFinite(ms) || ms < EARLIEST_TIME || ms > now.getTime() + LATEST_AHEAD_MS) refuse('time');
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

function percent(value: number | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (value < 0 || value > 100) refuse('battery');
  return Math.round(value);
}

/** Clients send -1 for a speed or accuracy they do not know. */
const known = (value: number | undefined) => (value !== undefined && value >= 0 ? value : undefined);

function read(build: () => TrackerReport): ReadReport {
  try {
    return { report: build() };
  } catch (error) {
    if (error instanceof ReportRefusal) return { refusal: error.message };
    throw error;
  }
}

/** The query or form fields of the OsmAnd protocol; the speed is in knots. */
export function readOsmAndFields(fields: Readonly<Record<string, string | undefined>>, now: Date): ReadReport {
  return read(() => {
    const speed = known(optionalNumber(fields.speed, 'speed'));
    optionalNumber(fields.bearing ?? fields.heading, 'bearing');
    optionalNumber(fields.altitude, 'altitude');
    // Trackers that send no accuracy give their horizontal dilution in its place.
    const accuracy = known(optionalNumber(fields.accuracy ?? fields.hdop, 'accuracy'));
    return {
      identifier: identifierOf(fields.id ?? fields.deviceid),
      ...(fields.timestamp === undefined || fields.timestamp === '' ? {} : { time: readTime(fields.timestamp, now) }),
      ...coordinates(fields.lat, fields.lon),
      ...(speed === undefined ? {} : { speedKmh: speed * KNOTS_TO_KMH }),
      ...(accuracy === undefined ? {} : { accuracyM: accuracy }),
      ...withBattery(percent(optionalNumber(fields.batt, 'battery'))),
      sos: fields.alarm?.trim().toLowerCase() === 'sos',
    };
  });
}

const withBattery = (battery: number | undefined) => (battery === undefined ? {} : { battery });

function objectOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The JSON body of newer OsmAnd-protocol clients: a `location` object and `device_id`; speeds in m/s. */
export function readOsmAndJson(body: unknown, now: Date): ReadReport {
  return read(() => {
    const root = objectOf(body);
    const location = objectOf(root.location);
    const coords = objectOf(location.coords);
    const battery = objectOf(location.battery);
    const speed = known(optionalNumber(coords.speed, 'speed'));
    const accuracy = known(optionalNumber(coords.accuracy, 'accuracy'));
    optionalNumber(coords.heading, 'heading');
    optionalNumber(coords.altitude, 'altitude');
    const level = optionalNumber(battery.level, 'battery');
    if (level !== undefined && (level < 0 || level > 1)) refuse('battery');
    return {
      identifier: identifierOf(root.device_id),
      ...(location.timestamp === undefined ? {} : { time: readTime(location.timestamp, now) }),
      ...coordinates(coords.latitude, coords.longitude),
      ...(speed === undefined ? {} : { speedKmh: speed * METRES_PER_SECOND_TO_KMH }),
      ...(accuracy === undefined ? {} : { accuracyM: accuracy }),
      ...withBattery(level === undefined ? undefined : Math.round(level * 100)),
      sos: typeof location.event === 'string' && location.event.toLowerCase() === 'sos',
    };
  });
}

/** An OwnTracks `location` message; `vel` is in km/h, `tst` in Unix seconds. */
export function readOwnTracksLocation(identifier: string, body: Record<string, unknown>, now: Date): ReadReport {
  return read(() => {
    const speed = known(optionalNumber(body.vel, 'speed'));
    const accuracy = known(optionalNumber(body.acc, 'accuracy'));
    optionalNumber(body.alt, 'altitude');
    return {
      identifier: identifierOf(identifier),
      ...(body.tst === undefined ? {} : { time: readTime(requiredNumber(body.tst, 'time'), now) }),
      ...coordinates(body.lat, body.lon),
      ...(speed === undefined ? {} : { speedKmh: speed }),
      ...(accuracy === undefined ? {} : { accuracyM: accuracy }),
      ...withBattery(percent(optionalNumber(body.batt, 'battery'))),
      sos: false,
    };
  });
}
