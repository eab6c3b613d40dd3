// Lighthouse's mobile figures for the login screen, the first thing every parent meets: a fresh
// production build served by the reference service (compression, caching and security headers as
// shipped), audited in the machine's Chromium with Lighthouse's default phone emulation and
// throttling. Prints one line per category and the median of a few runs; exits 1 when a target is
// missed.

import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium';
import { SHIPPED_PICTURE_POOL } from '../server/src/companions/picturePool';
import { migrateToLatest } from '../server/src/db/migrate';
import { openSqlite } from '../server/src/db/openDatabase';
import { buildApp } from '../server/src/http/buildApp';

const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
type Category = (typeof CATEGORIES)[number];
const TARGETS: Record<Category, number> = { performance: 98, accessibility: 100, 'best-practices': 100 };

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = mkdtempSync(join(tmpdir(), 'orvane-lighthouse-'));

async function startService() {
  const { db } = openSqlite(':memory:');
  await migrateToLatest(db, 'sqlite');
  const app = await buildApp({ db, http: { allowedOrigins: [], staticRoot: outDir }, pictures: SHIPPED_PICTURE_POOL });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, stop: () => app.close() };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function main(): Promise<number> {
  await build({
    root: join(root, 'app'),
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  const service = await startService();
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  const scores: Record<Category, number[]> = { performance: [], accessibility: [], 'best-practices': [] };
  const failing = new Set<string>();
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const result = await lighthouse(`${service.origin}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse gave no result');
      for (const category of CATEGORIES) {
        const score = lhr.categories[category]?.score;
        scores[category].push(Math.round((score ?? 0) * 100));
        for (const ref of lhr.categories[category]?.auditRefs ?? []) {
          const audit = lhr.audits[ref.id];
          if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) failing.add(`${category}: ${ref.id}`);
        }
      }
      if (run === 0) {
        const metric = (id: string) => lhr.audits[id]?.displayValue ?? '?';
        console.log(
          `login (mobile): FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, ` +
            `TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}`,
        );
      }
    }
  } finally {
    chrome.kill();
    await service.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
  let missed = 0;
  for (const category of CATEGORIES) {
    const figure = median(scores[category]);
    const met = figure >= TARGETS[category];
    if (!met) missed += 1;
    console.log(
      `login ${category}: ${figure} (runs ${scores[category].join(', ')}; target >= ${TARGETS[category]}: ${met ? 'met' : 'MISSED'})`,
    );
  }
  for (const audit of failing) console.log(`  below full marks in some run: ${audit}`);
  return missed === 0 ? 0 : 1;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    rmSync(outDir, { recursive: true, force: true });
    process.exitCode = 1;
  },
);
