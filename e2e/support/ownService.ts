// A reference service of a test worker's own, with fresh demo data in memory, for roads that change
// the demo world (alert choices, recipients, the voice user, zones, time zone, interval, authorized
// users): the shared service stays as the read-only roads expect it. Started as `npm start` starts
// it, on a port the system picks. A worker runs its tests one after another on the same service, so
// a road that changes the world puts it back before it ends; a failed test ends its worker, and the
// next one starts on fresh data.

import { type ChildProcess, spawn } from 'node:child_process';
import { test as base } from '@playwright/test';
import { SERVICE_ENVIRONMENT } from './service';
import { type Credentials, signInOnService } from './signIn';
import { freePort } from './tracker';

export interface OwnService {
  origin: string;
}

const STARTED = /running at (http:\/\/127\.0\.0\.1:\d+)\//;
const TRACKERS_LISTEN = /Trackers report to port \d+/;
const START_ATTEMPTS = 3;
const START_TIMEOUT_MS = 60_000;

/**
 * Starts a service of its own with the demo data. `environment` adds settings (a tracker port, an SMTP
 * server); without a tracker port it has none, since the shared service holds the suite's one. With
 * one, it is started once that port listens too, so that a port taken meanwhile fails the start.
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
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The service did not start:\n${output}`));
    }, START_TIMEOUT_MS);
    const withTrackers = Boolean(environment.TRACKER_PORT) && environment.TRACKER_PORT !== '0';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const started = STARTED.exec(output);
      if (started?.[1] && (!withTrackers || TRACKERS_LISTEN.test(output))) {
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

/**
 * The same with a tracker port of its own, from the system. Another process may take a port between
 * its choice and the service's start; the start is then tried again on another.
 */
export async function startOwnServiceWithTrackers(
  environment: Record<string, string> = {},
): Promise<{ origin: string; child: ChildProcess; trackerPort: number }> {
  for (let attempt = 1; ; attempt++) {
    const trackerPort = await freePort();
    try {
      return { ...(await startOwnService({ ...environment, TRACKER_PORT: String(trackerPort) })), trackerPort };
    } catch (error) {
      if (attempt === START_ATTEMPTS) throw error;
    }
  }
}

export function stopOwnService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function runService(use: (service: OwnService) => Promise<void>): Promise<void> {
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
}

interface SignInFixture {
  /** Opens the app on this service and signs in, the demo parent unless told otherwise. */
  signIn: (credentials?: Credentials) => Promise<void>;
}

/** Roads that change the demo world and put it back before they end: one service a worker. */
export const test = base.extend<SignInFixture, { ownService: OwnService }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture takes from this pattern
  ownService: [async ({}, use) => runService(use), { scope: 'worker', timeout: START_TIMEOUT_MS }],
  baseURL: async ({ ownService }, use) => use(ownService.origin),
  signIn: async ({ page, ownService }, use) => {
    await use((credentials) => signInOnService(page, credentials, ownService.origin));
  },
});

/** A road that changes the demo world in a way the app cannot undo (a removed user): one service a test. */
export const testOnFreshService = base.extend<SignInFixture & { ownService: OwnService }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture takes from this pattern
  ownService: [async ({}, use) => runService(use), { timeout: START_TIMEOUT_MS }],
  baseURL: async ({ ownService }, use) => use(ownService.origin),
  signIn: async ({ page, ownService }, use) => {
    await use((credentials) => signInOnService(page, credentials, ownService.origin));
  },
});

export { expect } from '@playwright/test';
