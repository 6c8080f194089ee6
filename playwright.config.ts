import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS } from './scripts/find-chromium.mjs';

// Files that watch the demo store move orders along; they run against the stepping server.
const LIVE = ['**/orders.e2e.ts', '**/journey.e2e.ts'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'artifacts/test-results',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 2,
  reporter: [['list']],
  use: {
    baseURL: process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    launchOptions: {
      executablePath: process.env.CHROME_PATH,
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'app', testIgnore: LIVE },
    { name: 'live', testMatch: LIVE, use: { baseURL: process.env.E2E_LIVE_BASE_URL ?? 'http://127.0.0.1:8081' } },
  ],
});
