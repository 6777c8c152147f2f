/**
 * `npm run bench`: runs every part and prints one table. Each figure is a median and a 99th percentile, or
 * a ratio of two figures measured in this same run. Parts write their figures to reports/bench/:
 * - device-link.json  Vitest benchmarks (bench/device_link.bench.ts): status frames and commands, Node;
 * - crowd.json, crowd-launch.json, silent.json, memory.json, crowd-bounds.json, own-first.json  Vitest runs
 *   on a fake clock (bench/*.part.ts);
 * - main-screen.json, cold-start.json, launch.json, pocket-shade.json  Playwright in Chromium, CPU ×4
 *   (bench/*.ui-bench.ts),
 *   against the sim build and an empty Vue page served by the same preview server;
 * - the production bundle (bench/bundle.mjs).
 * Nothing here fails on a figure off its target; the table says so. A part that cannot run fails the run.
 */
import { spawnSync } from 'node:child_process'
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildBundle, measureBundle, BUDGET_BYTES } from './bundle.mjs'

/**
 * The folder above this script's own, so the parts and the report paths do not depend on the
 * directory the command was started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const OUT = join(ROOT, 'reports', 'bench')
/**
 * Path of a package's own script inside node_modules. `step` hands it to the running Node binary,
 * so neither a shell nor a launcher on the PATH is involved.
 */
const bin = (pkg, file) => join(ROOT, 'node_modules', pkg, file)

/**
 * Runs one part as a child Node process and blocks until it ends, so parts never compete with each
 * other for the CPU while they measure. The working directory must be `ROOT`: the parts write to
 * the relative path reports/bench, which has to land in `OUT`. Entries in `env` override inherited
 * variables of the same name.
 */
function step(title, args, env = {}) {
  process.stdout.write(`\n── ${title}\n`)
  const r = spawnSync(process.execPath, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  // `status` is null when the child was ended by a signal or could not be started. That counts as
  // a failure too, and the exit code then falls back to 1.
  if (r.status !== 0) {
    process.stderr.write(`bench: "${title}" failed\n`)
    process.exit(r.status ?? 1)
  }
}

/**
 * Throws when the file is absent or is not valid JSON, which ends the run before the table is
 * printed. Call it only after the step that writes the file.
 */
const read = (name) => JSON.parse(readFileSync(join(OUT, `${name}.json`), 'utf8'))

/**
 * Nearest rank on a sorted copy, so the caller's list keeps its order. With 10 samples the median
 * is index ceil(5) - 1 = 4, the fifth smallest, and p99 is index ceil(9.9) - 1 = 9, the largest;
 * below 100 samples p99 is simply the maximum. An empty list gives undefined for both, and `num`
 * throws on that.
 */
function summary(samples) {
  const s = [...samples].sort((a, b) => a - b)
  const rank = (p) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))]
  return { median: rank(0.5), p99: rank(0.99) }
}

// Figures of an earlier run must go first: otherwise a part that wrote nothing would have its old
// file read as if it came from this run. `force` lets the very first run pass, when the folder
// does not exist yet.
rmSync(OUT, { recursive: true, force: true })
const vite = bin('vite', 'bin/vite.js')
const vitest = bin('vitest', 'vitest.mjs')
step('sim build (dist-sim)', [vite, 'build', '--mode', 'sim', '--logLevel', 'warn'])
// Comes after the sim build because its output lies inside dist-sim: Vite by default empties its
// output folder when it builds, which could take this page with it if the order were reversed.
// Both builds must be there before the Playwright step.
step('empty Vue page (dist-sim/bench-empty)', [vite, 'build', '-c', 'bench/empty/vite.config.ts'])
// Vitest itself writes this report through `--outputJson`, so it has Vitest's nested layout and
// times per batch, unlike the files the other parts write.
step('device link, Node', [
  vitest,
  'bench',
  '--run',
  '--config',
  'bench/vitest.config.ts',
  '--outputJson',
  join(OUT, 'device-link.json'),
])
step('crowded radio, links, memory, bounds and own garments first, Node, fake clock', [
  vitest,
  'run',
  '--config',
  'bench/vitest.config.ts',
])
step('main screen, cold start and launch, Chromium, CPU ×4', [
  bin('@playwright/test', 'cli.js'),
  'test',
  '-c',
  'bench/playwright.config.ts',
])
process.stdout.write('\n── production bundle (dist-bundle)\n')
buildBundle()
const bundle = measureBundle()

