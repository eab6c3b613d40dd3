// The `reported` text of a position: its time as a person reads it, in the device's own zone.

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timezone: string): Intl.DateTimeFormat {
  let format = formats.get(timezone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: timezone,
        year: 'numeric',
        month: 'short',
        day: 'numeric',
        hour: 'numeric',
        minute: '2-digit',
      });
    } catch {
      // A zone the runtime does not know: show the time in UTC rather than nothing.
      return formatFor('UTC');
    }
    formats.set(timezone, format);
  }
  return format;
}

// The map asks for the same latest positions every minute: formatting is the dearest part of a page.
const texts = new Map<string, string>();
const MAX_TEXTS = 20_000;

/** "Dec 23, 2025, 5:21 AM" for an ISO time and "America/Denver". */
export function reportedText(isoTime: string, timezone: string): string {
  const key = `${timezone} ${isoTime}`;
  let text = texts.get(key);
  if (text === undefined) {
    text = formatFor(timezone).format(new Date(isoTime));
    if (texts.size >= MAX_TEXTS) texts.clear();
    texts.set(key, text);
  }
  return text;
}
