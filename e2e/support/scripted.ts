// Scripted account-service answers for browser tests: each operation is answered from a script
// through Playwright's request routing, and every call is recorded decoded for assertions.

import type { Page, Route } from '@playwright/test';
import { CALL_PREFIX, type OperationName, type ParsedCall, parseCall } from '../../protocol';

/** An answer to give: a JSON body, or one of the failures the client tells apart. */
export type ScriptedAnswer =
  { json: unknown; delayMs?: number } | { failure: 'status500' | 'notJson' | 'refused' } | { hang: true };

export type Script = Partial<Record<OperationName, ScriptedAnswer | ((call: ParsedCall) => ScriptedAnswer)>>;

export interface RecordedCall {
  operation: OperationName | 'unknown';
  call?: ParsedCall;
  /** The path after CALL_PREFIX, as the browser sent it (separators included). */
  rawPath: string;
}

async function answer(route: Route, scripted: ScriptedAnswer): Promise<void> {
  if ('hang' in scripted) return; // never answered: the client's own time-out decides
  if ('failure' in scripted) {
    if (scripted.failure === 'refused') return route.abort('connectionrefused');
    if (scripted.failure === 'status500') return route.fulfill({ status: 500, body: 'Internal Server Error' });
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>maintenance</html>' });
  }
  if (scripted.delayMs) await new Promise((resolve) => setTimeout(resolve, scripted.delayMs));
  await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(scripted.json) });
}

/**
 * Routes every account-service request of the page to the script and returns the list of calls,
 * which grows as the page sends them. An operation the script does not name gets a 404.
 */
export async function scriptAnswers(page: Page, script: Script): Promise<RecordedCall[]> {
  const calls: RecordedCall[] = [];
  await page.route(`**${CALL_PREFIX}**`, async (route) => {
    const url = new URL(route.request().url());
    const rawPath = url.pathname.slice(url.pathname.indexOf(CALL_PREFIX) + CALL_PREFIX.length);
    const parsed = parseCall(rawPath);
    if (!parsed.ok) {
      calls.push({ operation: 'unknown', rawPath });
      return route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"malformed"}' });
    }
    calls.push({ operation: parsed.call.operation, call: parsed.call, rawPath });
    const entry = script[parsed.call.operation];
    if (!entry) return route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"unscripted"}' });
    return answer(route, typeof entry === 'function' ? entry(parsed.call) : entry);
  });
  return calls;
}