// --- the table -----------------------------------------------------------------------------------------

const rows = []
/**
 * The same number of decimals whatever the value, and the en-US format whatever the machine's
 * locale: `num(1234.5, 2)` gives 1,234.50.
 */
const num = (n, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits })
const ms = (n) => `${num(n, 2)} ms`
/**
 * Decimal kilobytes, 1,000 bytes each: 12,345 bytes print as 12.3 KB.
 */
const kb = (n) => `${num(n / 1000, 1)} KB`
/**
 * Collects one line of the table. Leaving `met` out makes a row without a verdict; false only
 * prints OFF TARGET and does not change the exit code.
 */
const row = (figure, median, p99, other, target, met) =>
  rows.push([figure, median, p99, other, target, met === undefined ? '' : met ? 'met' : 'OFF TARGET'])

const link = read('device-link').files.flatMap((f) => f.groups.flatMap((g) => g.benchmarks))
/**
 * Turns the time of one batch into a rate. The benchmark's name must start with its batch size:
 * for "100 status frames decoded" and a median of 0.5 ms, 100 × 1000 / 0.5 gives 200,000/s. As p99
 * is a long time, it gives the lower rate. A renamed benchmark is no longer found by its prefix,
 * and the run stops here with an error.
 */
const rate = (prefix) => {
  const b = link.find((x) => x.name.startsWith(prefix))
  const batch = Number(b.name.split(' ')[0])
  return [`${num((batch * 1000) / b.median)}/s`, `${num((batch * 1000) / b.p99)}/s`]
}
row(
  'Status frames decoded, applied, delivered (Node)',
  ...rate('100 status frames decoded'),
  'per second; p99 = slowest 1 % of batches',
  '',
)
row(
  'Commands encoded, handed to the port (Node)',
  ...rate('100 commands from'),
  'per second; p99 = slowest 1 % of batches',
  '',
)

const screen = read('main-screen')
const t = screen.tapToFrameMs
const n = screen.notificationToNextFrameMs
const blankTap = screen.blankPageInputToClickMs
// The limit moves with the blank page's own p99, so a slow machine does not count against the app:
// with a blank p99 of 9 ms, an app p99 of 10.5 ms is within 11 ms. The app's share is the
// difference of the two percentiles, not a percentile of differences tap by tap.
row(
  'Tap (touch) on a control → frame at the port (Chromium, CPU ×4)',
  ms(t.median),
  ms(t.p99),
  `blank page input → click ${ms(blankTap.median)} / p99 ${ms(blankTap.p99)} (taps taking turns); app's share p99 ${ms(t.p99 - blankTap.p99)}; click handler → frame p99 ${ms(screen.clickHandlerToFrameMs.p99)}`,
  'p99 ≤ blank p99 + 2 ms',
  t.p99 <= blankTap.p99 + 2,
)
const d = screen.notificationToDomMs
row(
  'Notification → screen showing it: DOM updated (Chromium, CPU ×4)',
  ms(d.median),
  ms(d.p99),
  '',
  '< 16 ms p99',
  d.p99 < 16,
)
// The time is taken inside the animation frame callback that follows the DOM change, so painting
// that frame is not part of it.
row(
  'Notification → screen showing it: next frame begun',
  ms(n.median),
  ms(n.p99),
  'includes the wait for the display frame (up to 16.7 ms)',
  '≤ 20 ms p99',
  n.p99 <= 20,
)

/**
 * This file holds raw samples, so each list goes through `summary` here; main-screen.json already
 * holds medians and percentiles.
 */
const cold = read('cold-start')
const app = summary(cold.appMs)
const noHint = summary(cold.noHintMs)
const empty = summary(cold.emptyMs)
const ratio = app.median / empty.median
const noHintRatio = noHint.median / empty.median
/**
 * One count serves three rows, so a single replaced screen puts all three off target, however good
 * their ratios are.
 */
