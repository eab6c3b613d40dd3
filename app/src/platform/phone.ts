// What the app needs of the phone. Screens see only this interface: `capacitor.ts` implements it
// on a phone, `browser.ts` in a browser, and tests use a fake.

export interface PositionFix {
  latitude: number;
  longitude: number;
}

/** A push event of the Android family, as the message handler receives it. */
export type AndroidPushEvent =
  | { event: 'registered'; registrationId: string }
  | { event: 'message'; foreground: boolean; payload: { soundname?: string } }
  | { event: 'error'; message: string }
  | { event: 'other' };

/** A message of the iOS family: the standard notification fields, each possibly absent. */
export interface ApplePushEvent {
  alert?: string;
  sound?: string;
  badge?: number;
}

export interface AndroidRegistration {
  family: 'android';
  senderId: string;
  onEvent: (event: AndroidPushEvent) => void;
}

export interface AppleRegistration {
  family: 'ios';
  badge: true;
  sound: true;
  alert: true;
  onEvent: (event: ApplePushEvent) => void;
}

export type PushRegistration = AndroidRegistration | AppleRegistration;

/** The phone's push service. */
export interface PushService {
  /**
   * Registers. On the iOS family `onResult` receives the push token; on the Android family it
   * receives nothing useful and the registration id arrives later as a 'registered' event.
   */
  register(options: PushRegistration, onResult: (result: string) => void, onError: (failure: string) => void): void;
  setBadge(count: number, onResult: () => void, onError: (failure: string) => void): void;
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
  /** Resolves when the phone bridge reports that it is ready. */
  ready(): Promise<void>;
}
