// The signed-in session as the store keeps it: who signed in, the remember-me choice, what every
// signed request carries, and the phone's push registration the login sends along. `password` and
// `credential` go to the protected backend, as the store decides.

import type { Store } from './store';
import type { StoreHandle } from './storeHandle';

/** "1" keeps the email and password for the next login; "2" does not. */
export type RememberChoice = '1' | '2';

export function isRemembered(store: StoreHandle): boolean {
  return (store as Store).getText('remeberMe') === '1';
}

export function keepRememberChoice(store: StoreHandle, choice: RememberChoice): void {
  (store as Store).setText('remeberMe', choice);
}

/** The email and password of the last successful login, as the login form shows them back. */
export function rememberedLogin(store: StoreHandle): { email: string; password: string } {
  return { email: (store as Store).getText('username') ?? '', password: (store as Store).getText('password') ?? '' };
}

export interface SignedIn {
  email: string;
  password: string;
  credential: string;
  token: string;
  /** The account service address the login succeeded at. */
  baseAddress: string;
}

/** Kept after a successful login; every signed request reads from it. */
export function keepSignedIn(store: StoreHandle, signedIn: SignedIn): void {
  (store as Store).setText('username', signedIn.email);
  (store as Store).setText('password', signedIn.password);
  (store as Store).setText('credential', signedIn.credential);
  (store as Store).setText('md5String', signedIn.token);
  (store as Store).setText('BASE_URL', signedIn.baseAddress);
}

/** What a signed request carries; either is undefined before the first login. */
export function signedTexts(store: StoreHandle): { credential: string | undefined; token: string | undefined } {
  return { credential: (store as Store).getText('credential'), token: (store as Store).getText('md5String') };
}

/** The base address the login stored: any text a stored file holds, so the caller checks it. */
export function storedBaseAddress(store: StoreHandle): string | undefined {
  return (store as Store).getText('BASE_URL');
}

/** The phone's push registration, sent with each login; either is undefined until push has registered. */
export function pushRegistration(store: StoreHandle): {
  deviceToken: string | undefined;
  platform: string | undefined;
} {
  return { deviceToken: (store as Store).getText('DeviceToken'), platform: (store as Store).getText('devicePlatform') };
}

export function keepPushToken(store: StoreHandle, token: string): void {
  (store as Store).setText('DeviceToken', token);
}

export function keepDevicePlatform(store: StoreHandle, platform: string): void {
  (store as Store).setText('devicePlatform', platform);
}