const replaced = `screens replaced before a tap: ${cold.replacedStarts} of ${cold.trials * 4} starts`
row(
  'Cold start to first screen painted, returning user (hint present; Chromium, CPU ×4)',
  ms(app.median),
  ms(app.p99),
  `empty Vue page ${ms(empty.median)} / p99 ${ms(empty.p99)}; ratio ${num(ratio, 2)}; ${replaced}`,
  'ratio ≤ 1.3, none replaced',
  ratio <= 1.3 && cold.replacedStarts === 0,
)
row(
  'Cold start to first screen painted, no hint (storage lost or first start)',
  ms(noHint.median),
  ms(noHint.p99),
  `ratio to the empty Vue page ${num(noHintRatio, 2)}`,
  'none replaced',
  cold.replacedStarts === 0,
)
const loggedIn = summary(cold.loggedInMs)
const loggedInRatio = loggedIn.median / empty.median
row(
  'Cold start to first screen painted, returning user with a stored login (main screen, hint present)',
  ms(loggedIn.median),
  ms(loggedIn.p99),
  `ratio to the empty Vue page ${num(loggedInRatio, 2)}`,
  'ratio ≤ 1.3, none replaced',
  loggedInRatio <= 1.3 && cold.replacedStarts === 0,
)
const tap = summary(cold.firstTapMs)
const tapRatio = tap.median / empty.median
row(
  'Cold start (returning user), "Guest mode" tapped at first paint → main screen painted',
  ms(tap.median),
  ms(tap.p99),
  `ratio to the empty Vue page's first paint ${num(tapRatio, 2)}`,
  'ratio ≤ 1.6',
  tapRatio <= 1.6,
)
// An optional figure: without it the row is left out. With medians of 420 ms live and 300 ms
// drawn, the share is 120 ms and the target is met; equal medians miss it.
if (cold.firstTapLiveMs) {
  const live = summary(cold.firstTapLiveMs)
  row(
    '  the same tap without the drawn main screen (no unit beside the hint): it waits for the live screen',
    ms(live.median),
    ms(live.p99),
    `ratio ${num(live.median / empty.median, 2)}; the drawn main screen's share ${ms(live.median - tap.median)}`,
    'share > 0 (the step pays)',
    live.median > tap.median,
  )
}

const launch = read('launch')
/**
 * Say advertising takes 100 ms, the connection 500, the scan delay 300 and the command's median is
 * 1,000. The floor is then 600, `beyond` is 500 and `overFloor` is 1,000 - 600 - 300 = 100, so
 * both limits hold.
 */
const floor = launch.advertisingMs + launch.connectMs
const beyond = launch.commandMs.median - launch.connectMs
const overFloor = launch.commandMs.median - floor - launch.scanDelayMs
row(
  `Launch, stored login → garment tile shown and its first command taken (sim: ${launch.connectMs} ms connection, position after ${launch.positionMs / 1000} s)`,
  ms(launch.commandMs.median),
  ms(launch.commandMs.p99),
  `beyond the connection ${ms(beyond)}; tile shown ${ms(launch.tileMs.median)}; physical floor (advertising + connection) ${ms(floor)}, the link manager's ${ms(launch.scanDelayMs)} scan delay on top: ${ms(overFloor)} over both`,
  '≤ connection + 1,000 ms and ≤ 200 ms over floor + scan delay',
  beyond <= 1000 && overFloor <= 200,
)
// Each step's share: the same build, same run, with that one step turned off.
const STEPS = {
  drawnBeforeScan: 'the main screen drawn before its scan is asked for (not after)',
  preloadsAtFirstScreen:
    'other screens, tables and the demo panel loaded at the first screen (not after the garment)',
  entryFetchesCode: "the main screen's code and start fetched when the entry asks (no preload once drawn)",
  noDemoPanel: 'no demo panel (sim only): what a phone launches in',
}
for (const [name, what] of Object.entries(STEPS)) {
  const v = launch.variants?.[name]
  if (!v) continue
  // Positive when the launch is slower with the step turned off, which means the step saves time.
  const share = v.commandMs.median - launch.commandMs.median
  const vBeyond = v.commandMs.median - launch.connectMs
  const vOver = v.commandMs.median - floor - launch.scanDelayMs
  // The panel is a cost rather than a saving, so its share is printed with the sign turned, and
  // the row is held to the launch's own two limits instead of a positive share.
  const demo = name === 'noDemoPanel'
  row(
    `  Launch, ${what}`,
    ms(v.commandMs.median),
    ms(v.commandMs.p99),
    `${demo ? "demo panel's share" : "the step's share"} ${ms(demo ? -share : share)}; tile shown ${ms(v.tileMs.median)}; ${ms(vOver)} over floor + scan delay`,
    demo ? '≤ connection + 1,000 ms and ≤ 200 ms over floor + scan delay' : 'share > 0 (the step pays)',
    demo ? vBeyond <= 1000 && vOver <= 200 : share > 0,
  )
}

