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
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import {
  buildProduction,
  firstSignIn,
  type LoginRun,
  launchChromium,
  machineLine,
  newPage,
  openDemoDatabase,
  PINS,
  PINS_PER_BUILD,
  signIn,
  startService,
} from './support/mapSignIn';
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
/** The longest any one step may take, and the whole benchmark. */
const BENCH_TIMEOUT_MS = 15 * 60_000;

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
    await buildProduction(outDir);
    const db = await within('the demo database', openDemoDatabase());
    const browser = await launchChromium();
    try {
      // The service's own code is warm on a running server; one sign-in warms it here, and its time
      // is shown but not counted.
      console.log(machineLine('map'));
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
