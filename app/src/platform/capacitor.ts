// The phone adapter on iOS and Android, over the Capacitor plugins. Loaded only on a phone.

import type { PluginListenerHandle } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Geolocation } from '@capacitor/geolocation';
import { PushNotifications } from '@capacitor/push-notifications';
import { StatusBar } from '@capacitor/status-bar';
import { Badge } from '@capawesome/capacitor-badge';
import { queuedAlerts } from './capacitorAlerts';
import { pushMessage } from './capacitorPushEvents';
import { shareOrDownloadFile } from './fileDownload';
import type { Phone, PushService } from './phone';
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

function removeAll(handles: readonly Promise<PluginListenerHandle>[]): void {
  for (const handle of handles) void handle.then((listener) => listener.remove());
}

async function askPermission(): Promise<void> {
  let permission = await PushNotifications.checkPermissions();
  if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
    permission = await PushNotifications.requestPermissions();
  }
  if (permission.receive !== 'granted') throw new Error('permission denied');
}

// The plugin registers both families the same way: FCM takes its sender from the native project's
// Firebase file, and Android 13 asks the same leave to notify that iOS does.
const push: PushService = {
  register() {
    return new Promise<string>((resolve, reject) => {
      // This registration's own listeners, removed once it has its answer, so none pile up.
      const handles = [
        PushNotifications.addListener('registration', (token) => {
          removeAll(handles);
          resolve(token.value);
        }),
        PushNotifications.addListener('registrationError', (error) => {
          removeAll(handles);
          reject(new Error(error.error));
        }),
      ];
      Promise.all(handles)
        .then(askPermission)
        .then(() => PushNotifications.register())
        .catch((error: unknown) => {
          removeAll(handles);
          reject(new Error(failureText(error)));
        });
    });
  },
  onMessage(handler) {
    const handles = [
      PushNotifications.addListener('pushNotificationReceived', (notification) =>
        handler(pushMessage(notification, true)),
      ),
      PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        handler(pushMessage(action.notification, false)),
      ),
    ];
    return () => removeAll(handles);
  },
  setBadge(count) {
    return (count === 0 ? Badge.clear() : Badge.set({ count })).catch((error: unknown) => {
      throw new Error(failureText(error));
    });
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
    // No Share or Filesystem plugin is installed: the web view's share sheet, else a download.
    saveFile: (file) => shareOrDownloadFile(document, file),
    ready: () => Promise.resolve(),
  };
}
