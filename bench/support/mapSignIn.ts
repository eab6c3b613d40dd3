// The map screen's sign-in against the reference service in Chromium, shared by the benches that
// time it: a demo database, a service of its own per run (an empty credential cache), and a page
// whose requests to other hosts get a blank tile.

import type { AddressInfo } from 'node:net';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../../e2e/chromium';
import { solidPng } from '../../e2e/support/map';
import { address, CALL_PREFIX } from '../../protocol';
import { loginToken } from '../../server/src/auth/loginToken';
import { verifyPassword } from '../../server/src/auth/password';
import { SHIPPED_PICTURE_POOL } from '../../server/src/companions/picturePool';
import { migrateToLatest } from '../../server/src/db/migrate';
import { type OpenDatabase, openSqlite } from '../../server/src/db/openDatabase';
import { buildApp } from '../../server/src/http/buildApp';
import { seedDemo } from '../../server/src/seed/seedDemo';
import { STEP_TIMEOUT_MS, within } from './within';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Builds the app as shipped into `outDir`. */
export function buildProduction(outDir: string): Promise<unknown> {
  return within(
    'the production build',
    build({ configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } }),
    120_000,
  );
}

/** Other work on the machine slows the sign-in figures first: the line that says how busy it was. */
export function machineLine(bench: string): string {
  const loads = loadavg()
    .map((load) => load.toFixed(1))
    .join(' / ');
  return `${bench}.machine ${availableParallelism()} CPUs, load average ${loads} (1 / 5 / 15 min)`;
}

export const EMAIL = 'bench@orvane.example';
export const PASSWORD = 'bench-password';
// Another family of the demo data, with the same password.
const OTHER_EMAIL = 'other@orvane.example';
export const PINS = '.leaflet-marker-pane img[src*="/chart?"]';
// The demo device has more than ten positions; a build asks for ten.
export const PINS_PER_BUILD = 10;
const BLANK_TILE = solidPng(256, 256, [238, 238, 238, 255]);

export function launchChromium(): Promise<Browser> {
  return within('Chromium to start', chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] }));
}

export type Db = OpenDatabase['db'];

export async function openDemoDatabase(): Promise<Db> {
  const { db } = openSqlite(':memory:');
  await migrateToLatest(db, 'sqlite');
  await seedDemo(db, { parentEmail: EMAIL, password: PASSWORD });
  return db;
}

/**
 * A running service has served other families before this one signs in: another family's sign-in
 * road, so that the first sign-in measured pays for its own password check and nothing else new.
 */
async function warmUp(base: string): Promise<void> {
  const frame = { base, credential: `${OTHER_EMAIL}|${PASSWORD}`, token: loginToken(OTHER_EMAIL, PASSWORD) };
  const call = async (url: string) => {
    const response = await fetch(url, { signal: AbortSignal.timeout(STEP_TIMEOUT_MS) });
    if (!response.ok) throw new Error(`The warm-up sign-in was refused (status ${response.status})`);
    return response.json() as Promise<unknown>;
  };
  await call(address.AuthRequest({ ...frame, deviceToken: null, platform: 'Android' }));
  const { devices } = (await call(address.NewGetAllDevices(frame))) as {
    devices: { account_devices: { id: number }[] }[];
  };
  const deviceId = devices[0]?.account_devices[0]?.id;
  if (deviceId === undefined) throw new Error('The warm-up family has no device');
  await call(address.getlocationsphonegap({ ...frame, deviceId }, 0, PINS_PER_BUILD));
}

/** A service of its own over the shared database: its credential cache starts empty. */
export async function startService(db: Db, staticRoot: string) {
  const counter = { passwordChecks: 0 };
  const app = await buildApp({
    db,
    http: { allowedOrigins: [], staticRoot },
    pictures: SHIPPED_PICTURE_POOL,
    testing: {
      verifyPassword: (password, stored) => {
        counter.passwordChecks += 1;
        return verifyPassword(password, stored);
      },
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  await warmUp(`${origin}${CALL_PREFIX}`);
  counter.passwordChecks = 0;
  return {
    origin,
    counter,
    /** The device of this name, reporting in at the time given, as it does every minute while the parent watches. */
    reporter: async (deviceName: string) => {
      const device = await db
        .selectFrom('devices')
        .select(['id', 'identifier'])
        .where('name', '=', deviceName)
        .executeTakeFirstOrThrow();
      return async (time: Date) => {
        await app.reports.store(device.id, {
          identifier: device.identifier ?? '',
          time,
          latitude: 40.7608,
          longitude: -111.891,
          sos: false,
        });
      };
    },
    stop: () => app.close(),
  };
}

/** A page whose requests to other hosts get a blank tile (or nothing), with the phone's position granted. */
export async function newPage(browser: Browser, origin: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: 40.7608, longitude: -111.891 },
    permissions: ['geolocation'],
  });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  await context.route(
    (url) => url.origin !== origin,
    (route) =>
      /\.png$|\/tile\//.test(new URL(route.request().url()).pathname)
        ? route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE })
        : route.abort('blockedbyclient'),
  );
  // tsx names functions with a helper the page does not have; functions handed to the page need it.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return { context, page: await context.newPage() };
}

/** Resolves in the page with the time from the touch on "Login" to `count` pin pictures loaded. */
export function watchLoginToPins(page: Page, count = PINS_PER_BUILD): Promise<number> {
  return page.evaluate(
    ([selector, count]) =>
      new Promise<number>((resolve) => {
        let touched: number | undefined;
        const check = () => {
          if (touched === undefined) return;
          const pins = [...document.querySelectorAll<HTMLImageElement>(selector)];
          if (pins.length >= count && pins.every((pin) => pin.complete && pin.naturalWidth > 0)) {
            observer.disconnect();
            resolve(performance.now() - touched);
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { childList: true, subtree: true });
        document.addEventListener('load', check, true);
        document.addEventListener(
          'click',
          (event) => {
            if (event.target instanceof Element && event.target.closest('.login-button')) touched = performance.now();
          },
          true,
        );
      }),
    [PINS, count] as const,
  );
}

export async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Email address').fill(EMAIL);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
}

export interface LoginRun {
  ms: number;
  passwordChecks: number;
}

/** One first sign-in: a new service and a new browser context. */
export interface SignInOptions {
  /** Runs on the login page before the sign-in (a slower network, say). */
  prepare?: (context: BrowserContext, page: Page) => Promise<void>;
  /** How many pins to wait for. */
  pins?: number;
}

export async function firstSignIn(
  browser: Browser,
  db: Db,
  staticRoot: string,
  options: SignInOptions = {},
): Promise<LoginRun> {
  const service = await within('the service to start', startService(db, staticRoot));
  try {
    const { context, page } = await newPage(browser, service.origin);
    try {
      await page.goto(`${service.origin}/`);
      await page.getByRole('button', { name: 'Login' }).waitFor();
      await options.prepare?.(context, page);
      const drawn = within('the pins after login', watchLoginToPins(page, options.pins));
      await signIn(page);
      const ms = await drawn;
      return { ms, passwordChecks: service.counter.passwordChecks };
    } finally {
      await context.close();
    }
  } finally {
    await service.stop();
  }
}
