// A device's identifier and its own key. Keys are 32 random bytes, so one SHA-256 is all the hashing
// a stored key needs: there is nothing to guess that a slow hash would protect.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { MAX_IDENTIFIER_LENGTH } from './trackerReport';

/** Letters, digits and "._-": what tracking clients let a user type and put in a query unencoded. */
const IDENTIFIER = /^[A-Za-z0-9._-]+$/;

export function isValidIdentifier(identifier: string): boolean {
  return identifier.length >= 4 && identifier.length <= MAX_IDENTIFIER_LENGTH && IDENTIFIER.test(identifier);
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