row(
  'Production bundle before the first screen (gzip, no images)',
  kb(bundle.firstScreenGzipBytes),
  '',
  `whole bundle ${kb(bundle.totalGzipBytes)}`,
  `≤ ${kb(BUDGET_BYTES)}`,
  bundle.firstScreenGzipBytes <= BUDGET_BYTES,
)

const mem = read('memory')
// The first reading comes after a simulated minute, so what start-up allocates is not counted as
// growth. A heap that shrank gives a negative growth and passes.
row(
  `JS heap, 8 simulated h vs 1 min, two garments at 1 Hz, the battery history kept (Node, after GC)`,
  '',
  '',
  `${kb(mem.heapAfterMinuteBytes)} → ${kb(mem.heapAfterHoursBytes)}; growth ${kb(mem.growthBytes)}; history ${mem.historyPoints.join(' + ')} points, ${kb(mem.storedHistoryBytes)} stored`,
  '< 1 MB growth',
  mem.growthBytes < 1_000_000,
)

const shade = read('pocket-shade')
const shown = shade.reportToShadeMs
// A report that was never shown has no latency and is absent from the percentiles, so `missed` has
// to be checked on its own.
row(
  'Report → shade showing it, pocket control, reports at 1 Hz (Chromium, CPU ×4)',
  ms(shown.median),
  ms(shown.p99),
  `${shade.reports} reports, ${shade.missed} never shown; ${shade.redraws} redraws, closest two ${ms(shade.shortestRedrawGapMs)} apart (at most one a second)`,
  'p99 ≤ 1,100 ms',
  shown.p99 <= 1100 && shade.missed === 0,
)

const crowd = read('crowd')
row(
  `Crowded radio: ${crowd.advertisers} refusing garment-named advertisers ×10/s, garment arrives (sim time)`,
  ms(crowd.connectCrowdedMs.median),
  ms(crowd.connectCrowdedMs.p99),
  `alone ${ms(crowd.connectAloneMs.median)}; ratio ${num(crowd.connectRatio, 2)}; at most ${crowd.maxAttemptsCrowded} attempts, ${crowd.maxTimersCrowded} timers at once; app+sim cost ${ms(crowd.wallMsPerSimSecondCrowded.median)} per simulated s`,
  'ratio ≤ 1',
  crowd.connectRatio <= 1,
)

const crowdLaunch = read('crowd-launch')
const connectTimeout = crowdLaunch.connectTimeoutMs
for (const r of crowdLaunch.runs) {
  const nearerTarget = connectTimeout + crowdLaunch.aloneMs
  // Advertisers count in fours, a partial four as a whole one: 10 of them allow 3 connect
  // time-outs, 100 allow 25. The target for the nearer garment stays at one time-out whatever the
  // crowd's size.
  const sameTarget = Math.ceil(r.advertisers / 4) * connectTimeout + crowdLaunch.aloneMs
  row(
    `Crowd at launch: ours −55 dBm, heard after ${num(r.advertisers)} silent advertisers at −70 to −85 dBm (sim time)`,
    ms(r.nearerMs),
    '',
    `alone ${ms(crowdLaunch.aloneMs)}`,
    `≤ one connect time-out + alone (${ms(nearerTarget)})`,
    r.nearerMs <= nearerTarget,
  )
  row(
    `Crowd at launch: ours at the crowd's own signal, after ${num(r.advertisers)} (sim time)`,
    ms(r.sameSignalMs),
    '',
    `alone ${ms(crowdLaunch.aloneMs)}`,
    `≤ ⌈N / 4⌉ connect time-outs + alone (${ms(sameTarget)})`,
    r.sameSignalMs <= sameTarget,
  )
}

