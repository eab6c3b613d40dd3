// The service client: every exchange with the account service goes through here.
//
// A request ends in exactly one completion, with the parsed answer, a refusal or a failure text;
// nothing is thrown to the caller. Addresses carry the password, so no address is ever logged or shown.

import { type GenericSchema, safeParse } from 'valibot';
import { numberText } from '../../../protocol';
import type { BusyOverlay } from './busyOverlay';

/** A request that got no answer the app can read. */
export type FailureText = 'timeout' | 'parsererror' | 'error';

/**
 * The service heard the request and said no: a 4xx status whose JSON body carries the service's own
 * text for the user in `error`. A class, so that no answer can ever be taken for one.
 */
export class Refusal {
  constructor(readonly reason: string) {}
}

/** What a completion receives: the answer as its schema gives it, a refusal or a failure text. */
export type Outcome<T> = T | Refusal | FailureText;

export type Completion<T> = (outcome: Outcome<T>) => void;

export const REQUEST_TIMEOUT_MS = 60_000;

export function isFailure<T>(outcome: Outcome<T>): outcome is FailureText {
  return typeof outcome === 'string';
}

export function isRefusal<T>(outcome: Outcome<T>): outcome is Refusal {
  return outcome instanceof Refusal;
}

/** An answer of the service: neither a refusal nor a failure text. */
export function isAnswer<T>(outcome: Outcome<T>): outcome is T {
  return !isFailure(outcome) && !isRefusal(outcome);
}

/** A field of an answer as text: a text as it is, a number by its shortest decimal form, anything else absent. */
export function fieldText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  return undefined;
}

/** The same for a text that is shown: what is not text or a number shows as empty. */
export const shownText = (value: unknown): string => fieldText(value) ?? '';

export interface ClientDeps {
  fetch: typeof fetch;
  overlay: BusyOverlay;
  /** The native alert of the platform; resolves when the user has dismissed it. */
  alert: (text: string) => Promise<void>;
}

/**
 * Lets the owner of a request abandon it: an abandoned request still goes on to the service, so a
 * change touched just before leaving is not lost, but it never completes; the overlay it showed is
 * hidden when it is abandoned.
 */
export interface RequestOptions<T = unknown> {
  signal?: AbortSignal;
  /**
   * The operation's answer schema: an answer it does not take completes as "parsererror", so the
   * completion sees only answers of the form it reads. Without one the answer is handed on as it came.
   */
  answer?: GenericSchema<unknown, T>;
  /**
   * For a change whose answer nobody reads: any answer with a success status tells that the change
   * arrived, so a body that is not JSON completes as an empty answer instead of "parsererror".
   */
  receiptOnly?: boolean;
  /** For an answer that is a file to save: the completion gets its body as it came, never parsed. */
  file?: boolean;
}

export class ServiceClient {
  constructor(private readonly deps: ClientDeps) {}

  /** Shows the busy overlay, sends the request, hides the overlay on either outcome, then completes. */
  getHit<T>(address: string, completion: Completion<T>, options: RequestOptions<T> = {}): void {
    const { signal } = options;
    if (signal?.aborted) return;
    this.deps.overlay.show();
    // Abandoning the request ends it for its owner: the veil it raised goes with it (a dialog closed
    // while its request runs), and a request of someone else still under way keeps its own.
    const abandoned = () => this.deps.overlay.hide();
    signal?.addEventListener('abort', abandoned, { once: true });
    void this.send<T>(address, options).then((outcome) => {
      signal?.removeEventListener('abort', abandoned);
      if (signal?.aborted) return;
      this.deps.overlay.hide();
      completion(outcome);
    });
  }

  /** Leaves the overlay alone; on failure shows the failure text and completes once it is dismissed. */
  getHitWithoutSpinner<T>(address: string, completion: Completion<T>, options: RequestOptions<T> = {}): void {
    if (options.signal?.aborted) return;
    void this.send<T>(address, options).then(async (outcome) => {
      if (options.signal?.aborted) return;
      if (isFailure(outcome)) await this.deps.alert(outcome);
      if (options.signal?.aborted) return;
      completion(outcome);
    });
  }

  /** Neither overlay nor alert: for a check the app makes by itself, whose failure the next one retries. */
  getInBackground<T>(address: string, completion: Completion<T>, options: RequestOptions<T> = {}): void {
    if (options.signal?.aborted) return;
    void this.send<T>(address, options).then((outcome) => {
      if (!options.signal?.aborted) completion(outcome);
    });
  }

  private async send<T>(
    address: string,
    { receiptOnly = false, answer: schema, file = false }: RequestOptions<T>,
  ): Promise<Outcome<T>> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      const response = await this.deps.fetch(address, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        // Every answer is fresh: the map asks the same address each minute for the newest positions.
        cache: 'no-store',
        signal: controller.signal,
      });
      if (!response.ok) return refusalOf(response.status, await response.text());
      if (file) return (await response.blob()) as T;
      const body = await response.text();
      let answer: unknown;
      try {
        answer = JSON.parse(body);
      } catch {
        return receiptOnly ? ({} as T) : 'parsererror';
      }
      // A bare JSON text is an answer that holds no fields, never one of the failure texts.
      const received: unknown = typeof answer === 'string' ? {} : answer;
      if (!schema) return received as T;
      const parsed = safeParse(schema, received);
      return parsed.success ? parsed.output : 'parsererror';
    } catch {
      return controller.signal.aborted ? 'timeout' : 'error';
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * A 4xx answer that carries the service's own text is a refusal; any other failure status (a 5xx, a
 * proxy's error page, an `error` that is no text) is a request that got no answer to show.
 */
function refusalOf(status: number, body: string): Refusal | FailureText {
  if (status < 400 || status > 499) return 'error';
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return 'error';
  }
  const reason: unknown =
    typeof answer === 'object' && answer !== null ? (answer as { error?: unknown }).error : undefined;
  return typeof reason === 'string' && reason.trim() !== '' ? new Refusal(reason) : 'error';
}
