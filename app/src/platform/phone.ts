// What the app needs of the phone. Screens see only this interface: `capacitor.ts` implements it
// on a phone, `browser.ts` in a browser, and tests use a fake.

import type { Dispose } from '../core/dispose';

export interface PositionFix {
  latitude: number;
  longitude: number;
}

export type PushFamily = 'android' | 'ios';

/**
 * A push message as the two message handlers read it. Each family's handler reads its own fields
 * and nothing else; every field may be absent.
 */
export interface PushMessage {
  /** True when it arrived while the app was in front; false when the user touched it to open the app. */
  foreground: boolean;
  /** Android family: the name of the sound file the sender put in the data. */
  soundname?: string;
  /** iOS family: the standard notification fields. */
  alert?: string;
  sound?: string;
  badge?: number;
  /** Both families: the message tells of an SOS (its data's `kind` is "sos"). */
  sos?: { sosId: number; deviceId: string };
}

/** The phone's push service. Failures reject with an Error whose message is the platform's text. */
export interface PushService {
  /**
   * Registers the phone for the family's push network (the iOS family asks leave to set the badge,
   * play sounds and show alerts) and resolves with the push token or registration id.
   */
  register(family: PushFamily): Promise<string>;
  /** Hands every arriving message to `handler` until the returned function is called. */
  onMessage(handler: (message: PushMessage) => void): Dispose;
  setBadge(count: number): Promise<void>;
}

/** The phone's position service. */
export interface PositionService {
  /** One fix with the platform's default options; `onFailure` when none arrives. */
  getCurrentPosition(onFix: (fix: PositionFix) => void, onFailure: () => void): void;
}

export interface AlertOptions {
  /** Absent: the platform's default title. The empty text is an empty title. */
  title?: string;
  /** Absent: the platform's default button. */
  buttonName?: string;
}

/** A file the app made or fetched, for the user to keep. */
export interface SavedFile {
  name: string;
  /** Its media type, "text/csv". */
  type: string;
  body: Blob;
}

export interface Phone {
  /** The platform name the phone reports ("iOS", "Android", "android", "amazon-fireos", ...). */
  readonly platformName: string;
  /** Undefined when the phone offers no position service. */
  readonly position: PositionService | undefined;
  /** Undefined when the platform offers no push service (a browser). */
  readonly push: PushService | undefined;
  /** A native alert dialog; resolves when the user has dismissed it. */
  alert(message: string, options?: AlertOptions): Promise<void>;
  /** Plays a sound file given by name or path. */
  playSound(path: string): void;
  /** Opens a link that dials a number or starts a new e-mail. */
  openLink(href: string): void;
  /**
   * Hands a file to the user: a download in a browser, the share sheet on a phone that has one.
   * Resolves once it was handed over (or the user closed the sheet).
   */
  saveFile(file: SavedFile): Promise<void>;
  /** Resolves when the phone bridge reports that it is ready. */
  ready(): Promise<void>;
}
