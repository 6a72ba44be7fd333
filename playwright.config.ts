/*
 * Runs the `e2e` tests one at a time in a phone-sized touch browser, against a server Playwright
 * starts first and waits for at `/dev/health`.
 */
import { defineConfig } from '@playwright/test'
import { findChromium, chromiumArgs } from './e2e/support/chromium.ts'

/**
 * Feeds `baseURL`, the health URL and the server's own `PORT`, so they always agree.
 */
const PORT = Number(process.env.E2E_PORT ?? 18080)

/**
 * With `reuseExistingServer` false, a server already answering at the health URL fails the run.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    // the installed app's worker has its own tests; elsewhere it would only add its downloads
    serviceWorkers: 'block',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: `node e2e/support/serve.mjs`,
    url: `http://127.0.0.1:${PORT}/dev/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(PORT), HOST: '127.0.0.1', DEV_SEAMS: '1' },
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
