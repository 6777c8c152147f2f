import { fileURLToPath } from 'node:url'
import { defineConfig } from '@playwright/test'
import base from '../playwright.config'

/** Benchmarks run one at a time against the same preview build as the end-to-end tests. */
export default defineConfig({
  ...base,
  testDir: '.',
  // not *.bench.ts: those are Vitest's benchmarks
  testMatch: '**/*.ui-bench.ts',
  fullyParallel: false,
  workers: 1,
  timeout: 600_000,
  reporter: [['list']],
  // the preview server runs from the repository root, as for the end-to-end tests
  webServer: {
    ...(base.webServer as object),
    cwd: fileURLToPath(new URL('..', import.meta.url)),
  } as typeof base.webServer,
})
