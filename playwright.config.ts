import { defineConfig } from '@playwright/test'
// @ts-expect-error: a plain script module without types
import { chromiumPath } from './scripts/chromium-path.mjs'

const ci = !!process.env.CI
// Runs made at the same time in one work tree keep their artifacts apart (workers inherit it).
process.env.E2E_RUN_ID ??= ci ? 'ci' : `run-${process.pid}`

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  forbidOnly: ci,
  retries: ci ? 1 : 0,
  workers: ci ? 2 : undefined,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: 'list',
  outputDir: `test-results/${process.env.E2E_RUN_ID}`,
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: (chromiumPath as () => string)() },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'app', testIgnore: 'console-*.e2e.ts' },
    // The operator console is a desktop page.
    {
      name: 'console',
      testMatch: 'console-*.e2e.ts',
      use: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
    },
  ],
})
