import { defineConfig } from '@playwright/test'
import { accessSync, constants } from 'node:fs'
import path from 'node:path'

/** The system Chromium: Playwright's own browser downloads are never used. */
function systemChromium(): string {
  const given = process.env.CHROMIUM_PATH
  if (given) return given
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name)
      try {
        accessSync(file, constants.X_OK)
        return file
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install the system package "chromium" or set CHROMIUM_PATH (npm test installs it when run as root).')
}

export default defineConfig({
  testDir: './journeys',
  globalSetup: './globalSetup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  workers: 4,
  retries: 0,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: systemChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    { name: 'phone', testIgnore: [/(referral|accessibility|settlement|instances|realAlipay)\.spec\.ts$/, /journeys\/console\//] },
    // The income journeys settle every due record and give the demo member a lucky bag: run after
    // the journeys that count the demo member's balance and bags, never beside them. The axe
    // journey puts a line into the demo member's cart, which the catalogue journey counts.
    { name: 'phone-referral', testMatch: /(referral|accessibility)\.spec\.ts$/, dependencies: ['phone'] },
    // Withdrawing spends the demo member's balance, which the income journeys count: after them.
    { name: 'phone-settlement', testMatch: /settlement\.spec\.ts$/, dependencies: ['phone-referral'] },
    // The operator console at a desktop size; its journeys register members and orders of their own.
    // After the phone's own: the shell's update journey waits on the worker's timing, which a busier machine upsets.
    {
      name: 'console',
      testMatch: /journeys\/console\/.*\.spec\.ts$/,
      testIgnore: /payouts\.spec\.ts$/,
      dependencies: ['phone'],
      use: { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, userAgent: undefined },
    },
    // Approves the demo member's withdrawal seeded under examination: after the phone's settlement journey, which counts them.
    {
      name: 'console-payouts',
      testMatch: /journeys\/console\/payouts\.spec\.ts$/,
      dependencies: ['phone-settlement'],
      use: { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, userAgent: undefined },
    },
    // Start services of their own (two on a PostgreSQL, unless the test script gave one; one with
    // real-Alipay settings and a stand-in gateway): last, so their start-up takes no time from the
    // journeys that wait on timers.
    { name: 'phone-instances', testMatch: /(instances|realAlipay)\.spec\.ts$/, dependencies: ['phone-settlement'] },
  ],
})
