// A phone for unit tests: records what the app asks of it and lets a test play the phone's part
// (dismiss an alert, deliver a position fix, send a push event, answer a registration).

import type {
  AlertOptions,
  Phone,
  PositionFix,
  PositionService,
  PushFamily,
  PushMessage,
  PushService,
  SavedFile,
} from '../phone';

export interface FakePhoneOptions {
  /** Default "browser". */
  platformName?: string;
  /** Whether the phone offers a position service; default true. */
  position?: boolean;
  /** Whether the phone offers a push service; default false. */
  push?: boolean;
  /** When false, `ready()` waits for `markReady()`; default true. */
  ready?: boolean;
}

export interface RecordedAlert {
  message: string;
  options: AlertOptions | undefined;
}

export interface RecordedRegistration {
  family: PushFamily;
  onResult: (result: string) => void;
  onError: (failure: string) => void;
}

export interface RecordedBadge {
  count: number;
  onResult: () => void;
  onError: (failure: string) => void;
}

interface PendingFix {
  onFix: (fix: PositionFix) => void;
  onFailure: () => void;
}

export class FakePhone implements Phone {
  readonly platformName: string;
  readonly position: PositionService | undefined;
  readonly push: PushService | undefined;

  /** Every alert shown, in order, dismissed or not. */
  readonly alerts: RecordedAlert[] = [];
  /** Every sound path played, in order. */
  readonly sounds: string[] = [];
  /** Every link opened, in order. */
  readonly links: string[] = [];
  /** Every push registration, in order. */
  readonly registrations: RecordedRegistration[] = [];
  /** Every badge call, in order. */
  readonly badges: RecordedBadge[] = [];
  /** How many position requests have been made. */
  positionRequests = 0;

  /**
   * Every event in one list, in the order the app caused them, for tests that check the order
   * across kinds ("alert:Hello", "sound:/x.wav", "badge:3", "register:ios", "position").
   */
  readonly log: string[] = [];

  private readonly pendingAlerts: (() => void)[] = [];
  private readonly pendingFixes: PendingFix[] = [];
  private readonly pushHandlers = new Set<(message: PushMessage) => void>();
  private readyResolve: (() => void) | undefined;
  private readonly readyPromise: Promise<void>;

  constructor(options: FakePhoneOptions = {}) {
    this.platformName = options.platformName ?? 'browser';
    this.position =
      options.position === false
        ? undefined
        : {
            getCurrentPosition: (onFix, onFailure) => {
              this.positionRequests += 1;
              this.log.push('position');
              this.pendingFixes.push({ onFix, onFailure });
            },
          };
    this.push = options.push
      ? {
          register: (family) => {
            this.log.push(`register:${family}`);
            return new Promise((onResult, reject) => {
              this.registrations.push({ family, onResult, onError: (failure) => reject(new Error(failure)) });
            });
          },
          onMessage: (handler) => {
            const subscription = (message: PushMessage) => handler(message);
            this.pushHandlers.add(subscription);
            return () => this.pushHandlers.delete(subscription);
          },
          setBadge: (count) => {
            this.log.push(`badge:${count}`);
            return new Promise((resolve, reject) => {
              this.badges.push({ count, onResult: () => resolve(), onError: (failure) => reject(new Error(failure)) });
            });
          },
        }
      : undefined;
    this.readyPromise =
      options.ready === false
        ? new Promise((resolve) => {
            this.readyResolve = resolve;
          })
        : Promise.resolve();
  }

  alert(message: string, options?: AlertOptions): Promise<void> {
    this.alerts.push({ message, options });
    this.log.push(`alert:${message}`);
    return new Promise((resolve) => this.pendingAlerts.push(resolve));
  }

  playSound(path: string): void {
    this.sounds.push(path);
    this.log.push(`sound:${path}`);
  }

  openLink(href: string): void {
    this.links.push(href);
    this.log.push(`link:${href}`);
  }

  /** Every file handed over, in order. */
  readonly files: SavedFile[] = [];

  saveFile(file: SavedFile): Promise<void> {
    this.files.push(file);
    this.log.push(`file:${file.name}`);
    return Promise.resolve();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  /** Resolves `ready()` for a phone made with `ready: false`. */
  markReady(): void {
    this.readyResolve?.();
  }

  /** Alerts shown and not yet dismissed. */
  get pendingAlertCount(): number {
    return this.pendingAlerts.length;
  }

  /** Dismisses the oldest alert still open and lets the awaiting code run on. */
  async dismissAlert(): Promise<void> {
    const resolve = this.pendingAlerts.shift();
    if (!resolve) throw new Error('No alert is open.');
    resolve();
    await flush();
  }

  /** Delivers one fix to every position request still waiting. */
  emitFix(latitude: number, longitude: number): void {
    for (const request of this.pendingFixes.splice(0)) request.onFix({ latitude, longitude });
  }

  /** Fails every position request still waiting. */
  failFix(): void {
    for (const request of this.pendingFixes.splice(0)) request.onFailure();
  }

  /** Position requests not yet answered. */
  get pendingFixCount(): number {
    return this.pendingFixes.length;
  }

  /** The latest push registration; throws when there is none. */
  get lastRegistration(): RecordedRegistration {
    const last = this.registrations.at(-1);
    if (!last) throw new Error('Nothing has registered for push messages.');
    return last;
  }

  /** Delivers a push message to every handler listening. */
  emitPush(message: PushMessage): void {
    for (const handler of this.pushHandlers) handler(message);
  }

  /** How many message handlers are listening. */
  get pushListenerCount(): number {
    return this.pushHandlers.size;
  }
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
