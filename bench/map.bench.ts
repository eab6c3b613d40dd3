// The map screen against the reference service in Chromium, two sets of figures:
//   - the time from touching "Login" to ten pins drawn (pictures loaded) on a first sign-in: every
//     run gets a service of its own (so an empty credential cache, and the scrypt check is paid) and
//     a fresh browser context (so the map code is loaded as on a first visit);
//   - no heap growth once warm, with the page's clock driven in 60-second steps so that hours of
//     rebuilds take seconds: the JS heap after 1,200 rebuilds over after 600, the heap without
//     compiled code after 600 over after 10, and the browser's DOM node and event listener counts
//     after 10 and after 600 rebuilds.
// The services run in this process on one in-memory SQLite database with the demo data, serving a
// fresh production build of the app. Map tiles are answered with a blank tile: no request leaves the
// machine. Every wait has a time-out; the exit code is 1 when a target is missed.

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium';
import { solidPng } from '../e2e/support/map';
import { address, CALL_PREFIX } from '../protocol';
import { loginToken } from '../server/src/auth/loginToken';
import { verifyPassword } from '../server/src/auth/password';
import { SHIPPED_PICTURE_POOL } from '../server/src/companions/picturePool';
import { migrateToLatest } from '../server/src/db/migrate';
import { type OpenDatabase, openSqlite } from '../server/src/db/openDatabase';
import { buildApp } from '../server/src/http/buildApp';
import { seedDemo } from '../server/src/seed/seedDemo';
import { median } from './support/median';
import { runBench } from './support/runBench';
import { STEP_TIMEOUT_MS, within } from './support/within';

const LOGIN_RUNS = 9;
const LOGIN_TARGET_MS = 300;
const HEAP_EARLY = 10;
const HEAP_LATE = 600;
const HEAP_WARM_LATE = 1200;
/** Heap after 1,200 rebuilds over after 600, once V8 has warmed up. */
const WARM_HEAP_TARGET = 1.02;
/** Heap without compiled code after 600 rebuilds over after 10: what the screen keeps. */
const DATA_HEAP_TARGET = 1.05;
const REBUILD_MS = 60_000;
const EMAIL = 'bench@orvane.example';
const PASSWORD = 'bench-password';
// Another family of the demo data, with the same password.
const OTHER_EMAIL = 'other@orvane.example';
const PINS = '.leaflet-marker-pane img[src*="/chart?"]';
// The demo device has more than ten positions; a build asks for ten.
const PINS_PER_BUILD = 10;
const BLANK_TILE = solidPng(256, 256, [238, 238, 238, 255]);

/** The longest any one step may take, and the whole benchmark. */
const BENCH_TIMEOUT_MS = 15 * 60_000;

