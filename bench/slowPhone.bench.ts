// The map screen's sign-in on a slow phone: Chromium's DevTools protocol slows the network to a
// 150 ms round trip, 1.6 Mbit/s down and 750 kbit/s up, and the CPU four times, for the page and for
// its service worker alike (the worker's own fetches would otherwise go at full speed). The app is
// installed: its service worker has cached the app's files before the sign-in, as on a phone that
// opened it once. Two figures, each the median of several runs, each run with a service of its own
// (an empty credential cache) and a fresh browser profile:
//   - from touching "Login" to the first pin picture shown, the pin pictures never seen before;
//   - the same after signing in again on that phone, the pin pictures kept by then.
// The service runs in this process on an in-memory SQLite database with the demo data, serving a
// fresh production build of the app; map tiles are answered with a blank tile, so no request
// leaves the machine. The exit code is 1 when the target is missed.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import {
  buildProduction,
  type Db,
  launchChromium,
  machineLine,
  newPage,
  openDemoDatabase,
  signIn,
  startService,
  watchLoginToPins,
} from './support/mapSignIn';
import { median } from './support/median';
import { runBench } from './support/runBench';
import { within } from './support/within';

const RUNS = 7;
const TARGET_MS = 1500;
const LATENCY_MS = 150;
const DOWN_BYTES_PER_S = 1_600_000 / 8;
const UP_BYTES_PER_S = 750_000 / 8;
const CPU_SLOWDOWN = 4;
const BENCH_TIMEOUT_MS = 10 * 60_000;

const SLOW_NETWORK = {
  offline: false,
  latency: LATENCY_MS,
  downloadThroughput: DOWN_BYTES_PER_S,
  uploadThroughput: UP_BYTES_PER_S,
};

/**
 * Slows the page and every service worker of the browser. A worker is no page, so it is reached
 * through the browser's own session, by messages to its target.
 */
async function slowDown(browser: Browser, context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const browserSession = await browser.newBrowserCDPSession();
  const { targetInfos } = await browserSession.send('Target.getTargets');
  let id = 0;
  for (const target of targetInfos.filter((info) => info.type === 'service_worker')) {
    const { sessionId } = await browserSession.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: false,
    });
    const message = (method: string, params: object) =>
      browserSession.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: ++id, method, params }),
      });
    await message('Network.enable', {});
    await message('Network.emulateNetworkConditions', SLOW_NETWORK);
    await message('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  return browserSession;
}

interface SlowRun {
  firstMs: number;
  againMs: number;
}

/** One phone: open the app once (its service worker installed), then sign in twice, slowed down. */
async function slowPhoneRun(browser: Browser, db: Db, staticRoot: string): Promise<SlowRun> {
  const service = await within('the service to start', startService(db, staticRoot));
  try {
    const { context, page } = await newPage(browser, service.origin);
    try {
      await page.goto(`${service.origin}/`);
      await within(
        'the service worker',
        page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        }),
      );
      // Opened again, as an installed app is: now through its worker.
      await page.reload();
      await page.getByRole('button', { name: 'Login' }).waitFor();
      const session = await slowDown(browser, context, page);
      const signInToFirstPin = async () => {
        const drawn = within('the first pin after login', watchLoginToPins(page, 1));
        await signIn(page);
        return drawn;
      };
      const firstMs = await signInToFirstPin();
      // Signed out: the stored sign-in goes, the worker's caches stay.
      await page.evaluate(() => localStorage.clear());
      await page.reload();
      await page.getByRole('button', { name: 'Login' }).waitFor();
      await slowDown(browser, context, page);
      const againMs = await signInToFirstPin();
      await session.detach();
      return { firstMs, againMs };
    } finally {
      await context.close();
    }
  } finally {
    await service.stop();
  }
}

async function main(): Promise<boolean> {
  const outDir = mkdtempSync(join(tmpdir(), 'orvane-slow-phone-bench-'));
  try {
    await buildProduction(outDir);
    const db = await within('the demo database', openDemoDatabase());
    const browser = await launchChromium();
    try {
      console.log(machineLine('slowPhone'));
      const runs: SlowRun[] = [];
      for (let run = 0; run < RUNS; run += 1) runs.push(await slowPhoneRun(browser, db, outDir));
      const first = runs.map((run) => run.firstMs);
      const again = runs.map((run) => run.againMs);
      const firstMedian = median(first);
      const met = firstMedian < TARGET_MS;
      const list = (times: number[]) => times.map((time) => time.toFixed(0)).join(', ');
      console.log(
        `slowPhone.loginToFirstPin median ${firstMedian.toFixed(0)} ms (target < ${TARGET_MS} ms: ${met ? 'met' : 'MISSED'}; ` +
          `${LATENCY_MS} ms round trip, 1.6 / 0.75 Mbit/s, CPU ${CPU_SLOWDOWN}x slower; runs: ${list(first)})`,
      );
      console.log(
        `slowPhone.loginAgainToFirstPin median ${median(again).toFixed(0)} ms (pin pictures kept; no target; runs: ${list(again)})`,
      );
      return met;
    } finally {
      await browser.close();
      await db.destroy();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await runBench('slowPhone', BENCH_TIMEOUT_MS, main);
