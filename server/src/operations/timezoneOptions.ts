// Time zone options from the IANA zones the runtime knows: keys with "|" between the parts of the
// zone name, labels with the zone's offset from UTC at this moment (so they follow daylight saving).

import { type TimezoneOption, zoneKeyOf, zoneNameOf } from '../../../protocol';

// The runtime's list holds canonical zones only; UTC itself is a choice people make too.
const runtimeZones = Intl.supportedValuesOf('timeZone');
const zoneNames: readonly string[] = runtimeZones.includes('UTC') ? runtimeZones : [...runtimeZones, 'UTC'];
const offsetFormats = new Map<string, Intl.DateTimeFormat>();

/** The zone name a key stands for, or undefined when the key names no zone the runtime knows. */
export function zoneNameOfKey(key: string): string | undefined {
  const name = zoneNameOf(key);
  return zoneNames.includes(name) ? name : undefined;
}

/** "UTC-07:00" for America/Denver in winter. */
export function utcOffsetText(zoneName: string, at: Date): string {
  let format = offsetFormats.get(zoneName);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zoneName, timeZoneName: 'longOffset' });
    offsetFormats.set(zoneName, format);
  }
  const offset = format.formatToParts(at).find((part) => part.type === 'timeZoneName')?.value ?? 'GMT';
  // "GMT" alone is UTC itself.
  return offset === 'GMT' ? 'UTC+00:00' : offset.replace('GMT', 'UTC');
}

export function timezoneOptions(at: Date): TimezoneOption[] {
  return zoneNames.map((name) => ({
    key: zoneKeyOf(name),
    value: `(${utcOffsetText(name, at)}) ${name.replaceAll('_', ' ')}`,
  }));
}
