// The map screen against the reference service in Chromium, two figures:
//   - the time from touching "Login" to ten pins drawn (pictures loaded), median of several fresh
//     browser contexts, so each run loads the map code and signs in as a first visit does;
//   - the JS heap after 600 map rebuilds divided by the heap after 10, with the page's clock driven
//     in 60-second steps so that hours of rebuilds take seconds; beside it the same without compiled
//     code, and the heap after 1,200 rebuilds over the heap after 600, once the JIT has warmed up.
// The service runs in this process on an in-memory SQLite database with the demo data, serving a
// fresh build of the app. Map tiles are answered with a blank tile: no request leaves the machine.

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium';
import { solidPng } from '../e2e/support/map';
import { migrateToLatest } from '../server/src/db/migrate';
import { openSqlite } from '../server/src/db/openDatabase';
import { buildApp } from '../server/src/http/buildApp';
import { seedDemo } from '../server/src/seed/seedDemo';

const LOGIN_RUNS = 9;
const LOGIN_TARGET_MS = 300;
const HEAP_EARLY = 10;
const HEAP_LATE = 600;
const HEAP_TARGET_RATIO = 1.1;
// A second span with a warm start: by the 600th build the JIT has compiled what a build runs.
const HEAP_WARM_LATE = 1200;
const REBUILD_MS = 60_000;
const EMAIL = 'bench@orvane.example';
const PASSWORD = 'bench-password';
const PINS = '.leaflet-marker-pane img[src*="/chart?"]';
// The demo device has more than ten positions; a build asks for ten.
const PINS_PER_BUILD = 10;
const BLANK_TILE = solidPng(256, 256, [238, 238, 238, 255]);

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function startService(staticRoot: string) {
  const { db } = openSqlite(':memory:');
  await migrateToLatest(db, 'sqlite');
  await seedDemo(db, { parentEmail: EMAIL, password: PASSWORD });
  const app = await buildApp({ db, allowedOrigins: [], staticRoot });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    async stop() {
      await app.close();
      await db.destroy();
    },
  };
}

/** A page whose requests to other hosts get a blank tile (or nothing), with the phone's position granted. */
async function newPage(browser: Browser, origin: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: 40.7608, longitude: -111.891 },
    permissions: ['geolocation'],
  });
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

async function loginToPins(browser: Browser, origin: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < LOGIN_RUNS; run += 1) {
    const { context, page } = await newPage(browser, origin);
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    const drawn = watchLoginToPins(page);
    await signIn(page);
    times.push(await drawn);
    await context.close();
  }
  return times;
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

/** Bytes of compiled code and function data in a heap snapshot: what the JIT adds as it warms up. */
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
  /** V8's used heap after garbage collection. */
  used: number;
  /** Of which compiled code and function data. */
  code: number;
}

/** Heap readings after the given numbers of builds, the first build being the one after login. */
async function heapAfterBuilds(browser: Browser, origin: string, counts: readonly number[]): Promise<HeapReading[]> {
  const { context, page } = await newPage(browser, origin);
  const open = inFlight(page);
  await page.clock.install();
  await page.goto(`${origin}/`);
  await signIn(page);
  await page
    .locator(PINS)
    .nth(PINS_PER_BUILD - 1)
    .waitFor();
  const cdp = await context.newCDPSession(page);
  const heap = async (): Promise<HeapReading> => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const used = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    let snapshot = '';
    const take = (event: { chunk: string }) => {
      snapshot += event.chunk;
    };
    cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
    return { used, code: codeBytes(JSON.parse(snapshot) as HeapSnapshot) };
  };

  // Count the pins the screen draws from inside the page, so that waiting for a rebuild costs one
  // small evaluation a step: every evaluation compiles code in the page and so weighs on its heap.
  await page.evaluate((selector) => {
    const counter = window as unknown as { pinsDrawn: number };
    counter.pinsDrawn = document.querySelectorAll(selector).length;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLImageElement && node.matches(selector)) counter.pinsDrawn += 1;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  }, PINS);
  let rebuilds = 1;
  const readings: HeapReading[] = [];
  const last = Math.max(...counts);
  while (rebuilds < last) {
    await page.clock.runFor(REBUILD_MS);
    rebuilds += 1;
    await page.waitForFunction(
      (pins) => (window as unknown as { pinsDrawn: number }).pinsDrawn >= pins,
      rebuilds * PINS_PER_BUILD,
      { polling: 10 },
    );
    while (open() > 0) await new Promise((resolve) => setTimeout(resolve, 2));
    if (counts.includes(rebuilds)) readings.push(await heap());
  }
  await context.close();
  return readings;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const outDir = mkdtempSync(join(tmpdir(), 'orvane-map-bench-'));
let failed = false;
try {
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const service = await startService(outDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const times = await loginToPins(browser, service.origin);
    const loginMedian = median(times);
    console.log(
      `map.loginToTenPins median ${loginMedian.toFixed(0)} ms (target < ${LOGIN_TARGET_MS} ms; runs: ${times
        .map((time) => time.toFixed(0))
        .join(', ')})`,
    );
    const [early, late, warmLate] = (await heapAfterBuilds(browser, service.origin, [
      HEAP_EARLY,
      HEAP_LATE,
      HEAP_WARM_LATE,
    ])) as [HeapReading, HeapReading, HeapReading];
    const ratio = late.used / early.used;
    const dataRatio = (late.used - late.code) / (early.used - early.code);
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    console.log(
      `map.heapAfter${HEAP_LATE}Over${HEAP_EARLY}Rebuilds ${ratio.toFixed(3)} (target <= ${HEAP_TARGET_RATIO}; ` +
        `${mb(early.used)} -> ${mb(late.used)})`,
    );
    // The JIT keeps compiling functions that a rebuild calls a few times each, long after the tenth
    // build; that code is bounded by the app's size. Without it the figure shows what the screen keeps.
    console.log(
      `map.heapWithoutCodeAfter${HEAP_LATE}Over${HEAP_EARLY}Rebuilds ${dataRatio.toFixed(3)} ` +
        `(compiled code ${mb(early.code)} -> ${mb(late.code)})`,
    );
    console.log(
      `map.heapAfter${HEAP_WARM_LATE}Over${HEAP_LATE}Rebuilds ${(warmLate.used / late.used).toFixed(3)} ` +
        `(${mb(late.used)} -> ${mb(warmLate.used)}; compiled code ${mb(late.code)} -> ${mb(warmLate.code)})`,
    );
    failed = loginMedian >= LOGIN_TARGET_MS || ratio > HEAP_TARGET_RATIO;
  } finally {
    await browser.close();
    await service.stop();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