const silent = read('silent')
row(
  `A garment that stops answering: the other one's command → its report back (sim time, ${silent.commands} commands)`,
  ms(silent.latencyWithSilentMs.median),
  ms(silent.latencyWithSilentMs.p99),
  `both answering p99 ${ms(silent.latencyMs.p99)}; ratio ${num(silent.p99Ratio, 2)}`,
  'ratio ≤ 1.2',
  silent.p99Ratio <= 1.2,
)
row(
  `A garment that stops answering: each write to it settled within (sim time)`,
  ms(silent.silentWriteMs.median),
  ms(silent.silentWriteMs.max),
  `p99 column is the slowest; ${silent.silentPending} unsettled at the end`,
  `≤ one GATT time-out (${ms(silent.gattTimeoutMs)}), none left`,
  silent.silentWriteMs.max <= silent.gattTimeoutMs && silent.silentPending === 0,
)

const bounds = read('crowd-bounds')
const mb = (n) => `${num(n / 1_000_000, 1)} MB`
// The verdict uses the heap's growth and the records held at the end; the highest count of any
// table, sampled once per simulated second, is only shown.
row(
  `Crowd of changing addresses: ${num(bounds.newPerSecond)} new a second for ${num(bounds.minutes)} simulated min, through the scan stream (Node, after GC)`,
  '',
  '',
  `heap ${mb(bounds.heapBeforeBytes)} → ${mb(bounds.heapAfterBytes)}, growth ${mb(bounds.growthBytes)}; records held ${num(bounds.recordsAtEnd)}, any table at most ${num(bounds.mostHeld)}`,
  `≤ 10 MB growth, records ≤ ${num(bounds.bound)}`,
  bounds.growthBytes <= 10_000_000 && bounds.recordsAtEnd <= bounds.bound,
)

const own = read('own-first')
const namedTarget = own.connectTimeoutMs + own.namedAloneMs
row(
  'A garment named on this phone, first connection among 100 louder advertisers that never accept (sim time)',
  ms(own.namedAmongSilentMs),
  '',
  `alone ${ms(own.namedAloneMs)}`,
  `≤ one connect time-out + alone (${ms(namedTarget)})`,
  own.namedAmongSilentMs <= namedTarget,
)
const tilesTarget = own.connectTimeoutMs + own.tilesAloneMs
// Null means the wrong tiles were listed. It must be tested before both uses: `ms` would throw on
// it, and `null <= tilesTarget` compares as 0 and would count as met.
row(
  "The user's two named garments' tiles among 30 garments of others, 15 louder and answering (sim time)",
  own.tilesAmongOthersMs === null ? 'never' : ms(own.tilesAmongOthersMs),
  '',
  `alone ${ms(own.tilesAloneMs)}; "never": the tiles went to others`,
  `≤ one connect time-out + alone (${ms(tilesTarget)})`,
  own.tilesAmongOthersMs !== null && own.tilesAmongOthersMs <= tilesTarget,
)

const head = ['Figure', 'Median', 'p99', 'Beside it, same run', 'Target', '']
/**
 * Each column is as wide as its longest cell, heading included, so this has to come after the last
 * `row` call.
 */
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)))
/**
 * Pads each cell to its column's width; the final trim drops the blanks left by an empty verdict.
 */
const line = (r) =>
  r
    .map((c, i) => String(c).padEnd(widths[i]))
    .join('  ')
    .trimEnd()
process.stdout.write(
  `\n${line(head)}\n${widths.map((w) => '─'.repeat(w)).join('  ')}\n${rows.map(line).join('\n')}\n`,
)
