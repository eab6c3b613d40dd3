// The history list in Chromium: the time to append one page of 15 rows when 1,000 rows are already
// shown, against the time for the first page. Appending must not render the whole list again, so the
// target is at most twice the first page's time.
//
// Each figure is the time from the page answer reaching the app (its fetch resolving, marked by a
// wrapper around the page's own fetch) to the new rows in the document with its layout done (read in
// the mutation observer that sees them). The network is kept out of the figure on purpose: the
// answers come from the shared scripted service through Playwright's routing, and the production
// build is served by Vite's preview server. Medians of several rounds; the exit code is 1 when the
// target is missed.

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from '../e2e/chromium';
import { scriptAnswers } from '../e2e/support/scripted';
import type { ParsedCall } from '../protocol';
import { median } from './support/median';
import { runBench } from './support/runBench';
import { STEP_TIMEOUT_MS, within } from './support/within';

const PAGE = 15;
const SHOWN_BEFORE = 1_000;
const FIRST_PAGE_ROUNDS = 15;
const APPEND_ROUNDS = 15;
const TARGET_RATIO = 2;
const BENCH_TIMEOUT_MS = 10 * 60_000;
const ROWS = '[data-screen="history"] .entry-list > li';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** An endless history: every page is full and another follows. */
function historyPage(call: ParsedCall) {
  const { start, limit } = call as { start: string; limit: string };
  const from = Number(start);
  const history = Array.from({ length: Number(limit) }, (_, offset) => {
    const n = from + offset;
    return {
      reported: `Dec ${1 + (n % 28)}, 2026, ${1 + (n % 12)}:${String(n % 60).padStart(2, '0')} PM`,
      battery: 100 - (n % 100),
      address: `${100 + n} S State St, Salt Lake City, UT 84111`,
      latitude: 40.76 - n / 100_000,
      longitude: -111.89,
    };
  });
  return { json: { history, next: 1, nextindex: from + history.length } };
}

// Runs in the page before the app: marks when a page answer of the history arrives.
const MARK_ANSWERS = `
  const pageFetch = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await pageFetch(...args);
    if (String(args[0]).includes('/getlocationsphonegap/') && String(args[0]).includes('/limit/15')) {
      window.historyAnswered = performance.now();
    }
    return response;
  };
`;

/** In the page: resolves with the time from the next page answer to `count` rows laid out. */
function watchRows(page: Page, count: number): Promise<number> {
  return page.evaluate(
    ({ selector, count }) =>
      new Promise<number>((resolve) => {
        const done = () => {
          if (document.querySelectorAll(selector).length < count) return false;
          // Reading a size makes the browser lay the new rows out now, inside the figure.
          void document.body.offsetHeight;
          const answered = (window as unknown as { historyAnswered: number }).historyAnswered;
          resolve(performance.now() - answered);
          return true;
        };
        const observer = new MutationObserver(() => {
          if (done()) observer.disconnect();
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
    { selector: ROWS, count },
  );
}

const scrollToEnd = (page: Page) =>
  page.locator('[data-screen="history"] .page-content').evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });

async function openHistory(page: Page): Promise<number> {
  const shown = watchRows(page, PAGE);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'History' }).click();
  return within('the first page', shown);
}

const ms = (values: readonly number[]) => values.map((value) => value.toFixed(2)).join(', ');

async function main(): Promise<boolean> {
  const outDir = mkdtempSync(join(tmpdir(), 'orvane-history-bench-'));
  try {
    await within(
      'the production build',
      build({ configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } }),
      120_000,
    );
    const server = await preview({
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    const origin = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      context.setDefaultTimeout(STEP_TIMEOUT_MS);
      await context.route(
        (url) => url.origin !== origin,
        (route) => route.abort('blockedbyclient'),
      );
      await context.addInitScript({ content: `globalThis.__name = (target) => target;${MARK_ANSWERS}` });
      const page = await context.newPage();
      await scriptAnswers(page, {
        AuthRequest: { json: { auth_status: 1 } },
        NewGetAllDevices: {
          json: { devices: [{ account_devices: [{ id: 42, name: 'Sam', timezone: 'MST', device_type: 'gps' }] }] },
        },
        getlocationsphonegap: historyPage,
      });
      await page.goto(`${origin}/`);
      await page.getByLabel('Email address').fill('bench@orvane.example');
      await page.getByLabel('Password').fill('bench password');
      await page.getByRole('button', { name: 'Login' }).click();
      await page.locator('[data-screen="map"]').waitFor();

      console.log(
        `history.machine ${availableParallelism()} CPUs, load average ${loadavg()
          .map((load) => load.toFixed(1))
          .join(' / ')} (1 / 5 / 15 min)`,
      );
      // Each touch on the tab builds the screen anew: the first round warms the code and is not counted.
      await openHistory(page);
      const firstPages: number[] = [];
      for (let round = 0; round < FIRST_PAGE_ROUNDS; round++) firstPages.push(await openHistory(page));

      let shown = PAGE;
      while (shown < SHOWN_BEFORE) {
        const appended = watchRows(page, shown + PAGE);
        await scrollToEnd(page);
        await within(`rows ${shown + 1} to ${shown + PAGE}`, appended);
        shown += PAGE;
      }
      const shownAtFirstAppend = shown;
      const appends: number[] = [];
      for (let round = 0; round < APPEND_ROUNDS; round++) {
        const appended = watchRows(page, shown + PAGE);
        await scrollToEnd(page);
        appends.push(await within(`rows ${shown + 1} to ${shown + PAGE}`, appended));
        shown += PAGE;
      }
      const first = median(firstPages);
      const append = median(appends);
      const ratio = append / first;
      const met = ratio <= TARGET_RATIO;
      console.log(`history.firstPage median ${first.toFixed(2)} ms (rounds: ${ms(firstPages)})`);
      console.log(
        `history.appendPageAt${SHOWN_BEFORE}Rows median ${append.toFixed(2)} ms ` +
          `(${shownAtFirstAppend} to ${shown - PAGE} rows shown before each; rounds: ${ms(appends)})`,
      );
      console.log(
        `history.appendOverFirstPage ${ratio.toFixed(2)} (target <= ${TARGET_RATIO}: ${met ? 'met' : 'MISSED'})`,
      );
      return met;
    } finally {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await runBench('history', BENCH_TIMEOUT_MS, main);
