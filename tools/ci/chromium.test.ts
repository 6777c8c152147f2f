// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, test } from 'vitest'
import { APT_STEPS, chromiumPath, ensureChromium, plan, type Step } from './chromium.mjs'

/** A machine whose only executables are these paths. */
const has =
  (...paths: string[]) =>
  (path: string): boolean =>
    paths.includes(path)

/**
 * The colon is the path delimiter on POSIX systems, and `onPath` tries the directories from left
 * to right, so a launcher in /usr/local/bin wins over one of the same name in /usr/bin.
 */
const PATH = '/usr/local/bin:/usr/bin:/bin'

describe('finding the browser', () => {
  // User id and executables are passed in, so the outcome does not depend on the machine running
  // the tests. In the last row user id 0 together with apt-get turns the missing browser into an
  // install.
  test.each([
    [
      'chromium on PATH',
      { PATH },
      1000,
      has('/usr/bin/chromium'),
      { action: 'use', path: '/usr/bin/chromium' },
    ],
    [
      'the older launcher name',
      { PATH },
      1000,
      has('/usr/local/bin/chromium-browser'),
      { action: 'use', path: '/usr/local/bin/chromium-browser' },
    ],
    [
      'CHROMIUM_PATH before PATH',
      { PATH, CHROMIUM_PATH: '/opt/c/chrome' },
      1000,
      has('/opt/c/chrome', '/usr/bin/chromium'),
      { action: 'use', path: '/opt/c/chrome' },
    ],
    [
      'root on Debian installs',
      { PATH },
      0,
      has('/usr/bin/apt-get'),
      { action: 'install', steps: APT_STEPS },
    ],
  ])('%s', (_name, env, uid, isExecutable, expected) => {
    expect(plan({ env, uid, isExecutable })).toEqual(expected)
  })

  // With an empty PATH the split yields one empty entry, which `onPath` skips. The apt-get in
  // /usr/bin therefore goes unseen, and even root gets the general advice.
  test.each([
    [
      'a user on Debian is told to use sudo',
      { PATH },
      1000,
      has('/usr/bin/apt-get'),
      'sudo apt-get install chromium',
    ],
    ['root without apt is told to install it', { PATH }, 0, has(), "your system's package manager"],
    ['an empty PATH', { PATH: '' }, 0, has('/usr/bin/apt-get'), "your system's package manager"],
    [
      'a CHROMIUM_PATH that names nothing is not papered over by an install',
      { PATH, CHROMIUM_PATH: '/nowhere/chromium' },
      0,
      has('/usr/bin/apt-get', '/usr/bin/chromium'),
      'CHROMIUM_PATH is /nowhere/chromium',
    ],
  ])('%s', (_name, env, uid, isExecutable, advice) => {
    const step = plan({ env, uid, isExecutable })
    expect(step.action).toBe('stop')
    // `expect` does not narrow the `Plan` union, so the cast is needed to reach `message`.
    const message = (step as { message: string }).message
    expect(message).toContain(advice)
    expect(message).not.toContain('\n')
  })

  test('the Playwright config gets the path, or the advice as its error', () => {
    // `chromiumPath` takes no `isExecutable` and checks the real file system. The running Node
    // binary is an executable sure to exist.
    expect(chromiumPath({ PATH: '', CHROMIUM_PATH: process.execPath })).toBe(process.execPath)
    expect(() => chromiumPath({ PATH: '' })).toThrow(/^No Chromium for the end-to-end tests: install/)
  })
})

describe('installing it', () => {
  test('root on Debian runs apt-get update and install, then uses the browser it put on PATH', () => {
    // `ensureChromium` plans once before the steps and once after them. This set is shared by
    // `isExecutable` and `run`, so the second plan sees what the install step added.
    const installed = new Set(['/usr/bin/apt-get'])
    const ran: Step[] = []
    const found = ensureChromium({
      env: { PATH },
      uid: 0,
      isExecutable: (p) => installed.has(p),
      run: (step) => {
        ran.push(step)
        if (step.includes('install')) installed.add('/usr/bin/chromium')
        return true
      },
      say: () => {},
    })
    expect(ran).toEqual([
      ['apt-get', 'update'],
      ['apt-get', 'install', '-y', 'chromium'],
    ])
    expect(found).toEqual({ path: '/usr/bin/chromium' })
  })

  // In the first row `run` fails at once, so the error names the update step and install is not
  // tried. In the second both steps report success, but the executables stay the same and the
  // second plan still finds no browser.
  test.each([
    ['apt-get fails', () => false, /"apt-get update" failed/],
    ['the package leaves nothing on PATH', () => true, /set CHROMIUM_PATH/],
  ])('%s: one line of advice', (_name, run, error) => {
    const found = ensureChromium({
      env: { PATH },
      uid: 0,
      isExecutable: has('/usr/bin/apt-get'),
      run,
      say: () => {},
    })
    expect(found.error).toMatch(error)
  })

  test('a browser already there installs nothing', () => {
    // Root with apt-get could install here, so a lookup that missed the browser would reach this
    // throw.
    const run = (): boolean => {
      throw new Error('no install expected')
    }
    expect(
      ensureChromium({
        env: { PATH },
        uid: 0,
        isExecutable: has('/usr/bin/chromium', '/usr/bin/apt-get'),
        run,
      }),
    ).toEqual({
      path: '/usr/bin/chromium',
    })
  })

  test('the script stops the test command with exactly one line when nothing can be done', () => {
    const dir = mkdtempSync(join(tmpdir(), 'no-chromium-'))
    try {
      // A file named chromium that is not executable does not count.
      writeFileSync(join(dir, 'chromium'), '')
      // Without any execute bit the X_OK check fails even for root.
      chmodSync(join(dir, 'chromium'), 0o644)
      const cli = resolve(import.meta.dirname, 'ensure-chromium.mjs')
      // `env` replaces the whole environment, so a CHROMIUM_PATH set outside cannot leak in, and
      // with no apt-get in `dir` root is stopped too. The absolute `execPath` starts Node without
      // needing PATH.
      const done = spawnSync(process.execPath, [cli], { env: { PATH: dir }, encoding: 'utf8' })
      expect(done.status).toBe(1)
      expect(done.stdout).toBe('')
      // Comparing with a one-element array checks the number of lines as well as the text.
      expect(done.stderr.trimEnd().split('\n')).toEqual([
        expect.stringMatching(/^No Chromium for the end-to-end tests/),
      ])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
