// The operator's console in a desktop browser; the phone app's tests keep their own config and viewport.
import { defineConfig } from '@playwright/test'
import { findChromium, chromiumArgs } from './e2e/support/chromium.ts'

/**
 * Differs from the phone config's default of 18080, so both suites can run at once; a set
 * `E2E_PORT` overrides both, and they would then collide.
 */
const PORT = Number(process.env.E2E_PORT ?? 18090)

/**
 * The server gets 60 seconds to answer the health URL before any test starts; a test then has 90
 * seconds, within which an `expect` retries for up to 10.
 */
export default defineConfig({
  testDir: 'e2e-console',
  testMatch: '**/*.e2e.ts',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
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
