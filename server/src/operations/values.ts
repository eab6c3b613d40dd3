// Checks of values taken from the path. Each refuses with an error of the table and never echoes
// the value back.

import { ServiceError } from '../errors';

export const LIMITS = {
  email: 254,
  password: 256,
  name: 64,
  phone: 32,
  pushToken: 4096,
  key: 64,
} as const;

export function capped(value: string, max: number): string {
  if (value.length > max) throw new ServiceError('value-too-long');
  return value;
}

/**
 * Control characters (C0, DEL and C1) and format characters: no name or address holds one, a list
 * shows them as nothing, PostgreSQL refuses a NUL in any text it is sent, and a bidi control turns
 * the rest of a shown name around. The zero-width joiner and non-joiner stay: Persian and Indic
 * names and emoji sequences are written with them.
 */
const CONTROL_CHARACTER = /(?![\u200C\u200D])[\p{Cc}\p{Cf}]/u;

export function hasControlCharacter(text: string): boolean {
  return CONTROL_CHARACTER.test(text);
}

/** A name as stored: trimmed, so a first-name part sent with its trailing blank does not grow one. */
export function storedName(value: string, max: number = LIMITS.name): string {
  const name = capped(value.trim(), max);
  if (hasControlCharacter(name)) throw new ServiceError('invalid-value');
  return name;
}

export function wholeNumber(text: string, min: number, max: number): number {
  if (!/^\d{1,9}$/.test(text)) throw new ServiceError('invalid-value');
  const value = Number(text);
  if (value < min || value > max) throw new ServiceError('invalid-value');
  return value;
}

/** A device id from "/Id/": anything but a plain positive number names no device. */
export function deviceIdOf(text: string): number | undefined {
  if (!/^[1-9]\d{0,9}$/.test(text)) return undefined;
  const value = Number(text);
  return value <= 2_147_483_647 ? value : undefined;
}

const STORABLE_EMAIL = /^[^\s|:@/\p{Cc}\p{Cf}]+@[^\s|:@/\p{Cc}\p{Cf}]+$/u;

/**
 * Whether an address has a form the service stores: no blank, "|", ":" or "/" (they separate values)
 * and no control or format character, joiners included.
 */
export function isStorableEmail(text: string): boolean {
  return text.length <= LIMITS.email && STORABLE_EMAIL.test(text);
}

/** The e-mail forms the service stores, lower-cased; anything else is refused. */
export function emailOf(text: string): string {
  capped(text, LIMITS.email);
  if (!isStorableEmail(text)) throw new ServiceError('invalid-value');
  return text.toLowerCase();
}

export function flagOf(text: string): number {
  if (text === '1') return 1;
  if (text === '0') return 0;
  throw new ServiceError('invalid-value');
}
