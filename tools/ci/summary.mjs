// Prints one line, "N passed, N failed", summed over the Vitest and Playwright JSON reports.
import { existsSync, readFileSync } from 'node:fs'

let passed = 0
let failed = 0
const read = (path) => (existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null)

const vitest = read('reports/vitest.json')
if (vitest) {
  passed += vitest.numPassedTests ?? 0
  failed += vitest.numFailedTests ?? 0
} else failed += 1

const playwright = read('reports/playwright.json')
if (playwright) {
  passed += (playwright.stats?.expected ?? 0) + (playwright.stats?.flaky ?? 0)
  failed += playwright.stats?.unexpected ?? 0
} else failed += 1

process.stdout.write(`${passed} passed, ${failed} failed\n`)
