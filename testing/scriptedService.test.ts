import { describe, expect, it } from 'vitest';
import { address, CALL_PREFIX } from '../protocol';
import { type Answer, heldReply, scriptedFetch, scriptedService } from './scriptedService';

const BASE = `https://service.test${CALL_PREFIX}`;
const RESET = address.ResetPassword(BASE, 'ann+kids@example.com');

/** What a caller of fetch sees: the status and body, or the name of the error it is rejected with. */
async function seen(promise: Promise<Response>): Promise<unknown> {
  try {
    const response = await promise;
    return { status: response.status, body: await response.text() };
  } catch (error) {
    return (error as Error).name;
  }
}

/** Whether the promise is still unsettled after the event loop has turned a few times. */
async function stillOpen(promise: Promise<unknown>): Promise<boolean> {
  let open = true;
  promise.then(
    () => (open = false),
    () => (open = false),
  );
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  return open;
}

describe('the scripted service played as a fetch', () => {
  it.each<[string, Answer, unknown]>([
    ['a JSON answer', { json: { message: 'Sent' } }, { status: 200, body: '{"message":"Sent"}' }],
    ['a body as given', { status: 503, body: 'busy' }, { status: 503, body: 'busy' }],
    ['status 500', { failure: 'status500' }, { status: 500, body: 'Internal Server Error' }],
    ['a body that is not JSON', { failure: 'notJson' }, { status: 200, body: '<html>maintenance</html>' }],
    ['a refused connection', { failure: 'refused' }, 'TypeError'],
    ['a delayed answer', { json: 1, delayMs: 5 }, { status: 200, body: '1' }],
  ])('gives %s', async (_, answer, expected) => {
    const fetch = scriptedFetch(scriptedService({ ResetPassword: answer }));
    expect(await seen(fetch(RESET))).toEqual(expected);
  });

  it('leaves a time-out open until the caller aborts, and then rejects with an AbortError', async () => {
    const fetch = scriptedFetch(scriptedService({ ResetPassword: { failure: 'timeout' } }));
    const controller = new AbortController();
    const call = fetch(RESET, { signal: controller.signal });
    expect(await stillOpen(call)).toBe(true);
    controller.abort();
    expect(await seen(call)).toBe('AbortError');
  });

  it('holds a reply until the test releases it with the answer it chooses', async () => {
    const held = heldReply();
    const fetch = scriptedFetch(scriptedService({ ResetPassword: held.reply }));
    const call = fetch(RESET);
    expect(await stillOpen(call)).toBe(true);
    held.release({ failure: 'status500' });
    expect(await seen(call)).toEqual({ status: 500, body: 'Internal Server Error' });
  });

  it('records every call decoded, and answers the unscripted, the malformed and the outside apart', async () => {
    const service = scriptedService({ ResetPassword: { json: {} } });
    const fetch = scriptedFetch(service);
    const answers = await Promise.all(
      [RESET, `${BASE}PingDevice/User`, `${BASE}NoSuchCall`, 'https://elsewhere.test/iPhone/zotOffenders.php'].map(
        (url) => seen(fetch(url)),
      ),
    );
    expect(answers.map((answer) => (answer as { status: number }).status)).toEqual([200, 400, 400, 404]);
    expect(service.calls.map((call) => call.operation)).toEqual(['ResetPassword', 'unknown', 'unknown', 'outside']);
    expect(service.callsOf('ResetPassword')).toEqual([{ operation: 'ResetPassword', email: 'ann+kids@example.com' }]);
    expect(service.calls[0]?.rawPath).toBe(RESET.slice(BASE.length));
  });

  it('answers a known operation the script does not name with a 404, or with what the test chooses', async () => {
    const devices = address.NewGetAllDevices({ base: BASE, credential: 'a@b.c|p', token: 'f'.repeat(32) });
    expect(await seen(scriptedFetch(scriptedService({}))(devices))).toEqual({
      status: 404,
      body: '{"error":"unscripted"}',
    });
    const fetch = scriptedFetch(scriptedService({}, { unscripted: () => ({ json: 'chosen' }) }));
    expect(await seen(fetch(devices))).toEqual({ status: 200, body: '"chosen"' });
  });
});
