import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_PREFIX } from '../../../protocol';
import { AuthRequestSchema } from '../../../protocol/answerSchemas/signIn';
import { FakePhone } from '../platform/testing/fakePhone';
import { BusyOverlay } from './busyOverlay';
import { fieldText, type Outcome, Refusal, ServiceClient, shownText } from './client';

const ADDRESS = `https://service.example${CALL_PREFIX}NewGetAllDevices/User/jane%40example.com|se%2Fcret/Token/abc`;

interface SentRequest {
  url: string;
  init: RequestInit;
  reply(status: number, body: string): void;
  /** Headers arrive, the body never does. */
  stall(): void;
  refuse(): void;
}

/** A fetch that answers only when the test says so, and honours its abort signal as a real one does. */
function fakeFetch() {
  const sent: SentRequest[] = [];
  const fetch = (input: RequestInfo | URL, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const aborted = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
      init.signal?.addEventListener('abort', aborted);
      sent.push({
        url: String(input),
        init,
        reply: (status, body) => resolve(new Response(body, { status })),
        stall: () =>
          resolve({
            ok: true,
            status: 200,
            text: () =>
              new Promise<string>((_, fail) => init.signal?.addEventListener('abort', () => fail(new Error()))),
          } as Response),
        refuse: () => reject(new TypeError('Failed to fetch')),
      });
    });
  return { fetch: fetch as typeof globalThis.fetch, sent };
}

