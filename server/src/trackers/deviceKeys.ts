// A device's identifier and its own key. Keys are 32 random bytes, so one SHA-256 is all the hashing
// a stored key needs: there is nothing to guess that a slow hash would protect.

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** The Luhn check digit of an IMEI's first 14 digits. */
function imeiCheckDigit(digits: string): number {
  let sum = 0;
  for (let index = 0; index < 14; index++) {
    const digit = Number(digits[index]);
    const doubled = index % 2 === 1 ? digit * 2 : digit;
    sum += doubled > 9 ? doubled - 9 : doubled;
  }
  return (10 - (sum % 10)) % 10;
}

/**
 * An IMEI: 15 digits, the last a Luhn check digit. A tracker proves itself by nothing else on the
 * OsmAnd port, so a short number that anyone could guess is not taken, and the check digit catches a
 * mistyped one.
 */
export function isImei(text: string): boolean {
  return /^\d{15}$/.test(text) && Number(text[14]) === imeiCheckDigit(text);
}

/** An IMEI of 14 random digits and their check digit, for a tracker that has no real one (the demo's). */
export function randomImei(): string {
  const digits = Array.from({ length: 14 }, () => String(randomInt(10))).join('');
  return `${digits}${imeiCheckDigit(digits)}`;
}

/** A phone has no IMEI to give: it gets 120 random bits, too many to guess. */
export function newPhoneIdentifier(): string {
  return randomBytes(15).toString('base64url');
}

export function newDeviceKey(): string {
  return randomBytes(32).toString('base64url');
}

export function hashDeviceKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

export function keyMatches(key: string, keyHash: string | null): boolean {
  if (keyHash === null) return false;
  const given = Buffer.from(hashDeviceKey(key), 'hex');
  const stored = Buffer.from(keyHash, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}
