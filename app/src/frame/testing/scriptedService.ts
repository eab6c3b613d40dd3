// For unit tests: a fetch that answers account-service calls from a script by operation and records
// each call decoded. Replies may be held back to play a late completion; aborts are honoured.

import { CALL_PREFIX, type OperationName, type ParsedCall, parseCall } from '../../../../protocol';

export type Reply = { json: unknown } | { status: number; body?: string } | { held: Promise<Reply> };

export type Script = Partial<Record<OperationName, Reply | ((call: ParsedCall) => Reply)>>;

export interface ScriptedService {
  fetch: typeof fetch;
  /** Decoded calls in the order they were sent. */
  calls: ParsedCall[];
  /** The addresses as sent, for checks of the raw encoding. */
  addresses: string[];
  /** Calls of one operation. */
  callsOf<O extends OperationName>(operation: O): Extract<ParsedCall, { operation: O }>[];
}

function toResponse(reply: Exclude<Reply, { held: Promise<Reply> }>): Response {
  if ('json' in reply) return new Response(JSON.stringify(reply.json), { status: 200 });
  return new Response(reply.body ?? '', { status: reply.status });
}

export function scriptedService(script: Script): ScriptedService {
  const calls: ParsedCall[] = [];
  const addresses: string[] = [];
  const fetch = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = String(input);
    addresses.push(url);
    const path = url.slice(url.indexOf(CALL_PREFIX) + CALL_PREFIX.length);
    const parsed = parseCall(path);
    if (!parsed.ok) return Promise.resolve(new Response('{"error":"malformed"}', { status: 400 }));
    calls.push(parsed.call);
    const entry = script[parsed.call.operation];
    const reply: Reply = !entry
      ? { status: 404, body: '{"error":"unscripted"}' }
      : typeof entry === 'function'
        ? entry(parsed.call)
        : entry;
    return new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true });
      const settle = (answer: Reply): void => {
        if ('held' in answer) void answer.held.then(settle);
        else resolve(toResponse(answer));
      };
      settle(reply);
    });
  };
  return {
    fetch: fetch as typeof globalThis.fetch,
    calls,
    addresses,
    callsOf: <O extends OperationName>(operation: O) =>
      calls.filter((call): call is Extract<ParsedCall, { operation: O }> => call.operation === operation),
  };
}

/** A reply the test releases when it chooses. */
export function heldReply(): { reply: Reply; release(answer: Reply): void } {
  let release: (answer: Reply) => void = () => {};
  const held = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return { reply: { held }, release: (answer) => release(answer) };
}