function setUp() {
  const { fetch, sent } = fakeFetch();
  const overlay = new BusyOverlay();
  const overlayChanges: boolean[] = [];
  overlay.subscribe((shown) => overlayChanges.push(shown));
  const phone = new FakePhone();
  const client = new ServiceClient({ fetch, overlay, alert: (text) => phone.alert(text) });
  const outcomes: Outcome<{ status: number }>[] = [];
  const complete = (outcome: Outcome<{ status: number }>) => outcomes.push(outcome);
  const request = (index = 0): SentRequest => {
    const found = sent[index];
    if (!found) throw new Error(`request ${index} was not sent`);
    return found;
  };
  return { client, overlay, overlayChanges, phone, outcomes, complete, request, sent };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ServiceClient', () => {
  it.each([
    ['a JSON answer', (r: SentRequest) => r.reply(200, '{"status":1}'), { status: 1 }],
    ['a bare JSON text that reads like a failure', (r: SentRequest) => r.reply(200, '"error"'), {}],
    ['a non-JSON page with status 200', (r: SentRequest) => r.reply(200, '<html>Service down</html>'), 'parsererror'],
    ['an empty body with status 200', (r: SentRequest) => r.reply(200, ''), 'parsererror'],
    ['status 500', (r: SentRequest) => r.reply(500, '{"status":1}'), 'error'],
    ['status 500 with a text', (r: SentRequest) => r.reply(500, '{"error":"The service could not answer."}'), 'error'],
    ['status 404', (r: SentRequest) => r.reply(404, 'Not found'), 'error'],
    [
      "status 403 with the service's text",
      (r: SentRequest) => r.reply(403, '{"error":"Not yours.","code":"forbidden"}'),
      new Refusal('Not yours.'),
    ],
    ["status 429 with the service's text", (r: SentRequest) => r.reply(429, '{"error":"Wait."}'), new Refusal('Wait.')],
    ['status 400 with an empty text', (r: SentRequest) => r.reply(400, '{"error":" "}'), 'error'],
    ['status 400 with a text that is no text', (r: SentRequest) => r.reply(400, '{"error":{"text":"no"}}'), 'error'],
    ['status 400 with a bare JSON text', (r: SentRequest) => r.reply(400, '"refused"'), 'error'],
    ['a refused connection', (r: SentRequest) => r.refuse(), 'error'],
  ])('getHit completes %s with what it came to, and hides the overlay', async (_, answer, expected) => {
    const { client, overlay, overlayChanges, outcomes, complete, request } = setUp();
    client.getHit(ADDRESS, complete);
    expect(overlay.shown).toBe(true);
    answer(request());
    await settle();
    expect(outcomes).toEqual([expected]);
    expect(overlayChanges).toEqual([true, false]);
  });

  // The sign-in's schema: a number or its text for the status, an optional text for the refusal.
  it.each([
    ['an answer the schema takes', '{"auth_status":"1","extra":true}', { auth_status: '1', extra: true }],
    ['an answer with an optional field left out', '{"auth_status":0}', { auth_status: 0 }],
    ['an answer without a field the schema needs', '{"error":"No."}', 'parsererror'],
    ['an answer with a field of the wrong form', '{"auth_status":1,"error":{"text":"No."}}', 'parsererror'],
    ['a list where an object is due', '[{"auth_status":1}]', 'parsererror'],
    ['a bare JSON text', '"1"', 'parsererror'],
  ])('getHit with a schema completes %s as %j', async (_, body, expected) => {
    const { client, request } = setUp();
    const outcomes: unknown[] = [];
    client.getHit(ADDRESS, (outcome) => outcomes.push(outcome), { answer: AuthRequestSchema });
    request().reply(200, body);
    await settle();
    expect(outcomes).toEqual([expected]);
  });

  it('getHitWithoutSpinner alerts "parsererror" for an answer its schema does not take', async () => {
    const { client, phone, request } = setUp();
    const outcomes: unknown[] = [];
    client.getHitWithoutSpinner(ADDRESS, (outcome) => outcomes.push(outcome), { answer: AuthRequestSchema });
    request().reply(200, '{"auth_status":null}');
    await settle();
    expect(phone.alerts.map((alert) => alert.message)).toEqual(['parsererror']);
    await phone.dismissAlert();
    expect(outcomes).toEqual(['parsererror']);
  });

  // A change whose answer nobody reads was received once any success status came.
  it.each([
    ['a non-JSON page with status 200', (r: SentRequest) => r.reply(200, '<html>Saved</html>'), {}],
    ['an empty body with status 204', (r: SentRequest) => r.reply(204, ''), {}],
    ['a JSON answer', (r: SentRequest) => r.reply(200, '{"status":0}'), { status: 0 }],
    ['status 500', (r: SentRequest) => r.reply(500, 'down'), 'error'],
    ['a refusal', (r: SentRequest) => r.reply(403, '{"error":"Not yours."}'), new Refusal('Not yours.')],
  ])('getHit for a receipt only completes %s with what it came to', async (_, answer, expected) => {
    const { client, outcomes, complete, request } = setUp();
    client.getHit(ADDRESS, complete, { receiptOnly: true });
    answer(request());
    await settle();
    expect(outcomes).toEqual([expected]);
  });

  it('gives a refusal no fields, whatever the names', async () => {
    const { client, outcomes, complete, request } = setUp();
    client.getHit(ADDRESS, complete);
    request().reply(400, '{"error":"No.","status":1}');
    await settle();
    const [refusal] = outcomes;
    expect(refusal).not.toHaveProperty('status');
    expect(refusal).toEqual(new Refusal('No.'));
  });

  it.each([
    ['no answer at all', (r: SentRequest) => void r],
    ['a body that never finishes', (r: SentRequest) => r.stall()],
  ])('gives "timeout" after 60 seconds of %s', async (_, answer) => {
    const { client, overlay, outcomes, complete, request } = setUp();
    client.getHit(ADDRESS, complete);
    answer(request());
    await vi.advanceTimersByTimeAsync(59_999);
    expect(outcomes).toEqual([]);
    expect(overlay.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual(['timeout']);
    expect(overlay.shown).toBe(false);
  });

  // The map asks the same address every minute: an answer kept by the browser would freeze it.
  it('sends a GET to the address as given, asking for JSON, with no other header and past any cache', () => {
    const { client, request } = setUp();
    client.getHit(ADDRESS, () => {});
    const { url, init } = request();
    expect(url).toBe(ADDRESS);
    expect(init.method ?? 'GET').toBe('GET');
    const headers = [...new Headers(init.headers).entries()].map(([name, value]) => [name.toLowerCase(), value]);
    expect(headers).toEqual([['accept', 'application/json']]);
    expect(init.body).toBeUndefined();
    expect(init.cache).toBe('no-store');
  });

  it('lets the first of two requests hide the overlay while the second still runs', async () => {
    const { client, overlay, outcomes, complete, request } = setUp();
    client.getHit(ADDRESS, complete);
    client.getHit(ADDRESS, complete);
    request(1).reply(200, '{"status":2}');
    await settle();
    expect(overlay.shown).toBe(false);
    expect(outcomes).toEqual([{ status: 2 }]);
    request(0).reply(200, '{"status":1}');
    await settle();
    expect(overlay.shown).toBe(false);
    expect(outcomes).toEqual([{ status: 2 }, { status: 1 }]);
  });

  it('hides the overlay before the completion runs', async () => {
    const { client, overlay, request } = setUp();
    const seen: boolean[] = [];
    client.getHit(ADDRESS, () => seen.push(overlay.shown));
    request().reply(200, '{}');
    await settle();
    expect(seen).toEqual([false]);
  });

  it('getHitWithoutSpinner leaves the overlay alone and shows no alert on success', async () => {
    const { client, overlay, overlayChanges, phone, outcomes, complete, request } = setUp();
    overlay.show();
    client.getHitWithoutSpinner(ADDRESS, complete);
    request().reply(200, '{"status":1}');
    await settle();
    expect(outcomes).toEqual([{ status: 1 }]);
    expect(overlayChanges).toEqual([true]);
    expect(phone.alerts).toEqual([]);
  });

  it.each([
    ['error', (r: SentRequest) => r.refuse()],
    ['parsererror', (r: SentRequest) => r.reply(200, 'oops')],
  ])('getHitWithoutSpinner shows %j and completes only once the alert is dismissed', async (text, answer) => {
    const { client, overlayChanges, phone, outcomes, complete, request } = setUp();
    client.getHitWithoutSpinner(ADDRESS, complete);
    answer(request());
    await settle();
    expect(phone.alerts.map((alert) => alert.message)).toEqual([text]);
    expect(outcomes).toEqual([]);
    await phone.dismissAlert();
    expect(outcomes).toEqual([text]);
    expect(overlayChanges).toEqual([]);
  });

  it('getHitWithoutSpinner hands a refusal on without the failure alert', async () => {
    const { client, phone, outcomes, complete, request } = setUp();
    client.getHitWithoutSpinner(ADDRESS, complete);
    request().reply(401, '{"error":"Too many failed sign-ins."}');
    await settle();
    expect(phone.alerts).toEqual([]);
    expect(outcomes).toEqual([new Refusal('Too many failed sign-ins.')]);
  });

  it('getHitWithoutSpinner alerts "timeout" after 60 seconds', async () => {
    const { client, phone, outcomes, complete } = setUp();
    client.getHitWithoutSpinner(ADDRESS, complete);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(phone.alerts.map((alert) => alert.message)).toEqual(['timeout']);
    await phone.dismissAlert();
    expect(outcomes).toEqual(['timeout']);
  });

  it.each([
    ['before the answer', (r: SentRequest) => r.reply(200, '{"status":1}')],
    ['before a failure', (r: SentRequest) => r.refuse()],
  ])(
    "drops an abandoned getHit %s: its overlay goes at once, and its late end touches no one else's",
    async (_, answer) => {
      const { client, overlay, outcomes, complete, request } = setUp();
      const owner = new AbortController();
      client.getHit(ADDRESS, complete, { signal: owner.signal });
      owner.abort();
      expect(overlay.shown).toBe(false);
      // Raised meanwhile by a request of whoever is shown now.
      overlay.show();
      answer(request());
      await vi.advanceTimersByTimeAsync(60_000);
      expect(outcomes).toEqual([]);
      expect(overlay.shown).toBe(true);
    },
  );

  it('drops an abandoned getHitWithoutSpinner, also when it is left while its alert is open', async () => {
    const { client, phone, outcomes, complete, request } = setUp();
    const owner = new AbortController();
    client.getHitWithoutSpinner(ADDRESS, complete, { signal: owner.signal });
    request().refuse();
    await settle();
    owner.abort();
    await phone.dismissAlert();
    expect(outcomes).toEqual([]);
  });

  // A change touched just before leaving the screen must still reach the service: leaving drops
  // the completion, it does not call the request back.
  it('lets an abandoned request go on to the service, and never sends one for an owner already gone', async () => {
    const { client, request, sent } = setUp();
    const owner = new AbortController();
    client.getHit(ADDRESS, () => {}, { signal: owner.signal });
    owner.abort();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(request().init.signal?.aborted).toBe(false);
    client.getHit(ADDRESS, () => {}, { signal: owner.signal });
    client.getHitWithoutSpinner(ADDRESS, () => {}, { signal: owner.signal });
    expect(sent).toHaveLength(1);
  });

  it('writes nothing to the console about a failed request', async () => {
    const lines: unknown[][] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => lines.push(args));
    }
    const { client, complete, request } = setUp();
    client.getHit(ADDRESS, complete);
    request().refuse();
    client.getHit(ADDRESS, complete);
    request(1).reply(500, '');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lines).toEqual([]);
    vi.restoreAllMocks();
  });
});

