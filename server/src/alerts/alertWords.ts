// The words of an alert: what happened, where (the geocoded address when there is one), when (in the
// device's time zone, with its abbreviation) and a link to the place on OpenStreetMap. They are kept
// as parts until a delivery is sent, so that its text holds the address the geocoder found meanwhile
// and a note of what the caps held back, before the link.

import type { DeliveryChannel } from '../db/schema';
import { coordinatesText } from '../geocoding/coordinatesText';
import { reportedText } from '../operations/reportedText';

export interface AlertWords {
  /** What happened, with the device's name: "Mia's Tracker raised an SOS alarm". */
  lead: string;
  latitude: number;
  longitude: number;
  /** The geocoded address; absent while only the coordinates are known. */
  address?: string;
  /** ISO-8601 UTC time of the report. */
  at: string;
  /** IANA zone of the device. */
  timezone: string;
  /** The acknowledgement link of an SOS, for its reader only: after everything else. */
  ackLink?: string;
}

/** One SMS segment of the GSM alphabet. */
export const SMS_SEGMENT_LENGTH = 160;

const MAP_ZOOM = 17;

/** The place on the public OpenStreetMap site with its marker; `view` also centres the map on it. */
export function mapLink(latitude: number, longitude: number, view = true): string {
  const lat = latitude.toFixed(5);
  const lon = longitude.toFixed(5);
  const marked = `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}`;
  return view ? `${marked}#map=${MAP_ZOOM}/${lat}/${lon}` : marked;
}

const abbreviationFormats = new Map<string, Intl.DateTimeFormat | null>();
// Intl names a zone by the abbreviation people use only in the English of the zone's own region
// ("CET" in en-GB, "AEST" in en-AU, "IST" in en-IN); elsewhere it says "GMT+1".
const ABBREVIATION_LOCALES = ['en-US', 'en-GB', 'en-AU', 'en-IN', 'en-NZ', 'en-CA', 'en-IE', 'en-ZA', 'en-SG'];

function zoneNameIn(locale: string, timezone: string, at: Date): string | undefined {
  const key = `${locale} ${timezone}`;
  let format = abbreviationFormats.get(key);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat(locale, { timeZone: timezone, timeZoneName: 'short' });
    } catch {
      format = null;
    }
    abbreviationFormats.set(key, format);
  }
  return format?.formatToParts(at).find((part) => part.type === 'timeZoneName')?.value;
}

/** "MST", "CEST", "AEDT", "UTC"; "GMT+9" where no English region has a name for the zone. */
export function zoneAbbreviation(isoTime: string, timezone: string): string {
  const at = new Date(isoTime);
  let fallback: string | undefined;
  for (const locale of ABBREVIATION_LOCALES) {
    const name = zoneNameIn(locale, timezone, at);
    if (name === undefined) return zoneAbbreviation(isoTime, 'UTC');
    if (!/^GMT[+-]/.test(name)) return name;
    fallback ??= name;
  }
  return fallback ?? 'UTC';
}

const shortFormats = new Map<string, Intl.DateTimeFormat>();

/** "Jan 15, 11:00 AM": the year left out, for an SMS that must fit one segment. */
function shortTimeText(isoTime: string, timezone: string): string {
  let format = shortFormats.get(timezone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: timezone,
        month: 'short',
        day: 'numeric',
        hour: 'numeric',
        minute: '2-digit',
      });
    } catch {
      return shortTimeText(isoTime, 'UTC');
    }
    shortFormats.set(timezone, format);
  }
  return format.format(new Date(isoTime));
}

/** The times written lately: each alert's line and every delivery of it write the same time again. */
const writtenTimes = new Map<string, string>();
const WRITTEN_TIMES_KEPT = 256;

/** "Jan 15, 2026, 11:00 AM MST" in the device's zone. */
export function timeText(isoTime: string, timezone: string, short = false): string {
  const key = `${short ? 's' : 'l'} ${timezone} ${isoTime}`;
  const written = writtenTimes.get(key);
  if (written !== undefined) return written;
  const time = short ? shortTimeText(isoTime, timezone) : reportedText(isoTime, timezone);
  const text = `${time} ${zoneAbbreviation(isoTime, timezone)}`;
  if (writtenTimes.size >= WRITTEN_TIMES_KEPT) writtenTimes.clear();
  writtenTimes.set(key, text);
  return text;
}

function placeOf(words: AlertWords): string {
  const address = words.address?.trim();
  return address ? address : coordinatesText(words.latitude, words.longitude);
}

/** What the caps held back, said in the next delivery that goes. */
export function heldBackNote(count: number): string {
  return `and ${count} more alert${count === 1 ? '' : 's'}: see the message report`;
}

function sentence(lead: string, place: string, time: string, heldBack: number): string {
  return `${lead} at ${place} on ${time}${heldBack > 0 ? `, ${heldBackNote(heldBack)}` : ''}.`;
}

/** The alert as the message report lists it: no link, the report screen has the map. */
export function reportLine(words: AlertWords): string {
  return sentence(words.lead, placeOf(words), timeText(words.at, words.timezone), 0);
}

/** A long geocoded address cut back part by part from its end, keeping at least its first two. */
function shorterAddresses(address: string): string[] {
  const parts = address.split(',').map((part) => part.trim());
  const shorter: string[] = [];
  for (let keep = parts.length - 1; keep >= Math.min(2, parts.length); keep -= 1) {
    shorter.push(parts.slice(0, keep).join(', '));
  }
  return shorter;
}

function length(text: string): number {
  return [...text].length;
}

/**
 * The text of one delivery. Mail has the link on a line of its own; push and SMS end with it. An SMS
 * is made to fit one segment where it can: the link without the map view, the time without the year,
 * then the address cut back; when nothing fits, the shortest of them goes, in several segments.
 */
export function alertText(words: AlertWords, channel: DeliveryChannel, heldBack = 0): string {
  const text = placeText(words, channel, heldBack);
  return words.ackLink ? withAckLink(text, words.ackLink, channel) : text;
}

/** An SOS text with its acknowledgement link: on a line of its own in a mail, at the end of an SMS. */
export function withAckLink(text: string, link: string, channel: DeliveryChannel): string {
  return channel === 'email'
    ? `${text}\n\nTo tell everyone watching that you are on it, open this link: ${link}`
    : `${text} I'm on it: ${link}`;
}

function placeText(words: AlertWords, channel: DeliveryChannel, heldBack: number): string {
  const place = placeOf(words);
  const fullTime = timeText(words.at, words.timezone);
  const link = mapLink(words.latitude, words.longitude);
  if (channel === 'email') return `${sentence(words.lead, place, fullTime, heldBack)}\n\n${link}`;
  const full = `${sentence(words.lead, place, fullTime, heldBack)} ${link}`;
  if (channel === 'push' || length(full) <= SMS_SEGMENT_LENGTH) return full;

  const shortLink = mapLink(words.latitude, words.longitude, false);
  const shortTime = timeText(words.at, words.timezone, true);
  const places = words.address?.trim() ? [place, ...shorterAddresses(place)] : [place];
  let text = `${sentence(words.lead, place, fullTime, heldBack)} ${shortLink}`;
  for (const shorter of places) {
    if (length(text) <= SMS_SEGMENT_LENGTH) break;
    text = `${sentence(words.lead, shorter, shortTime, heldBack)} ${shortLink}`;
  }
  return text;
}
