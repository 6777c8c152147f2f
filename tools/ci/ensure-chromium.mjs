// Run before the end-to-end tests: finds the browser, installs Debian's chromium where it may, or stops with
// one line that says what to install.
import { ensureChromium } from './chromium.mjs'

const found = ensureChromium()
if (found.error) {
  process.stderr.write(`${found.error}\n`)
  process.exit(1)
}
