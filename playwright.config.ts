import { defineConfig } from '@playwright/test'
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** Debian's Chromium on PATH, or CHROME_PATH; the test tool never downloads a browser of its own. */
function chromiumPath(): string | undefined {
  // An empty CHROME_PATH counts as unset.
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // A missing name makes the command exit non-zero, so execSync throws and the loop tries the
      // next.
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p && existsSync(p)) return p
    } catch {
      // not on PATH
    }
  }
  // Without a path Playwright looks for its own installed browser.
  return undefined
}

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: false,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  // A test that passes only on a second try is failing: no retries, in CI or not.
  retries: 0,
  reporter: 'list',
  use: {
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    // As the app is used: a phone's touch screen, its mobile viewport rules and a 2× screen.
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
})
