// Answers for everything the map screens ask of the world besides the account service: map tiles,
// pin pictures, the marker shadow, the offender picture and registry, and the directions server.
// Every request leaving the page for another host is answered here or refused, so no test reaches
// the internet.

import { readFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { PNG } from 'pngjs';

const FIXTURES = new URL('../fixtures/', import.meta.url);

export function fixture(name: string): string {
  return readFileSync(new URL(name, FIXTURES), 'utf8');
}

/** A PNG of one colour (RGBA), so that pictures have a real size on the map. */
export function solidPng(width: number, height: number, rgba: readonly [number, number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let at = 0; at < png.data.length; at += 4) png.data.set(rgba, at);
  return PNG.sync.write(png);
}

const BLANK_TILE = solidPng(256, 256, [238, 238, 238, 255]);
const PIN = solidPng(21, 34, [140, 198, 63, 255]);
const SHADOW = solidPng(40, 37, [0, 0, 0, 64]);
const OFFENDER = solidPng(32, 37, [200, 0, 0, 255]);

export interface MapTraffic {
  /** The decoded `chld` value of every pin picture asked for. */
  pins: string[];
  /** Every offender registry query, as sent. */
  offenderQueries: URL[];
  /** Every directions request, as sent. */
  routes: URL[];
  tiles: number;
}

export interface MapServiceOptions {
  /** The offender registry's answer body; the recorded sample by default. */
  offenders?: string;
  /** The directions server's answer body; the recorded route by default. */
  route?: string;
}

const isLocal = (url: URL) => url.hostname === '127.0.0.1' || url.hostname === 'localhost';
// The paths the preview server passes on to the account service's port (vite.config.ts).
const PROXIED_PATHS = /^\/(android\/Call|chart|mapfiles|images\/man\.png|iPhone|maps)/;

const png = (route: Route, body: Buffer) => route.fulfill({ status: 200, contentType: 'image/png', body });

/**
 * Answers the outside services on `page` and records what was asked. The account service
 * (under CALL_PREFIX) is left to the script of e2e/support/scripted.ts, which must be routed after this.
 */
export async function routeMapServices(page: Page, options: MapServiceOptions = {}): Promise<MapTraffic> {
  const traffic: MapTraffic = { pins: [], offenderQueries: [], routes: [], tiles: 0 };
  const offenders = options.offenders ?? fixture('offenders.xml');
  const route = options.route ?? fixture('osrm-route.json');
  // The preview server hands these paths to a local service that is not running in these tests;
  // whatever the routes below do not answer is refused here rather than left to that proxy.
  // Registered first, so every later route takes precedence.
  await page.route(
    (url) => isLocal(url) && PROXIED_PATHS.test(url.pathname),
    (request) => request.abort('connectionrefused'),
  );
  await page.route(
    (url) => !isLocal(url),
    async (request) => {
      const url = new URL(request.request().url());
      if (url.pathname.startsWith('/route/v1/driving/')) {
        traffic.routes.push(url);
        return request.fulfill({ status: 200, contentType: 'application/json', body: route });
      }
      if (/\.png$|\/tile\//.test(url.pathname)) {
        traffic.tiles += 1;
        return png(request, BLANK_TILE);
      }
      return request.abort('blockedbyclient');
    },
  );
  await page.route('**/chart?**', (request) => {
    traffic.pins.push(new URL(request.request().url()).searchParams.get('chld') ?? '');
    return png(request, PIN);
  });
  await page.route('**/mapfiles/ms/icons/msmarker.shadow.png', (request) => png(request, SHADOW));
  await page.route('**/images/man.png', (request) => png(request, OFFENDER));
  await page.route('**/iPhone/zotOffenders.asp?**', (request) => {
    traffic.offenderQueries.push(new URL(request.request().url()));
    return request.fulfill({ status: 200, contentType: 'text/xml', body: offenders });
  });
  return traffic;
}
