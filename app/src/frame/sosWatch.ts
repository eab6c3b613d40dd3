// The SOS watch: while a user is signed in, it asks the service every 15 seconds (and at once when
// an SOS push message arrives) for the open SOS alerts of every device the user watches, and opens
// the SOS alert over every screen for one this phone has not closed yet.
//
// Its requests live in a scope of their own that lives from the first screen after the login to
// the next return to the login, so no screen's departure cuts them short.

import type { OpenSosRecord } from '../../../protocol';
import type { ParsedAnswer } from '../../../protocol/answerSchemas';
import { AcknowledgeSosSchema, GetOpenSosSchema } from '../../../protocol/answerSchemas/sos';
import type { AppConfig } from '../config';
import type { ServiceClient } from '../core/client';
import { fieldText, isAnswer, isRefusal, type Outcome } from '../core/client';
import { closedSosIds, keepSosClosed } from '../core/closedSos';
import type { Dispose } from '../core/dispose';
import { askMapToShowSos } from '../core/sosOnMap';
import type { StoreHandle } from '../core/storeHandle';
import type { Phone } from '../platform/phone';
import { webRequest } from '../service/webRequest';
import type { Navigator } from './context';
import { selectDevice } from './devices';
import type { NavigationState, Page } from './navigator';
import { ScreenScope } from './scope';

export const SOS_POLL_MS = 15_000;
/** The alert sound, a file of the app's own folder. */
export const SOS_SOUND = 'sounds/sos.wav';
export const ACKNOWLEDGE_FAILED_TEXT = 'Your answer could not be sent. Check the connection and try again.';

export interface ShownSos {
  record: OpenSosRecord;
  /** "I'm on it" has been touched and its answer has not come yet. */
  sending: boolean;
  /** Why the acknowledgement did not go through: the service's refusal, or the connection. */
  problem: string | undefined;
}

export interface SosWatchState {
  shown: ShownSos | undefined;
}

/** What the watch needs of the navigator: where the app is, to know whether a user is signed in. */
export interface WatchedNavigator extends Navigator {
  readonly state: NavigationState<Page>;
  subscribe(listener: (state: NavigationState<Page>) => void): () => void;
}

export interface SosWatchDeps {
  client: ServiceClient;
  store: StoreHandle;
  phone: Phone;
  config: AppConfig;
  nav: WatchedNavigator;
}

const signedIn = (state: NavigationState<Page>): boolean => state.screen !== undefined && state.screen.name !== 'index';

export class SosWatch {
  private current: SosWatchState = { shown: undefined };
  private readonly listeners = new Set<(state: SosWatchState) => void>();
  private session: ScreenScope | undefined;
  private readonly stops: Dispose[] = [];

  constructor(private readonly deps: SosWatchDeps) {}

  get state(): SosWatchState {
    return this.current;
  }

  subscribe(listener: (state: SosWatchState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Follows the navigator from now on: watching while signed in, and listening for SOS push messages. */
  start(): Dispose {
    const { nav, phone } = this.deps;
    const follow = (state: NavigationState<Page>) => {
      if (signedIn(state)) this.signIn();
      else this.signOut();
    };
    this.stops.push(nav.subscribe(follow));
    follow(nav.state);
    const push = phone.push;
    if (push) {
      this.stops.push(
        push.onMessage((message) => {
          if (message.sos) this.check();
        }),
      );
    }
    return () => {
      for (const stop of this.stops.splice(0)) stop();
      this.signOut();
    };
  }

  /** Asks for the open SOS alerts now. Does nothing while no one is signed in. */
  check(): void {
    const session = this.session;
    if (!session) return;
    this.requests(session).ask('GetOpenSos', {}, GetOpenSosSchema, (outcome) => this.answered(outcome), 'background');
  }

  /** "I'm on it": tells the service that this user takes care of the SOS shown. */
  acknowledge(): void {
    const shown = this.current.shown;
    const session = this.session;
    if (!shown || !session || shown.sending || shown.record.acknowledged) return;
    const { record } = shown;
    this.show({ ...shown, sending: true, problem: undefined });
    const deviceId = fieldText(record.device_id) ?? '';
    this.requests(session).AcknowledgeSos(deviceId, record.sos_id, AcknowledgeSosSchema, (outcome) => {
      const now = this.current.shown;
      if (now?.record.sos_id !== record.sos_id) return;
      const acknowledged = isAnswer(outcome) ? outcome.acknowledged : '';
      if (acknowledged !== '') {
        this.show({ record: { ...now.record, acknowledged }, sending: false, problem: undefined });
        return;
      }
      this.show({ ...now, sending: false, problem: problemText(outcome) });
    });
  }

  /** Closing is not acknowledging: the SOS stays open for everyone, but this phone does not open it again. */
  close(): void {
    const shown = this.current.shown;
    if (!shown) return;
    keepSosClosed(this.deps.store, shown.record.sos_id);
    this.show(undefined);
  }

  /** "Show on map": the SOS's device becomes the selected one and the map shows its SOS pin. */
  showOnMap(): void {
    const shown = this.current.shown;
    if (!shown) return;
    const { store, nav } = this.deps;
    const deviceId = fieldText(shown.record.device_id) ?? '';
    this.close();
    if (!selectDevice(store, deviceId)) return;
    askMapToShowSos(store, shown.record);
    nav.go('map');
  }

  private requests(session: ScreenScope) {
    const { store, config } = this.deps;
    return webRequest({ scope: session, store, config });
  }

  private signIn(): void {
    if (this.session) return;
    const session = new ScreenScope(this.deps.client);
    this.session = session;
    session.every(SOS_POLL_MS, () => this.check());
    this.check();
  }

  private signOut(): void {
    this.session?.dispose();
    this.session = undefined;
    if (this.current.shown) this.show(undefined);
  }

  private answered(outcome: Outcome<ParsedAnswer<'GetOpenSos'>>): void {
    // A failed or refused check changes nothing: the next one comes in 15 seconds.
    if (!isAnswer(outcome)) return;
    const alerts = outcome.alerts;
    const shown = this.current.shown;
    if (shown) {
      const fresh = alerts.find((record) => record.sos_id === shown.record.sos_id);
      // An acknowledgement made elsewhere shows in the alert; the alert itself stays until it is closed.
      if (fresh && fresh.acknowledged !== shown.record.acknowledged) {
        this.show({ ...shown, record: { ...shown.record, acknowledged: fresh.acknowledged ?? '' } });
      }
      return;
    }
    const closed = closedSosIds(this.deps.store);
    const next = alerts.find((record) => !record.acknowledged && !closed.includes(record.sos_id));
    if (!next) return;
    this.show({ record: next, sending: false, problem: undefined });
    this.deps.phone.playSound(SOS_SOUND);
  }

  private show(shown: ShownSos | undefined): void {
    this.current = { shown };
    for (const listener of this.listeners) listener(this.current);
  }
}

/** The service's own refusal text when it refused; otherwise the answer could not be sent. */
function problemText(outcome: Outcome<object>): string {
  return isRefusal(outcome) && outcome.reason !== '' ? outcome.reason : ACKNOWLEDGE_FAILED_TEXT;
}
