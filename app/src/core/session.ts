// The signed-in session as the store keeps it: who signed in, the remember-me choice, what every
// signed request carries, and the phone's push registration the login sends along. `password` and
// `credential` go to the protected backend, as the store decides.

import type { Store } from './store';

/** "1" keeps the email and password for the next login; "2" does not. */
export type RememberChoice = '1' | '2';

export function isRemembered(store: Store): boolean {
  return store.getText('remeberMe') === '1';
}

export function keepRememberChoice(store: Store, choice: RememberChoice): void {
  store.setText('remeberMe', choice);
}

/** The email and password of the last successful login, as the login form shows them back. */
export function rememberedLogin(store: Store): { email: string; password: string } {
  return { email: store.getText('username') ?? '', password: store.getText('password') ?? '' };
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
export function keepSignedIn(store: Store, signedIn: SignedIn): void {
  store.setText('username', signedIn.email);
  store.setText('password', signedIn.password);
  store.setText('credential', signedIn.credential);
  store.setText('md5String', signedIn.token);
  store.setText('BASE_URL', signedIn.baseAddress);
}

/** What a signed request carries; either is undefined before the first login. */
export function signedTexts(store: Store): { credential: string | undefined; token: string | undefined } {
  return { credential: store.getText('credential'), token: store.getText('md5String') };
}

/** The base address the login stored: any text a stored file holds, so the caller checks it. */
export function storedBaseAddress(store: Store): string | undefined {
  return store.getText('BASE_URL');
}

/** The phone's push registration, sent with each login; either is undefined until push has registered. */
export function pushRegistration(store: Store): { deviceToken: string | undefined; platform: string | undefined } {
  return { deviceToken: store.getText('DeviceToken'), platform: store.getText('devicePlatform') };
}

export function keepPushToken(store: Store, token: string): void {
  store.setText('DeviceToken', token);
}

export function keepDevicePlatform(store: Store, platform: string): void {
  store.setText('devicePlatform', platform);
}
