// Throwaway keys for the push peers: a service account file for FCM and a .p8 key for APNs, each
// written to a folder of the test's own, with the public halves the peers verify against.

import { generateKeyPairSync, type KeyObject, verify } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PushKeys {
  folder: string;
  fcmCredentialsFile: string;
  fcmPublicKey: KeyObject;
  apnsKeyFile: string;
  apnsPublicKey: KeyObject;
}

export const FCM_PROJECT = 'orvane-test';
export const FCM_CLIENT_EMAIL = 'sender@orvane-test.iam.gserviceaccount.com';

export function makePushKeys(tokenUri: string): PushKeys {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-push-'));
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const fcmCredentialsFile = join(folder, 'service-account.json');
  writeFileSync(
    fcmCredentialsFile,
    JSON.stringify({
      type: 'service_account',
      project_id: FCM_PROJECT,
      private_key_id: 'key-1',
      private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: FCM_CLIENT_EMAIL,
      token_uri: tokenUri,
    }),
  );
  const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const apnsKeyFile = join(folder, 'AuthKey_TESTKEY123.p8');
  writeFileSync(apnsKeyFile, ec.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  return { folder, fcmCredentialsFile, fcmPublicKey: rsa.publicKey, apnsKeyFile, apnsPublicKey: ec.publicKey };
}

/** The header and claims of a JWT whose signature the key verifies; undefined when it does not. */
export function verifiedJwt(
  jwt: string,
  key: KeyObject,
  algorithm: 'RS256' | 'ES256',
): { header: Record<string, unknown>; claims: Record<string, unknown> } | undefined {
  const [header, claims, signature] = jwt.split('.');
  if (!header || !claims || !signature) return undefined;
  const data = Buffer.from(`${header}.${claims}`);
  const signed = Buffer.from(signature, 'base64url');
  const ok =
    algorithm === 'RS256'
      ? verify('sha256', data, key, signed)
      : verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, signed);
  if (!ok) return undefined;
  const decode = (part: string) =>
    JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
  return { header: decode(header), claims: decode(claims) };
}
