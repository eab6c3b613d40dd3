// Checks of values taken from the path. Each refuses with an error of the table and never echoes
// the value back.

import { isValidEmail } from '../../../protocol';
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
 * Control characters (C0, DEL and C1), format characters, line and paragraph separators and the
 * characters a text shows as nothing (the Hangul fillers among them): no name or address holds one,
 * a list shows them as nothing or breaks the line, PostgreSQL refuses a NUL in any text it is sent,
 * and a bidi control turns the rest of a shown name around. What scripts and emoji are written with
 * stays: the zero-width joiner and non-joiner (Persian and Indic names, emoji sequences), variation
 * selectors (an emoji's picture form, Mongolian letter forms) and the combining grapheme joiner.
 */
const CONTROL_CHARACTER =
  /(?!\u200C|\u200D|\u034F|[\u180B-\u180D]|\u180F|[\uFE00-\uFE0F]|[\u{E0100}-\u{E01EF}])[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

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

const STORABLE_EMAIL =
  /^[^\s|:@/\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]+@[^\s|:@/\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]+$/u;

/**
 * Whether an address has a form the service stores: no blank, "|", ":" or "/" (they separate values)
 * and no control, format or invisible character, joiners included.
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

/**
 * The address of a new user, lower-cased: one the service stores, and one the app signs in with, so
 * that a login made for it can be used. Addresses already stored are looked up by `emailOf`.
 */
export function newUserEmailOf(text: string): string {
  const email = emailOf(text);
  if (!isValidEmail(email)) throw new ServiceError('invalid-value');
  return email;
}

export function flagOf(text: string): number {
  if (text === '1') return 1;
  if (text === '0') return 0;
  throw new ServiceError('invalid-value');
}
