import { defineConfig } from '@playwright/test'
import { existsSync } from 'node:fs'

/**
 * An empty variable counts as unset. When neither path exists either, this is undefined and
 * Playwright launches its own browser.
 */
const chromium = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))

export default defineConfig({
  testDir: './tests',
  globalSetup: './server.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  // the money journey moves the server's clock on by days, so it runs alone after all the others;
  // the hosts journey runs servers, PostgreSQL and haproxy of its own
  projects: [
    // first, so that the longest journey starts at once beside the others
    { name: 'hosts', testMatch: /hosts\.spec\.ts/ },
    { name: 'journeys', testIgnore: /(money|hosts)\.spec\.ts/ },
    { name: 'money', testMatch: /money\.spec\.ts/, dependencies: ['journeys'] },
  ],
  use: {
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
})
