// The `reported` text of a position: its time as a person reads it, in the device's own zone.

import { LRUCache } from 'lru-cache';

const formats = new Map<string, Intl.DateTimeFormat>();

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

/** One format per zone the devices use; a zone the runtime does not know shows its times in UTC. */
function formatOf(timezone: string): Intl.DateTimeFormat {
  let format = formats.get(timezone);
  if (!format) {
    try {
      format = formatIn(timezone);
    } catch {
      return formatOf('UTC');
    }
    formats.set(timezone, format);
  }
  return format;
}

// The map asks for the same latest positions every minute: formatting is the dearest part of a page.
const texts = new LRUCache<string, string>({ max: 20_000 });

/** "Dec 23, 2025, 5:21 AM" for an ISO time and "America/Denver". */
export function reportedText(isoTime: string, timezone: string): string {
  const key = `${timezone} ${isoTime}`;
  let text = texts.get(key);
  if (text === undefined) {
    text = formatOf(timezone).format(new Date(isoTime));
    texts.set(key, text);
  }
  return text;
}
