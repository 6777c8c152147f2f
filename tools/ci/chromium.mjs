// The Chromium the end-to-end tests drive: Debian's own, found on PATH or named by CHROMIUM_PATH. Playwright
// never downloads a browser; on a fresh Debian machine run as root the test command installs the package.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/** The names Debian and its derivatives give the browser's launcher. */
export const NAMES = ['chromium', 'chromium-browser']

/** The apt-get steps that install the browser, run in this order. */
export const APT_STEPS = [
  ['apt-get', 'update'],
  ['apt-get', 'install', '-y', 'chromium'],
]

function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/** The first executable `name` in the directories of PATH, or undefined. */
export function onPath(name, env = process.env, isExecutable = isExecutableFile) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name)
  }
  return undefined
}

/**
 * What to do for a browser: `use` the one found, `install` it with apt (as root where apt-get is), or `stop`
 * with one line that says what to install. A CHROMIUM_PATH that names no executable stops: it was asked for.
 */
export function plan({ env = process.env, uid = process.getuid?.(), isExecutable = isExecutableFile } = {}) {
  if (env.CHROMIUM_PATH) {
    if (isExecutable(env.CHROMIUM_PATH)) return { action: 'use', path: env.CHROMIUM_PATH }
    return {
      action: 'stop',
      message: `CHROMIUM_PATH is ${env.CHROMIUM_PATH}, which is not an executable file: point it at Chromium's binary or unset it`,
    }
  }
  for (const name of NAMES) {
    const path = onPath(name, env, isExecutable)
    if (path) return { action: 'use', path }
  }
  const apt = onPath('apt-get', env, isExecutable)
  if (apt && uid === 0) return { action: 'install', steps: APT_STEPS }
  return {
    action: 'stop',
    message: apt
      ? 'No Chromium for the end-to-end tests: install it with "sudo apt-get install chromium" (or set CHROMIUM_PATH to its binary)'
      : "No Chromium for the end-to-end tests: install Chromium with your system's package manager (or set CHROMIUM_PATH to its binary)",
  }
}

/** The browser's path for the Playwright config; throws the one-line advice when there is none. */
export function chromiumPath(env = process.env) {
  const step = plan({ env })
  if (step.action === 'use') return step.path
  if (step.action === 'install') {
    throw new Error(
      'No Chromium found: "npm run test:e2e" installs it (apt-get install chromium), or set CHROMIUM_PATH',
    )
  }
  throw new Error(step.message)
}

function runStep([command, ...args]) {
  const done = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  return done.status === 0
}

/**
 * Makes sure a browser is there, installing Debian's package when it may. Answers the browser's path, or
 * `{ error }` with the line to print.
 */
export function ensureChromium({
  env = process.env,
  uid = process.getuid?.(),
  isExecutable = isExecutableFile,
  run = runStep,
  say = (line) => process.stdout.write(`${line}\n`),
} = {}) {
  const first = plan({ env, uid, isExecutable })
  if (first.action === 'use') return { path: first.path }
  if (first.action === 'stop') return { error: first.message }
  say('No Chromium found: installing Debian\'s "chromium" package with apt-get')
  for (const step of first.steps) {
    if (!run(step))
      return {
        error: `"${step.join(' ')}" failed: install the "chromium" package by hand (or set CHROMIUM_PATH)`,
      }
  }
  const after = plan({ env, uid, isExecutable })
  if (after.action === 'use') return { path: after.path }
  return { error: 'apt-get installed "chromium" but no chromium is on PATH: set CHROMIUM_PATH to its binary' }
}
