// The `reported` text of a position: its time as a person reads it, in the device's own zone.

interface Zone {
  format: Intl.DateTimeFormat;
  /** Texts already made in this zone, by ISO time. */
  texts: Map<string, string>;
}

const zones = new Map<string, Zone>();

function formatIn(timezone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: timezone,
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}

function zoneOf(timezone: string): Zone {
  let zone = zones.get(timezone);
  if (!zone) {
    let format: Intl.DateTimeFormat;
    try {
      format = formatIn(timezone);
    } catch {
      // A zone the runtime does not know: show the time in UTC rather than nothing.
      return zoneOf('UTC');
    }
    zone = { format, texts: new Map() };
    zones.set(timezone, zone);
  }
  return zone;
}

// The map asks for the same latest positions every minute: formatting is the dearest part of a page.
const MAX_TEXTS = 20_000;
let textCount = 0;

/** "Dec 23, 2025, 5:21 AM" for an ISO time and "America/Denver". */
export function reportedText(isoTime: string, timezone: string): string {
  const zone = zoneOf(timezone);
  let text = zone.texts.get(isoTime);
  if (text === undefined) {
    text = zone.format.format(new Date(isoTime));
    if (textCount >= MAX_TEXTS) {
      for (const { texts } of zones.values()) texts.clear();
      textCount = 0;
    }
    zone.texts.set(isoTime, text);
    textCount += 1;
  }
  return text;
}
