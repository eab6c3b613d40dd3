// Scripted account-service answers for browser tests: the shared script player behind Playwright's
// request routing. Every call is recorded decoded for assertions.

import type { Page, Route } from '@playwright/test';
import { CALL_PREFIX } from '../../protocol';
import {
  type Outcome,
  type PlayerOptions,
  type RecordedCall,
  type Script,
  scriptedService,
} from '../../testing/scriptedService';

export type { Answer, RecordedCall, Script } from '../../testing/scriptedService';

async function carryOut(route: Route, outcome: Outcome): Promise<void> {
  // Left open, the call ends when the page gives up on it or closes.
  if (outcome.kind === 'never') return;
  if (outcome.kind === 'refuse') return route.abort('connectionrefused');
  await route.fulfill({ status: outcome.status, contentType: outcome.contentType, body: outcome.body });
}

/**
 * Routes every account-service request of the page to the script and returns the list of calls,
 * which grows as the page sends them. An operation the script does not name gets a 404.
 */
export async function scriptAnswers(page: Page, script: Script, options?: PlayerOptions): Promise<RecordedCall[]> {
  const service = scriptedService(script, options);
  await page.route(`**${CALL_PREFIX}**`, async (route) => carryOut(route, await service.play(route.request().url())));
  return service.calls;
}
