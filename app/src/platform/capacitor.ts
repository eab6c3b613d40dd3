// The phone adapter on iOS and Android, over the Capacitor plugins. Loaded only on a phone.

import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Geolocation } from '@capacitor/geolocation';
import { PushNotifications } from '@capacitor/push-notifications';
import { StatusBar } from '@capacitor/status-bar';
import { Badge } from '@capawesome/capacitor-badge';
import { queuedAlerts } from './capacitorAlerts';
import { androidMessage, appleMessage } from './capacitorPushEvents';
import type { Phone, PushRegistration, PushService } from './phone';
import { ANDROID_SOUND_FOLDER } from './push';

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'unknown';
}

function platformName(platform: string): string {
  if (platform === 'ios') return 'iOS';
  if (platform === 'android') return 'Android';
  return platform;
}

// Capacitor serves the web folder at the root of the WebView, not under the old web-content path.
function webPath(path: string): string {
  return path.startsWith(ANDROID_SOUND_FOLDER) ? `/${path.slice(ANDROID_SOUND_FOLDER.length)}` : path;
}

const push: PushService = {
  register(options: PushRegistration, onResult, onError) {
    void (async () => {
      try {
        // Each registration replaces the listeners of the one before, so handlers never pile up.
        await PushNotifications.removeAllListeners();
        await PushNotifications.addListener('registrationError', (error) => onError(error.error));
        if (options.family === 'android') {
          const onEvent = options.onEvent;
          await PushNotifications.addListener('registration', (token) =>
            onEvent({ event: 'registered', registrationId: token.value }),
          );
          await PushNotifications.addListener('pushNotificationReceived', (notification) =>
            onEvent(androidMessage(notification, true)),
          );
          await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
            onEvent(androidMessage(action.notification, false)),
          );
        } else {
          const onEvent = options.onEvent;
          await PushNotifications.addListener('registration', (token) => onResult(token.value));
          await PushNotifications.addListener('pushNotificationReceived', (notification) =>
            onEvent(appleMessage(notification)),
          );
          // The iOS handler takes every message, also the one the user touched to open the app.
          await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
            onEvent(appleMessage(action.notification)),
          );
        }
        let permission = await PushNotifications.checkPermissions();
        if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
          permission = await PushNotifications.requestPermissions();
        }
        if (permission.receive !== 'granted') {
          onError('permission denied');
          return;
        }
        await PushNotifications.register();
        // On Android the id comes as a 'registered' event; the result itself carries nothing.
        if (options.family === 'android') onResult('OK');
      } catch (error) {
        onError(failureText(error));
      }
    })();
  },
  setBadge(count, onResult, onError) {
    (count === 0 ? Badge.clear() : Badge.set({ count })).then(
      () => onResult(),
      (error: unknown) => onError(failureText(error)),
    );
  },
};

export async function createCapacitorPhone(): Promise<Phone> {
  // The app runs full screen. A phone that keeps its status bar still runs the app beneath it.
  StatusBar.hide().catch(() => {});
  const info = await Device.getInfo();
  return {
    platformName: platformName(info.platform),
    position: {
      getCurrentPosition(onFix, onFailure) {
        Geolocation.getCurrentPosition().then(
          (fix) => onFix({ latitude: fix.coords.latitude, longitude: fix.coords.longitude }),
          () => onFailure(),
        );
      },
    },
    push,
    alert: queuedAlerts((message, options) =>
      Dialog.alert({
        message,
        ...(options?.title === undefined ? {} : { title: options.title }),
        ...(options?.buttonName === undefined ? {} : { buttonTitle: options.buttonName }),
      }),
    ),
    playSound(path) {
      new Audio(webPath(path)).play().catch(() => {});
    },
    openLink(href) {
      if (/^(tel|mailto):/i.test(href)) window.location.href = href;
    },
    ready: () => Promise.resolve(),
  };
}
