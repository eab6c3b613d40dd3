// A reference service of a test worker's own, with fresh demo data in memory, for roads that change
// the demo world (edit or remove an authorized user): the shared service stays as the other roads
// expect it. Started as `npm start` starts it, on a port the system picks.

import { type ChildProcess, spawn } from 'node:child_process';
import { test as base } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, SERVICE_ENVIRONMENT } from './service';

export interface OwnService {
  origin: string;
}

const STARTED = /running at (http:\/\/127\.0\.0\.1:\d+)\//;
const START_TIMEOUT_MS = 60_000;

/**
 * Starts a service of its own with the demo data. `environment` adds settings (a tracker port, an SMTP
 * server); without a tracker port it has none, since the shared service holds the suite's one.
 */
export async function startOwnService(
  environment: Record<string, string> = {},
): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, ...SERVICE_ENVIRONMENT, PORT: '0', TRACKER_PORT: '0', ...environment },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The service did not start:\n${output}`)), START_TIMEOUT_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const started = STARTED.exec(output);
      if (started?.[1]) {
        clearTimeout(timer);
        resolve(started[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The service ended with ${code}:\n${output}`));
    });
  });
  return { origin, child };
}

export function stopOwnService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export const test = base.extend<{ signIn: () => Promise<void> }, { ownService: OwnService }>({
  ownService: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture takes from this pattern
    async ({}, use) => {
      const { origin, child } = await startOwnService();
      // A worker that ends without its teardown must not leave the service running.
      const killOnExit = () => child.kill('SIGKILL');
      process.once('exit', killOnExit);
      try {
        await use({ origin });
      } finally {
        process.off('exit', killOnExit);
        await stopOwnService(child);
      }
    },
    { scope: 'worker', timeout: START_TIMEOUT_MS },
  ],
  baseURL: async ({ ownService }, use) => use(ownService.origin),
  signIn: async ({ page, ownService }, use) => {
    await use(async () => {
      // Nothing leaves the machine: pictures from elsewhere (map tiles) get nothing, the rest is refused.
      await page.route(
        (url) => url.origin !== ownService.origin,
        (route) => route.abort('internetdisconnected'),
      );
      await page.goto('/');
      await page.getByPlaceholder('Your email address').fill(DEMO_EMAIL);
      await page.getByPlaceholder('Enter your password').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Login' }).click();
      await page.locator('[data-screen="map"]').waitFor();
    });
  },
});

export { expect } from '@playwright/test';
