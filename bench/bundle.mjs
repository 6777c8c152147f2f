/**
 * The production bundle's weight: the JavaScript and CSS a phone loads before the first screen, as gzip
 * bytes (images left out), and the whole bundle. Builds the phone bundle with placeholder https settings
 * into dist-bundle/ (or reuses it with --reuse), then reads Vite's manifest:
 * - before the first screen: the entry with its static imports and CSS; the platform start-up picks
 *   (src/platform/capacitor) with what it imports, except a plugin's browser fallback (`…/dist/esm/web.js`),
 *   which the phone never loads; and the largest language table (start-up waits for the stored language's;
 *   the others load after the first screen);
 * - total: every JS and CSS file of the build.
 * `node bench/bundle.mjs --check` fails when the first figure is over the budget.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

export const BUDGET_BYTES = 120_000
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const OUT = join(ROOT, 'dist-bundle')

/** Settings for a build nobody ships: the bundle's weight does not depend on them. */
const PLACEHOLDER_SETTINGS = {
  VITE_PLATFORM: 'capacitor',
  VITE_BACKEND_BASE_URL: 'https://backend.invalid/',
  VITE_WEATHER_ORIGIN: 'https://weather.invalid',
  VITE_WEATHER_ID: 'placeholder',
  VITE_WEATHER_KEY: 'placeholder',
}

export function buildBundle() {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  const r = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', OUT, '--emptyOutDir', '--manifest', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      env: { ...process.env, ...PLACEHOLDER_SETTINGS },
      stdio: 'inherit',
    },
  )
  if (r.status !== 0) throw new Error('the production build failed')
}

const gz = (file) => gzipSync(readFileSync(join(OUT, file))).length
const isCode = (file) => /\.(m?js|css)$/.test(file)

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [relative(OUT, path)]
  })
}

/** The figures of the build in dist-bundle/. */
export function measureBundle() {
  const manifest = JSON.parse(readFileSync(join(OUT, '.vite', 'manifest.json'), 'utf8'))
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entry) throw new Error('no entry in the build manifest')
  const early = new Set()
  const later = new Set()
  const visit = (key, withDynamic) => {
    const chunk = manifest[key]
    if (!chunk || early.has(chunk.file) || key.endsWith('/dist/esm/web.js')) return
    early.add(chunk.file)
    for (const css of chunk.css ?? []) early.add(css)
    for (const k of chunk.imports ?? []) visit(k, withDynamic)
    for (const k of chunk.dynamicImports ?? []) {
      if (withDynamic || k.startsWith('src/platform/capacitor/')) visit(k, true)
      else later.add(k)
    }
  }
  visit(entry, false)
  const tables = [...later].filter((k) => k.startsWith('src/common/langs/tables/'))
  const largest = tables.sort((a, b) => gz(manifest[b].file) - gz(manifest[a].file))[0]
  if (largest) visit(largest, false)
  const firstScreen = [...early].filter(isCode)
  const all = walk(OUT).filter((f) => isCode(f) && !f.startsWith('.vite'))
  const sum = (files) => files.reduce((n, f) => n + gz(f), 0)
  return {
    firstScreenGzipBytes: sum(firstScreen),
    totalGzipBytes: sum(all),
    firstScreenFiles: firstScreen.map((f) => ({ file: f, gzipBytes: gz(f) })),
    budgetBytes: BUDGET_BYTES,
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (!process.argv.includes('--reuse') || !existsSync(join(OUT, '.vite', 'manifest.json'))) buildBundle()
  const m = measureBundle()
  const kb = (n) => (n / 1000).toFixed(1)
  for (const f of m.firstScreenFiles)
    process.stdout.write(`  ${f.file.padEnd(36)} ${kb(f.gzipBytes)} KB gzip\n`)
  process.stdout.write(
    `bundle before the first screen: ${kb(m.firstScreenGzipBytes)} KB gzip (budget ${kb(BUDGET_BYTES)} KB); ` +
      `whole bundle ${kb(m.totalGzipBytes)} KB gzip\n`,
  )
  if (process.argv.includes('--check') && m.firstScreenGzipBytes > BUDGET_BYTES) {
    process.stdout.write('bundle over budget\n')
    process.exit(1)
  }
}
