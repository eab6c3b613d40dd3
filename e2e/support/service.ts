// The real account service for the browser roads: started by Playwright on its own port with an
// in-memory SQLite database and the demo data, serving the built app itself, so the page's origin is
// the service and the app's default addresses all point at it.

import type { Page, Route } from '@playwright/test';
import { CALL_PREFIX, type OperationName } from '../../protocol';

export const SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT || 8181);
export const SERVICE_ORIGIN = `http://127.0.0.1:${SERVICE_PORT}`;
/** The service's tracker listener: never the shipped 5055, which suites running side by side would share. */
export const TRACKER_PORT = Number(process.env.E2E_TRACKER_PORT || SERVICE_PORT + 1000);
export const DEMO_EMAIL = 'parent@orvane.example';
export const DEMO_PASSWORD = 'Demo pass/1|%';
export const OTHER_FAMILY_EMAIL = 'other@orvane.example';

/** The environment `npm start` would read, pointed at a throwaway database. */
export const SERVICE_ENVIRONMENT: Record<string, string> = {
  PORT: String(SERVICE_PORT),
  HOST: '127.0.0.1',
  DATABASE_URL: 'file::memory:',
  DEMO: '1',
  DEMO_EMAIL,
  DEMO_PASSWORD,
  LOG_LEVEL: 'warn',
  TRACKER_PORT: String(TRACKER_PORT),
};

/** A 1x1 transparent PNG for map tiles. */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR4nGNgAAIAAAUAAXpeqz8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Nothing leaves the machine: pictures from anywhere but the service at `origin` (map tiles) get a
 * blank tile, the rest is refused.
 */
export async function stayOnService(page: Page, origin: string = SERVICE_ORIGIN): Promise<void> {
  await page.route(
    (url) => url.origin !== origin,
    (route) =>
      route.request().resourceType() === 'image'
        ? route.fulfill({ status: 200, contentType: 'image/png', body: TILE })
        : route.abort('internetdisconnected'),
  );
}

/** Cuts the connection of every call of one operation to the real service; the returned step joins it again. */
export async function cutOperation(page: Page, operation: OperationName): Promise<() => Promise<void>> {
  const calls = `**${CALL_PREFIX}${operation}/**`;
  const cut = (route: Route) => route.abort('internetdisconnected');
  await page.route(calls, cut);
  return () => page.unroute(calls, cut);
}
