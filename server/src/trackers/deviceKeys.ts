// A device's identifier and its own key. Keys are 32 random bytes, so one SHA-256 is all the hashing
// a stored key needs: there is nothing to guess that a slow hash would protect.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * An IMEI: 15 digits, the last a Luhn check digit. A tracker proves itself by nothing else on the
 * OsmAnd port, so a short number that anyone could guess is not taken, and the check digit catches a
 * mistyped one.
 */
export function isImei(text: string): boolean {
  if (!/^\d{15}$/.test(text)) return false;
  let sum = 0;
  for (let index = 0; index < 15; index++) {
    const digit = Number(text[index]);
    const doubled = index % 2 === 1 ? digit * 2 : digit;
    sum += doubled > 9 ? doubled - 9 : doubled;
  }
  return sum % 10 === 0;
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
