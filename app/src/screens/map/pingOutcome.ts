// What the service said of the last ping, from the map that sends it to the ping dialog over the map.
// The map sends the ping, so that its veil stays while the ping runs even once the dialog is closed;
// the dialog only shows the outcome. Kept in memory beside the app's one store: it means nothing
// after the app ends.

import { type Completion, isRefusal } from '../../core/client';
import type { Dispose } from '../../core/dispose';
import type { StoreHandle } from '../../core/storeHandle';

/** The refusal of the last ping, or undefined while none has come. */
type Listener = (refusal: string | undefined) => void;

interface PingState {
  refusal: string | undefined;
  /** Counts the pings sent, so that only the latest one decides what the dialog shows. */
  sent: number;
  readonly listeners: Set<Listener>;
}

const states = new WeakMap<StoreHandle, PingState>();

function stateOf(store: StoreHandle): PingState {
  let state = states.get(store);
  if (!state) {
    state = { refusal: undefined, sent: 0, listeners: new Set() };
    states.set(store, state);
  }
  return state;
}

function tell(state: PingState, refusal: string | undefined): void {
  state.refusal = refusal;
  for (const listener of state.listeners) listener(refusal);
}

/** Starts a new ping: forgets the outcome of the one before and gives the completion of this one. */
export function pingStarted<T>(store: StoreHandle): Completion<T> {
  const state = stateOf(store);
  state.sent += 1;
  const ping = state.sent;
  tell(state, undefined);
  return (outcome) => {
    if (ping === state.sent && isRefusal(outcome)) tell(state, outcome.reason);
  };
}

/** Calls `listener` with the refusal known now and with each one that comes, until disposed. */
export function watchPing(store: StoreHandle, listener: Listener): Dispose {
  const state = stateOf(store);
  listener(state.refusal);
  state.listeners.add(listener);
  return () => state.listeners.delete(listener);
}
