// How Who looked words one person's looks: when they last looked, in the device's own zone, and how
// often in the last 7 days ("today 8:02 AM, 12 times this week").

const formats = new Map<string, { parts: Intl.DateTimeFormat; clock: Intl.DateTimeFormat }>();

function formatsOf(timezone: string) {
  let found = formats.get(timezone);
  if (!found) {
    try {
      found = {
        parts: new Intl.DateTimeFormat('en-US', {
          timeZone: timezone,
          year: 'numeric',
          month: 'numeric',
          day: 'numeric',
        }),
        clock: new Intl.DateTimeFormat('en-US', { timeZone: timezone, hour: 'numeric', minute: '2-digit' }),
      };
    } catch {
      // A zone the runtime does not know shows its times in UTC, as the history does.
      return formatsOf('UTC');
    }
    formats.set(timezone, found);
  }
  return found;
}

/** The calendar day of an instant in the zone, as a day number that counts whole days. */
function dayIn(at: Date, timezone: string): { day: number; year: number } {
  const parts = formatsOf(timezone).parts.formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const year = part('year');
  return { day: Date.UTC(year, part('month') - 1, part('day')) / 86_400_000, year };
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "today", "yesterday", a weekday of the last week, or the date ("Dec 12"; with its year when another). */
function dayText(at: Date, now: Date, timezone: string): string {
  const then = dayIn(at, timezone);
  const today = dayIn(now, timezone);
  const daysAgo = today.day - then.day;
  if (daysAgo <= 0) return 'today';
  if (daysAgo === 1) return 'yesterday';
  const date = new Date(then.day * 86_400_000);
  if (daysAgo < 7) return WEEKDAYS[date.getUTCDay()] ?? '';
  const shown = `${MONTHS[date.getUTCMonth()]} ${date.getUTCDate()}`;
  return then.year === today.year ? shown : `${shown}, ${then.year}`;
}

/** "once", "twice", "12 times"; none at all is "not". */
function timesText(times: number): string {
  if (times <= 0) return 'not';
  if (times === 1) return 'once';
  if (times === 2) return 'twice';
  return `${times} times`;
}

export function lookedText(lastAt: Date, timesThisWeek: number, now: Date, timezone: string): string {
  // Newer ICU data puts a narrow no-break space before "AM"; every text of ours has a plain one.
  const clock = formatsOf(timezone)
    .clock.format(lastAt)
    .replace(/\u202f/g, ' ');
  const day = dayText(lastAt, now, timezone);
  // A date stands apart from its time as in the history's rows ("Jan 8, 10:00 AM").
  const between = /\d$/.test(day) ? ', ' : ' ';
  return `${day}${between}${clock}, ${timesText(timesThisWeek)} this week`;
}
