// Push registration and the two message handlers. Registration is the second half of the
// phone-ready actions; handlers run on whatever screen is shown when a message arrives.
// The token is written to the store and nowhere else: never shown, never logged.

import type { Store } from '../core/store';
import type { AndroidPushEvent, ApplePushEvent, Phone } from './phone';

export interface PushDeps {
  phone: Phone;
  store: Store;
  /** Sender number given at registration on the Android family. */
  pushSender: string;
}

export type PushHandlerDeps = Pick<PushDeps, 'phone' | 'store'>;

const ANDROID_FAMILY: readonly string[] = ['android', 'Android', 'amazon-fireos'];

/** Web content folder of an Android build, where a message's sound file is looked up. */
export const ANDROID_SOUND_FOLDER = '/android_asset/www/';

export function isAndroidFamily(platformName: string): boolean {
  return ANDROID_FAMILY.includes(platformName);
}

// A sound named by a message is a file of the app's own folder. The name comes from outside, so a
// path, an address or a climb out of the folder is not played.
const SOUND_FILE_NAME = /^[\w-][\w .-]*$/;

function isSoundFileName(name: string | undefined): name is string {
  return name !== undefined && SOUND_FILE_NAME.test(name) && !name.includes('..');
}

/** Registers the phone for push messages; without a push service it does nothing. */
export function registerPush(deps: PushDeps): void {
  const { phone, store, pushSender } = deps;
  const push = phone.push;
  if (!push) return;
  store.setText('devicePlatform', phone.platformName);
  const onError = (failure: string) => errorHandler(deps, failure);
  if (isAndroidFamily(phone.platformName)) {
    push.register(
      { family: 'android', senderId: pushSender, onEvent: (event) => onNotificationGCM(deps, event) },
      successHandler,
      onError,
    );
  } else {
    push.register(
      { family: 'ios', badge: true, sound: true, alert: true, onEvent: (event) => onNotificationAPN(deps, event) },
      (token) => tokenHandler(deps, token),
      onError,
    );
  }
  // Start-up clears the badge. A launcher without badges must not greet every start with an alert.
  push.setBadge(
    0,
    () => {},
    () => {},
  );
}

/** Registration result on the Android family: the id arrives later as an event. */
export function successHandler(): void {}

/** Registration result on the iOS family: the push token. */
export function tokenHandler(deps: PushHandlerDeps, token: string): void {
  deps.store.setText('DeviceToken', token);
}

export function errorHandler(deps: PushHandlerDeps, failure: string): void {
  void deps.phone.alert(`error = ${failure}`);
}

export function onNotificationGCM(deps: PushHandlerDeps, event: AndroidPushEvent): void {
  switch (event.event) {
    case 'registered':
      if (event.registrationId !== '') deps.store.setText('DeviceToken', event.registrationId);
      return;
    case 'message': {
      const soundname = event.payload.soundname;
      // A message touched in the notification tray (app in the background) does nothing.
      if (event.foreground && isSoundFileName(soundname)) deps.phone.playSound(ANDROID_SOUND_FOLDER + soundname);
      return;
    }
    default:
      return;
  }
}

/** Shows the alert, plays the sound, sets the badge, in this order; the alert does not hold back the rest. */
export function onNotificationAPN(deps: PushHandlerDeps, event: ApplePushEvent): void {
  const { phone } = deps;
  if (event.alert) void phone.alert(event.alert);
  if (isSoundFileName(event.sound)) phone.playSound(event.sound);
  if (event.badge !== undefined && event.badge !== 0) {
    phone.push?.setBadge(
      event.badge,
      () => {},
      (failure) => errorHandler(deps, failure),
    );
  }
}
