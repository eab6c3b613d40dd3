// Push registration and the two message handlers. Registration is the second half of the
// phone-ready actions; the handlers listen from start-up on and run on whatever screen is shown
// when a message arrives. The token is written to the store and nowhere else: never shown, never
// logged.

import type { Dispose } from '../core/dispose';
import { keepDevicePlatform, keepPushToken } from '../core/session';
import type { StoreHandle } from '../core/storeHandle';
import type { Phone, PushFamily, PushMessage } from './phone';

export interface PushDeps {
  phone: Phone;
  store: StoreHandle;
}

const ANDROID_FAMILY: readonly string[] = ['android', 'Android', 'amazon-fireos'];

/** Web content folder of an Android build, where a message's sound file is looked up. */
export const ANDROID_SOUND_FOLDER = '/android_asset/www/';

export function isAndroidFamily(platformName: string): boolean {
  return ANDROID_FAMILY.includes(platformName);
}

function familyOf(platformName: string): PushFamily {
  return isAndroidFamily(platformName) ? 'android' : 'ios';
}

function failureText(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

// A sound named by a message is a file of the app's own folder. The name comes from outside, so a
// path, an address or a climb out of the folder is not played.
const SOUND_FILE_NAME = /^[\w-][\w .-]*$/;

function isSoundFileName(name: string | undefined): name is string {
  return name !== undefined && SOUND_FILE_NAME.test(name) && !name.includes('..');
}

/** Registers the phone for push messages; without a push service it does nothing. */
export function registerPush(deps: PushDeps): void {
  const { phone, store } = deps;
  const push = phone.push;
  if (!push) return;
  keepDevicePlatform(store, phone.platformName);
  const family = familyOf(phone.platformName);
  push.register(family).then(
    (token) => (family === 'android' ? registrationIdHandler(deps, token) : tokenHandler(deps, token)),
    (failure: unknown) => errorHandler(deps, failureText(failure)),
  );
  // Start-up clears the badge. A launcher without badges must not greet every start with an alert.
  push.setBadge(0).catch(() => {});
}

/** Hands arriving messages to the handler of the phone's family; without a push service, to none. */
export function listenForPush(deps: PushDeps): Dispose {
  const push = deps.phone.push;
  if (!push) return () => {};
  const handler = isAndroidFamily(deps.phone.platformName) ? onNotificationGCM : onNotificationAPN;
  return push.onMessage((message) => handler(deps, message));
}

/** Registration result on the Android family: the registration id, kept unless it is empty. */
export function registrationIdHandler(deps: PushDeps, registrationId: string): void {
  if (registrationId !== '') keepPushToken(deps.store, registrationId);
}

/** Registration result on the iOS family: the push token. */
export function tokenHandler(deps: PushDeps, token: string): void {
  keepPushToken(deps.store, token);
}

export function errorHandler(deps: PushDeps, failure: string): void {
  void deps.phone.alert(`error = ${failure}`);
}

/** Plays the named sound of a message that arrived in front; the text is not shown. */
export function onNotificationGCM(deps: PushDeps, message: PushMessage): void {
  // A message touched in the notification tray (app in the background) does nothing.
  if (message.foreground && isSoundFileName(message.soundname)) {
    deps.phone.playSound(ANDROID_SOUND_FOLDER + message.soundname);
  }
}

/** Shows the alert, plays the sound, sets the badge, in this order; the alert does not hold back the rest. */
export function onNotificationAPN(deps: PushDeps, message: PushMessage): void {
  const { phone } = deps;
  if (message.alert) void phone.alert(message.alert);
  if (isSoundFileName(message.sound)) phone.playSound(message.sound);
  if (message.badge !== undefined && message.badge !== 0) {
    phone.push?.setBadge(message.badge).catch((failure: unknown) => errorHandler(deps, failureText(failure)));
  }
}
