import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Fails the run when a device host that a test started outlives it.
  globalSetup: './e2e/hostsLeft.ts',
  timeout: 60000,
  // The capture screen's page making is real work: a busy machine may take seconds for it.
  expect: { timeout: 15000 },
  workers: 4,
  reporter: [['list']],
  use: {
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    launchOptions: { executablePath: findChromium() },
  },
});
