import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './tools/ci/chromium.mjs'

const port = Number(process.env.E2E_PORT ?? 4173)

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  // CI's machine is shared and often busy: every expectation waits up to 10 s for what it expects.
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    // A touch phone at the app's 375 × 812 design size: taps and drags arrive as touches, never as a mouse.
    ...devices['Pixel 7'],
    hasTouch: true,
    isMobile: true,
    viewport: { width: 375, height: 812 },
    screen: { width: 375, height: 812 },
    baseURL: `http://127.0.0.1:${port}/`,
    browserName: 'chromium',
    launchOptions: {
      // Debian's chromium from CHROMIUM_PATH or PATH; Playwright never downloads a browser here.
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: `npx vite preview --mode sim --outDir dist-sim --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
})
