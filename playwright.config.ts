import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/chromium';
import { SERVICE_ENVIRONMENT, SERVICE_ORIGIN } from './e2e/support/service';

const executablePath = findChromium();
// Two checkouts on one machine run their suites side by side on ports of their own.
const previewPort = Number(process.env.E2E_PREVIEW_PORT || 4173);
const previewOrigin = `http://127.0.0.1:${previewPort}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: previewOrigin,
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    viewport: { width: 390, height: 844 },
  },
  webServer: [
    {
      command: `npx vite preview --host 127.0.0.1 --port ${previewPort} --strictPort`,
      url: `${previewOrigin}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      // The real service with the demo data, serving the same build; e2e/service-road.test.ts walks it.
      command: 'npx tsx server/src/main.ts',
      env: SERVICE_ENVIRONMENT,
      url: `${SERVICE_ORIGIN}/images/man.png`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});
