// Value formats that carry several values in one path segment, and the alert setting path.
//
// The app writes the separators raw. Browsers percent-encode a raw "|" in a path (Chromium sends
// "a|b" as "a%7Cb") but leave ":" and "," alone, so readers accept "|" in either form and split
// before decoding: values carry their own "|", ":" and "," encoded.

import { decodeValue, encodeValue, ProtocolError } from './encoding';
import type { AlertKind, NotificationMethod, RoleWord, SpeedUnit } from './vocabulary';

// ---- Alert setting path ("zone/active/1", "speed/value/55/units/mph", "breadcrumb/interval/30")

export type SettingPath =
  | { kind: AlertKind; active: boolean }
  | { kind: 'speed'; value: number; units: SpeedUnit }
  | { kind: 'breadcrumb'; interval: number };

/** The setting path as the screens carry it: segments joined by "/". */
export function settingPathText(path: SettingPath): string {
  if ('active' in path) return `${path.kind}/active/${path.active ? '1' : '0'}`;
  if ('units' in path) return `speed/value/${path.value}/units/${path.units}`;
  return `breadcrumb/interval/${path.interval}`;
}

// ---- Notification string: per user "email:method,method", users joined by "|"

export interface NotificationChoice {
  email: string;
  methods: readonly NotificationMethod[];
}

export function notificationString(choices: readonly NotificationChoice[]): string {
  return choices.map((choice) => `${encodeValue(choice.email)}:${choice.methods.join(',')}`).join('|');
}

export interface ParsedNotificationPart {
  email: string;
  /** Method words as sent; the reader decides what to do with unknown words. */
  methods: string[];
}

/** Reads a raw notification segment; every separator "|" may arrive raw or as %7C. */
export function parseNotificationString(rawSegment: string): ParsedNotificationPart[] {
  if (rawSegment === '') return [];
  return rawSegment.split(/\||%7C/i).map((part) => {
    const colon = part.indexOf(':');
    if (colon < 0) throw new ProtocolError('notification part without ":"');
    const after = part.slice(colon + 1);
    return {
      email: decodeValue(part.slice(0, colon)),
      methods: after === '' ? [] : after.split(',').map(decodeValue),
    };
  });
}

// ---- User update string: "email:first,last,phone,role"

export interface UserUpdate {
  email: string;
  /** The first-name part as the editor builds it (it may end with a blank). */
  firstName: string;
  lastName: string;
  phone: string;
  /** A role word, or the empty word when no role label was chosen. */
  role: RoleWord | '';
}

export function userUpdateString(update: UserUpdate): string {
  const rest = [update.firstName, update.lastName, update.phone, update.role].map(encodeValue).join(',');
  return `${encodeValue(update.email)}:${rest}`;
}

export interface ParsedUserUpdate {
  email: string;
  firstName: string;
  lastName: string;
  phone: string;
  /** The role word as sent; the reader validates it. */
  role: string;
}

export function parseUserUpdateString(rawSegment: string): ParsedUserUpdate {
  const colon = rawSegment.indexOf(':');
  if (colon < 0) throw new ProtocolError('user update without ":"');
  const values = rawSegment.slice(colon + 1).split(',');
  if (values.length !== 4) throw new ProtocolError('user update needs first name, last name, phone and role');
  const [firstName, lastName, phone, role] = values.map(decodeValue) as [string, string, string, string];
  return { email: decodeValue(rawSegment.slice(0, colon)), firstName, lastName, phone, role };
}

// ---- Time zone key: the zone name's parts joined by "|" ("America|Denver" for America/Denver)

export const zoneKeyOf = (zoneName: string): string => zoneName.replaceAll('/', '|');

/** The zone name a key stands for; a name written with "/" is its own. */
export const zoneNameOf = (key: string): string => key.replaceAll('|', '/');
