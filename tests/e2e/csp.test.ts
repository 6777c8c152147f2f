/*
 * Checks the content security policy of the built app, both as text in its meta tag and by its
 * effect in a real browser. Each test opens the login screen through one helper that records
 * violations from the start, then injects markup or makes requests and compares what was recorded.
 * The expected connection origins come from the same environment variables as the build, so both
 * must be set alike.
 */
import { expect, test, type Page } from '@playwright/test'

// The origins the sim build was made with (the e2e command may move the stand-in's port).
const BACKEND = new URL(process.env.VITE_BACKEND_BASE_URL ?? 'http://127.0.0.1:8790/').origin
const WEATHER = new URL(process.env.VITE_WEATHER_ORIGIN ?? 'http://127.0.0.1:8790').origin

type Probe = typeof globalThis & { cspViolations: string[]; injected?: string[] }

/** Opens the app with every policy violation recorded as "directive blocked-uri". */
async function open(page: Page): Promise<string[]> {
  // The array is returned while the listeners keep adding to it, so a caller that reads it later
  // also sees errors raised after the opening.
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  // An init script runs before the page's own scripts, so violations during loading are caught as
  // well.
  await page.addInitScript(() => {
    const probe = globalThis as Probe
    probe.cspViolations = []
    document.addEventListener('securitypolicyviolation', (e) =>
      probe.cspViolations.push(`${e.effectiveDirective} ${e.blockedURI}`),
    )
  })
  await page.goto('./')
  await expect(page.locator('[data-route="/login"]')).toBeVisible()
  return errors
}

const violations = (page: Page): Promise<string[]> => page.evaluate(() => (globalThis as Probe).cspViolations)

test('the built app carries a strict policy and renders under it without a violation', async ({ page }) => {
  const errors = await open(page)
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  // Splits the policy into a name-to-values map: "object-src 'none'" becomes the key object-src
  // with the value 'none', quotes included.
  const directives = Object.fromEntries(
    (policy ?? '').split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/)
      return [name, values.join(' ')]
    }),
  )
  expect(directives).toMatchObject({
    'script-src': "'self'",
    'object-src': "'none'",
    'base-uri': "'self'",
    'connect-src': [...new Set([BACKEND, WEATHER])].join(' '),
  })
  // The design scale reaches the frame through a :style binding, which the policy must leave alone.
  const dw = await page.locator('.app-frame').evaluate((el) => getComputedStyle(el).getPropertyValue('--dw'))
  // A missing property reads as an empty string, which parses to NaN, and NaN is not greater than
  // 0, so the check fails.
  expect(Number.parseFloat(dw)).toBeGreaterThan(0)
  expect(await violations(page)).toEqual([])
  expect(errors).toEqual([])
})

test.describe('injected markup does not run', () => {
  // The browser reports the specific directive, script-src-elem or script-src-attr, even though
  // the policy sets only script-src for both.
  for (const [name, inject, directive] of [
    [
      'an inline <script> element',
      () => {
        const s = document.createElement('script')
        s.textContent = "((globalThis.injected ??= []).push('script'))"
        document.body.append(s)
      },
      'script-src-elem',
    ],
    [
      'an event-handler attribute in inserted HTML',
      () => {
        const div = document.createElement('div')
        // A script tag set through innerHTML never runs, but an event handler would. The empty
        // data URL is no image, so the error event fires.
        div.innerHTML = `<img src="data:," onerror="(globalThis.injected ??= []).push('handler')">`
        document.body.append(div)
      },
      'script-src-attr',
    ],
  ] as const) {
    test(name, async ({ page }) => {
      await open(page)
      // The function is serialised and run in the page, so it cannot use variables from the test
      // around it.
      await page.evaluate(inject)
      // Waiting for the violation first gives the injected code its chance to run; checking the
      // marker at once would prove little.
      await expect.poll(() => violations(page)).toContainEqual(expect.stringContaining(directive))
      expect(await page.evaluate(() => (globalThis as Probe).injected)).toBeUndefined()
    })
  }
})

test('static markup keeps its style attributes while an injected style sheet is refused', async ({
  page,
}) => {
  await open(page)
  const colours = await page.evaluate(() => {
    const host = document.createElement('div')
    // What Vue inserts for a large static template block.
    host.innerHTML = '<p id="static" style="color: rgb(1, 2, 3)">static</p>'
    const sheet = document.createElement('style')
    sheet.textContent = '#static { background-color: rgb(4, 5, 6) }'
    document.body.append(host, sheet)
    const p = getComputedStyle(document.getElementById('static') as Element)
    return [p.color, p.backgroundColor]
  })
  // The first colour comes from the style attribute and must apply. The second is the transparent
  // default, which shows that the injected sheet had no effect.
  expect(colours).toEqual(['rgb(1, 2, 3)', 'rgba(0, 0, 0, 0)'])
  await expect.poll(() => violations(page)).toEqual([expect.stringMatching(/^style-src-elem /)])
})

test('connections reach the configured backend only', async ({ page }) => {
  await open(page)
  // Any HTTP status counts as answered, even 404. "refused" covers every rejected fetch, so the
  // recorded violation is what pins the cause on the policy.
  const outcome = (url: string): Promise<string> =>
    page.evaluate(
      (u) =>
        fetch(u).then(
          (r) => `answered ${r.status}`,
          () => 'refused',
        ),
      url,
    )
  expect(await outcome(`${BACKEND}/nothing-here`)).toMatch(/^answered /)
  expect(await outcome('https://elsewhere.example/steal')).toBe('refused')
  expect(await violations(page)).toEqual([expect.stringMatching(/^connect-src https:\/\/elsewhere\.example/)])
})
