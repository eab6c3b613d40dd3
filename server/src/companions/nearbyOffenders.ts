import { milesBetween } from '../geocoding/distance';
import type { OffenderRecord } from './offenders';

// Offenders near a position, nearest first, as the registry answers them: XML of `marker` elements.

export const SEARCH_RADIUS_MILES = 5;

export interface NearbyOffender extends OffenderRecord {
  miles: number;
}

export function nearbyOffenders(
  table: readonly OffenderRecord[],
  lat: number,
  lng: number,
  radiusMiles = SEARCH_RADIUS_MILES,
): NearbyOffender[] {
  return table
    .map((offender) => ({ ...offender, miles: milesBetween(lat, lng, offender.lat, offender.lng) }))
    .filter((offender) => offender.miles <= radiusMiles)
    .sort((a, b) => a.miles - b.miles);
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** Escapes text for an XML attribute value in double quotes; characters XML 1.0 cannot hold are dropped. */
export function xmlAttribute(text: string): string {
  return text
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/[&<>"']/g, (c) => XML_ESCAPES[c] as string)
    .replace(/[\t\n\r]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function offendersXml(offenders: readonly NearbyOffender[]): string {
  const markers = offenders.map((offender) => {
    const attributes: [string, string][] = [
      ['offenderid', offender.offenderid],
      ['name', offender.name],
      ['address', offender.address],
      ['lat', String(offender.lat)],
      ['lng', String(offender.lng)],
      ['distance', `${offender.miles.toFixed(2)} miles`],
    ];
    return `  <marker ${attributes.map(([key, value]) => `${key}="${xmlAttribute(value)}"`).join(' ')}/>\n`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?>\n<markers>\n${markers.join('')}</markers>\n`;
}
