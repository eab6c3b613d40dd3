// How Who looked words one person's looks: when they last looked, in the device's own zone, and how
// often in the last 7 days ("today 8:02 AM, 12 times this week").

import { wallClock } from '../time/wallClock';

const clocks = new Map<string, Intl.DateTimeFormat>();

function clockFormat(timezone: string): Intl.DateTimeFormat {
  let found = clocks.get(timezone);
  if (!found) {
    try {
      found = new Intl.DateTimeFormat('en-US', { timeZone: timezone, hour: 'numeric', minute: '2-digit' });
    } catch {
      // A zone the runtime does not know shows its times in UTC, as the history does.
      return clockFormat('UTC');
    }
    clocks.set(timezone, found);
  }
  return found;
}

/** The calendar day of an instant in the zone, as a day number that counts whole days. */
function dayIn(at: Date, timezone: string): { day: number; year: number } {
  const { year, month, day } = wallClock(at.getTime(), timezone);
  return { day: Date.UTC(year, month - 1, day) / 86_400_000, year };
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
  const clock = clockFormat(timezone)
    .format(lastAt)
    .replace(/\u202f/g, ' ');
  const day = dayText(lastAt, now, timezone);
  // A date stands apart from its time as in the history's rows ("Jan 8, 10:00 AM").
  const between = /\d$/.test(day) ? ', ' : ' ';
  return `${day}${between}${clock}, ${timesText(timesThisWeek)} this week`;
}