describe('a request in the background', () => {
  it.each([
    ['an answer', (r: SentRequest) => r.reply(200, '{"status":1}'), { status: 1 }],
    ['a refused connection', (r: SentRequest) => r.refuse(), 'error'],
    ['a body that is not JSON', (r: SentRequest) => r.reply(200, 'oops'), 'parsererror'],
  ])('completes with %s and shows neither the overlay nor an alert', async (_, answer, outcome) => {
    const { client, overlayChanges, phone, outcomes, complete, request } = setUp();
    client.getInBackground(ADDRESS, complete);
    answer(request());
    await settle();
    expect(outcomes).toEqual([outcome]);
    expect(overlayChanges).toEqual([]);
    expect(phone.alerts).toEqual([]);
  });

  it('drops the completion of an abandoned one', async () => {
    const { client, outcomes, complete, request } = setUp();
    const owner = new AbortController();
    client.getInBackground(ADDRESS, complete, { signal: owner.signal });
    owner.abort();
    request().reply(200, '{"status":1}');
    await settle();
    expect(outcomes).toEqual([]);
  });
});

describe('answer fields as text', () => {
  it.each([
    ['a text', 'Ann', 'Ann', 'Ann'],
    ['an empty text', '', '', ''],
    ['a whole number', 42, '42', '42'],
    ['a fraction', 40.123456, '40.123456', '40.123456'],
    ['minus zero', -0, '0', '0'],
    ['null', null, undefined, ''],
    ['absent', undefined, undefined, ''],
    ['a flag', true, undefined, ''],
    ['an object', { name: 'Ann' }, undefined, ''],
    ['a list', ['Ann'], undefined, ''],
  ])('reads %s', (_, value, asField, asShown) => {
    expect(fieldText(value)).toBe(asField);
    expect(shownText(value)).toBe(asShown);
  });
});