type Db = OpenDatabase['db'];

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function openDemoDatabase(): Promise<Db> {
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
async function startService(db: Db, staticRoot: string) {
  const counter = { passwordChecks: 0 };
  const app = await buildApp({
    db,
    allowedOrigins: [],
    staticRoot,
    pictures: SHIPPED_PICTURE_POOL,
    verifyPassword: (password, stored) => {
      counter.passwordChecks += 1;
      return verifyPassword(password, stored);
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
async function newPage(browser: Browser, origin: string): Promise<{ context: BrowserContext; page: Page }> {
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

/** Resolves in the page with the time from the touch on "Login" to ten pin pictures loaded. */
function watchLoginToPins(page: Page): Promise<number> {
  return page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        let touched: number | undefined;
        const check = () => {
          if (touched === undefined) return;
          const pins = [...document.querySelectorAll<HTMLImageElement>(selector)];
          if (pins.length >= 10 && pins.every((pin) => pin.complete && pin.naturalWidth > 0)) {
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
    PINS,
  );
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Email address').fill(EMAIL);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
}

interface LoginRun {
  ms: number;
  passwordChecks: number;
}

/** One first sign-in: a new service and a new browser context. */
async function firstSignIn(browser: Browser, db: Db, staticRoot: string): Promise<LoginRun> {
  const service = await within('the service to start', startService(db, staticRoot));
  try {
    const { context, page } = await newPage(browser, service.origin);
    try {
      await page.goto(`${service.origin}/`);
      await page.getByRole('button', { name: 'Login' }).waitFor();
      const drawn = within('ten pins after login', watchLoginToPins(page));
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

/** Requests of the page still under way, so a rebuild counts as done only when its answers are in. */
function inFlight(page: Page): () => number {
  let open = 0;
  page.on('request', () => {
    open += 1;
  });
  const done = () => {
    open -= 1;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return () => open;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/**
 * Bytes of the snapshot's nodes of type "code" (compiled code, bytecode, function data), the figure
 * DevTools' Statistics view shows as "Code": what the JIT adds as it warms up.
 */
function codeBytes(heapSnapshot: HeapSnapshot): number {
  const fields = heapSnapshot.snapshot.meta.node_fields;
  const codeType = heapSnapshot.snapshot.meta.node_types[0].indexOf('code');
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let total = 0;
  for (let node = 0; node < heapSnapshot.nodes.length; node += fields.length) {
    if (heapSnapshot.nodes[node + typeAt] === codeType) total += heapSnapshot.nodes[node + sizeAt] ?? 0;
  }
  return total;
}

interface HeapReading {
  rebuilds: number;
  /** V8's used heap after garbage collection (Runtime.getHeapUsage). */
  used: number;
  /** Of which the heap snapshot's code. */
  code: number;
  /** The renderer's own counters (Memory.getDOMCounters), after the same collection. */
  nodes: number;
  listeners: number;
}

async function readHeap(cdp: CDPSession, rebuilds: number): Promise<HeapReading> {
  const send: CDPSession['send'] = (method, ...params) => within(method, cdp.send(method, ...params));
  const countersAfterGc = async () => {
    await send('HeapProfiler.collectGarbage');
    await send('HeapProfiler.collectGarbage');
    return send('Memory.getDOMCounters');
  };
  // A picture still loading keeps its element, and a detached tree it hangs in, alive with its load
  // and error listeners until it is in; that is work under way, not something kept. Read once two
  // readings a moment apart agree.
  const settledBy = Date.now() + STEP_TIMEOUT_MS;
  let counters = await countersAfterGc();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const again = await countersAfterGc();
    if (again.nodes === counters.nodes && again.jsEventListeners === counters.jsEventListeners) break;
    if (Date.now() > settledBy) throw new Error(`DOM counters still changing after ${STEP_TIMEOUT_MS} ms`);
    counters = again;
  }
  const used = (await send('Runtime.getHeapUsage')).usedSize;
  const chunks: string[] = [];
  const take = (event: { chunk: string }) => {
    chunks.push(event.chunk);
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const code = codeBytes(JSON.parse(chunks.join('')) as HeapSnapshot);
  return { rebuilds, used, code, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

/** Heap readings after the given numbers of builds, the first build being the one after login. */
async function heapAfterBuilds(
  browser: Browser,
  origin: string,
  reporter: (deviceName: string) => Promise<(time: Date) => Promise<void>>,
  counts: readonly number[],
): Promise<HeapReading[]> {
  const { context, page } = await newPage(browser, origin);
  try {
    const open = inFlight(page);
    const startedAt = Date.now();
    await page.clock.install({ time: startedAt });
    await page.goto(`${origin}/`);
    await signIn(page);
    await page
      .locator(PINS)
      .nth(PINS_PER_BUILD - 1)
      .waitFor();
    const cdp = await context.newCDPSession(page);
    // The device the map opened on, which keeps reporting below.
    const report = await reporter((await page.locator('button.device-selector-title').textContent()) ?? '');

    // Count the builds from inside the page, so that waiting for a rebuild costs one small
    // evaluation a step: every evaluation compiles code in the page and so weighs on its heap. A
    // build stores the answer's history first and draws the map in the same task, so once the count
    // has grown the pins of that build are drawn.
    await page.evaluate(() => {
      const counter = window as unknown as { builds: number };
      counter.builds = 1;
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'orvane:History') counter.builds += 1;
        setItem.call(this, key, value);
      };
    });
    let rebuilds = 1;
    const readings: HeapReading[] = [];
    const last = Math.max(...counts);
    while (rebuilds < last) {
      // The tracker keeps reporting, so the newest report is never old: hours of rebuilds of a device
      // that went quiet would show its "No report for" notice, a change of state rather than growth.
      await within('a report', report(new Date(startedAt + rebuilds * REBUILD_MS)));
      await within('the page clock', page.clock.runFor(REBUILD_MS));
      rebuilds += 1;
      await page.waitForFunction((builds) => (window as unknown as { builds: number }).builds >= builds, rebuilds, {
        polling: 10,
        timeout: STEP_TIMEOUT_MS,
      });
      const settledBy = Date.now() + STEP_TIMEOUT_MS;
      while (open() > 0) {
        if (Date.now() > settledBy)
          throw new Error(`Requests of rebuild ${rebuilds} still open after ${STEP_TIMEOUT_MS} ms`);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      if (counts.includes(rebuilds)) readings.push(await readHeap(cdp, rebuilds));
    }
    return readings;
  } finally {
    await context.close();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

async function main(): Promise<boolean> {
  const outDir = mkdtempSync(join(tmpdir(), 'orvane-map-bench-'));
  let met = true;
  try {
    await within(
      'the production build',
      build({ configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } }),
      120_000,
    );
    const db = await within('the demo database', openDemoDatabase());
    const browser = await within(
      'Chromium to start',
      chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] }),
    );
    try {
      // The service's own code is warm on a running server; one sign-in warms it here, and its time
      // is shown but not counted.
      // Other work on the machine slows the sign-in figure first; show how busy it was.
      console.log(
        `map.machine ${availableParallelism()} CPUs, load average ${loadavg()
          .map((load) => load.toFixed(1))
          .join(' / ')} (1 / 5 / 15 min)`,
      );
      const warmUp = await firstSignIn(browser, db, outDir);
      const runs: LoginRun[] = [];
      for (let run = 0; run < LOGIN_RUNS; run += 1) runs.push(await firstSignIn(browser, db, outDir));
      const times = runs.map((run) => run.ms);
      const loginMedian = median(times);
      // Each run must have paid for the password check, or the figure is not a first sign-in's.
      const paid = runs.every((run) => run.passwordChecks >= 1);
      const loginMet = loginMedian < LOGIN_TARGET_MS && paid;
      met &&= loginMet;
      console.log(
        `map.loginToTenPins median ${loginMedian.toFixed(0)} ms (target < ${LOGIN_TARGET_MS} ms: ${verdict(loginMet)}; ` +
          `runs: ${times.map((time) => time.toFixed(0)).join(', ')}; warm-up run, not counted: ${warmUp.ms.toFixed(0)}; ` +
          `password checks per run: ${runs.map((run) => run.passwordChecks).join(', ')})`,
      );

      const service = await within('the service to start', startService(db, outDir));
      try {
        const [early, late, warmLate] = (await within(
          `${HEAP_WARM_LATE} rebuilds`,
          heapAfterBuilds(browser, service.origin, service.reporter, [HEAP_EARLY, HEAP_LATE, HEAP_WARM_LATE]),
          10 * 60_000,
        )) as [HeapReading, HeapReading, HeapReading];
        const warmRatio = warmLate.used / late.used;
        const dataRatio = (late.used - late.code) / (early.used - early.code);
        // A leak check: fewer nodes or listeners later (pictures of an early build let go) is no growth.
        const countersMet = late.nodes <= early.nodes && late.listeners <= early.listeners;
        met &&= warmRatio <= WARM_HEAP_TARGET && dataRatio <= DATA_HEAP_TARGET && countersMet;
        console.log(
          `map.heapAfter${HEAP_WARM_LATE}Over${HEAP_LATE}Rebuilds ${warmRatio.toFixed(3)} ` +
            `(target <= ${WARM_HEAP_TARGET}: ${verdict(warmRatio <= WARM_HEAP_TARGET)}; ` +
            `${mb(late.used)} -> ${mb(warmLate.used)})`,
        );
        console.log(
          `map.heapWithoutCodeAfter${HEAP_LATE}Over${HEAP_EARLY}Rebuilds ${dataRatio.toFixed(3)} ` +
            `(target <= ${DATA_HEAP_TARGET}: ${verdict(dataRatio <= DATA_HEAP_TARGET)}; ` +
            `${mb(early.used - early.code)} -> ${mb(late.used - late.code)}; ` +
            `snapshot code ${mb(early.code)} -> ${mb(late.code)} -> ${mb(warmLate.code)})`,
        );
        console.log(
          `map.domCountersAfter${HEAP_EARLY}And${HEAP_LATE}Rebuilds nodes ${early.nodes} / ${late.nodes}, ` +
            `listeners ${early.listeners} / ${late.listeners} (target no growth, later <= earlier: ${verdict(countersMet)}; ` +
            `after ${HEAP_WARM_LATE}: nodes ${warmLate.nodes}, listeners ${warmLate.listeners})`,
        );
        // For the record: the whole heap over the early span grows while V8 compiles; not a gate.
        console.log(
          `map.heapAfter${HEAP_LATE}Over${HEAP_EARLY}Rebuilds ${(late.used / early.used).toFixed(3)} ` +
            `(no target; ${mb(early.used)} -> ${mb(late.used)})`,
        );
      } finally {
        await service.stop();
      }
    } finally {
      await browser.close();
      await db.destroy();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  return met;
}

await runBench('map', BENCH_TIMEOUT_MS, main);
