// A scripted account service for tests: per operation, the answer or the failure to give, and a
// record of every call, decoded. Knows nothing of the transport: `scriptedFetch` plays it as a fetch
// for unit tests, e2e/support/scripted.ts as a Playwright route handler for browser tests.

import { CALL_PREFIX, type OperationName, type ParsedCall, parseCall } from '../protocol';

/** The failures the client tells apart. */
export type Failure =
  /** Never answered: the client's own time-out decides. */
  | 'timeout'
  /** Status 200 with a body that is not JSON, as a proxy's maintenance page. */
  | 'notJson'
  | 'status500'
  /** The connection is refused: a network error, no status at all. */
  | 'refused';

export type Answer =
  | { json: unknown; delayMs?: number }
  /** A body as given (no JSON encoding), with its status. */
  | { status: number; body?: string; contentType?: string; delayMs?: number }
  | { failure: Failure }
  /** Waits until the test releases it; see `heldReply`. */
  | { held: Promise<Answer> };

export type Script = Partial<Record<OperationName, Answer | ((call: ParsedCall) => Answer)>>;

export interface RecordedCall {
  /** The operation; 'unknown' for an account-service address that does not decode, 'outside' for any other. */
  operation: OperationName | 'unknown' | 'outside';
  call?: ParsedCall;
  /** The path after CALL_PREFIX, as sent (separators included); empty for an outside call. */
  rawPath: string;
  url: string;
}

/** What the transport is to do with a call. */
export type Outcome =
  | { kind: 'respond'; status: number; contentType: string; body: string }
  | { kind: 'refuse' }
  /** Leave the call open: it ends only if the caller gives up. */
  | { kind: 'never' };

export interface PlayerOptions {
  /** The answer to a call the script does not name, outside calls included; a 404 unless given. */
  unscripted?: (call: RecordedCall) => Answer;
}

export interface ScriptedService {
  /** Every call in the order it was sent; grows as calls arrive. */
  calls: RecordedCall[];
  /** The addresses as sent, for checks of the raw encoding. */
  addresses: string[];
  /** The decoded calls of one operation. */
  callsOf<O extends OperationName>(operation: O): Extract<ParsedCall, { operation: O }>[];
  /** Records one call and settles what to do with it, after any delay or held reply. */
  play(url: string): Promise<Outcome>;
}

const JSON_TYPE = 'application/json';
const UNSCRIPTED: Answer = { status: 404, body: '{"error":"unscripted"}', contentType: JSON_TYPE };
const MALFORMED: Answer = { status: 400, body: '{"error":"malformed"}', contentType: JSON_TYPE };

// The path as the wire carries it: parsed as a browser parses an address, so that a fragment or
// query the client failed to encode is cut off here as it would be on the way to the service.
function record(url: string): RecordedCall {
  const { pathname } = new URL(url, 'http://scripted.invalid');
  const at = pathname.indexOf(CALL_PREFIX);
  if (at < 0) return { operation: 'outside', rawPath: '', url };
  const rawPath = pathname.slice(at + CALL_PREFIX.length);
  const parsed = parseCall(rawPath);
  if (!parsed.ok) return { operation: 'unknown', rawPath, url };
  return { operation: parsed.call.operation, call: parsed.call, rawPath, url };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function settle(answer: Answer): Promise<Outcome> {
  if ('held' in answer) return settle(await answer.held);
  if ('failure' in answer) {
    switch (answer.failure) {
      case 'timeout':
        return { kind: 'never' };
      case 'refused':
        return { kind: 'refuse' };
      case 'status500':
        return { kind: 'respond', status: 500, contentType: 'text/plain', body: 'Internal Server Error' };
      case 'notJson':
        return { kind: 'respond', status: 200, contentType: 'text/html', body: '<html>maintenance</html>' };
    }
  }
  if (answer.delayMs) await wait(answer.delayMs);
  if ('json' in answer)
    return { kind: 'respond', status: 200, contentType: JSON_TYPE, body: JSON.stringify(answer.json) };
  return {
    kind: 'respond',
    status: answer.status,
    contentType: answer.contentType ?? 'text/plain',
    body: answer.body ?? '',
  };
}

export function scriptedService(script: Script, options: PlayerOptions = {}): ScriptedService {
  const calls: RecordedCall[] = [];
  const addresses: string[] = [];
  const unscripted = options.unscripted ?? (() => UNSCRIPTED);
  return {
    calls,
    addresses,
    callsOf: <O extends OperationName>(operation: O) =>
      calls.flatMap((recorded) =>
        recorded.call?.operation === operation ? [recorded.call as Extract<ParsedCall, { operation: O }>] : [],
      ),
    play(url) {
      addresses.push(url);
      const recorded = record(url);
      calls.push(recorded);
      if (recorded.operation === 'unknown') return settle(MALFORMED);
      const entry = recorded.call && script[recorded.call.operation];
      const answer = !entry
        ? unscripted(recorded)
        : typeof entry === 'function'
          ? entry(recorded.call as ParsedCall)
          : entry;
      return settle(answer);
    },
  };
}

/** The service's refusal of a call: a 4xx status with its own text in `error`, as every refusal by status comes. */
export function refusedWith(text: string, status = 403, code = 'refused'): Answer {
  return { status, body: JSON.stringify({ error: text, code }), contentType: JSON_TYPE };
}

/** A reply the test releases when it chooses, with the answer it chooses. */
export function heldReply(): { reply: Answer; release(answer: Answer): void } {
  let release: (answer: Answer) => void = () => {};
  const held = new Promise<Answer>((resolve) => {
    release = resolve;
  });
  return { reply: { held }, release: (answer) => release(answer) };
}

/**
 * The script played as a fetch: a refusal rejects with a TypeError as a browser's fetch does, an
 * abort rejects with an AbortError, a time-out stays open until the caller aborts.
 */
export function scriptedFetch(service: ScriptedService): typeof fetch {
  const play = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal ?? (input instanceof Request ? input.signal : undefined);
      const url = input instanceof Request ? input.url : String(input);
      const played = service.play(url);
      const aborted = () => reject(new DOMException('aborted', 'AbortError'));
      if (signal?.aborted) return aborted();
      signal?.addEventListener('abort', aborted, { once: true });
      void played.then((outcome) => {
        if (outcome.kind === 'never') return;
        signal?.removeEventListener('abort', aborted);
        if (outcome.kind === 'refuse') reject(new TypeError('Failed to fetch'));
        else
          resolve(
            new Response(outcome.body, { status: outcome.status, headers: { 'content-type': outcome.contentType } }),
          );
      });
    });
  return play as typeof fetch;
}
