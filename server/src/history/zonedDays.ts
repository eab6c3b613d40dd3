// Days and times in a device's own zone, for the bounds of an export and the times it lists.

const DAY_MS = 86_400_000;
const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
    } catch {
      // A zone the runtime does not know counts as UTC, as the history's times do.
      return formatOf('UTC');
    }
    formats.set(zone, format);
  }
  return format;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(instant: number, zone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatOf(zone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 1970,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

/** How far the zone's clocks are ahead of UTC at the instant, in milliseconds. */
function offsetAt(instant: number, zone: string): number {
  const wall = wallClock(instant, zone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** The instant the day (its number since 1970-01-01) begins in the zone. */
export function dayStartIn(dayNumber: number, zone: string): Date {
  const midnight = dayNumber * DAY_MS;
  // Twice: the offset at the first guess may differ from the one at midnight across a clock change.
  const guess = midnight - offsetAt(midnight, zone);
  return new Date(midnight - offsetAt(guess, zone));
}

const two = (value: number) => String(value).padStart(2, '0');

/** "2026-01-15T11:00:00-07:00": the time as the zone's clocks showed it, with their offset. */
export function zonedTimeText(isoTime: string, zone: string): string {
  const instant = Date.parse(isoTime);
  const wall = wallClock(instant, zone);
  const offsetMinutes = Math.round(offsetAt(instant, zone) / 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const absolute = Math.abs(offsetMinutes);
  return (
    `${wall.year}-${two(wall.month)}-${two(wall.day)}T${two(wall.hour)}:${two(wall.minute)}:${two(wall.second)}` +
    `${sign}${two(Math.floor(absolute / 60))}:${two(absolute % 60)}`
  );
}

/** "2026-01-15T18:00:00Z": a stored time without its milliseconds. */
export function utcTimeText(isoTime: string): string {
  return `${new Date(isoTime).toISOString().slice(0, 19)}Z`;
}
