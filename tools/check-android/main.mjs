// npm run check:android [root]: prints every broken ship rule of the Android project and exits 1 on any.
import { resolve } from 'node:path'
import { checkAndroid, loadProject } from './check.mjs'

const root = resolve(process.argv[2] ?? '.')
let failures
try {
  failures = checkAndroid(await loadProject(root))
} catch (e) {
  process.stderr.write(
    `check:android could not read the project: ${e instanceof Error ? e.message : String(e)}\n`,
  )
  process.exit(2)
}
for (const f of failures) process.stderr.write(`✗ [${f.rule}] ${f.message}\n`)
if (failures.length) {
  process.stderr.write(`check:android: ${failures.length} problem(s) in the Android project\n`)
  process.exit(1)
}
process.stdout.write(
  'check:android: manifest, network security, backup, debugging, provider, theme, service and plugin rules hold\n',
)
