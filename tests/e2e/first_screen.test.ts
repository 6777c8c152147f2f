import { expect, test, type Page } from '@playwright/test'
import {
  installFrameProbe,
  paintedFrames,
  throttleCpu,
  waitForParsedFrames,
  waitForMoreFrames,
} from './frame_probe'
import { pressBack, seed } from './standin'

type WithSim = typeof globalThis & { sim: { log: string[] } }

const HINT = 'caldex.firstScreen'

/** Holds back the app's code until released: the page then shows only what index.html brings. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release = (): void => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/** The phone's stores at every load of the page (a seed sets the stores, never the hint). */
async function seedStores(page: Page, configs: Record<string, unknown>): Promise<void> {
  await page.addInitScript((c) => {
    ;(globalThis as { simSeed?: unknown }).simSeed = { stores: { configs: c } }
  }, configs)
}

/** A start that the app has finished: its screen is live and it has left the hint for the next. */
async function earlierStart(page: Page, route: string): Promise<void> {
  await page.goto('./')
  await expect(page.locator(`[data-route="${route}"]`)).toBeVisible()
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), HINT)).not.toBeNull()
}

const cases: {
  name: string
  configs: Record<string, unknown>
  /** The hint an earlier start left is in the web view's storage. */
  returning?: boolean
  route: string
  lang: string
  /** A text of that screen in its language (or unit), and the same text as drawn where it differs. */
  text: string
  english?: string
  /** The screen drawn at build time shows at first paint. */
  drawn?: boolean
}[] = [
  { name: 'a first start', configs: {}, route: '/login', lang: 'en', text: 'Guest mode' },
  {
    name: 'a stored login in English, no hint',
    configs: { access_token: 'probe-token', language_code: 'en' },
    route: '/device/newDevice',
    lang: 'en',
    text: 'Home',
  },
  {
    name: 'a stored login in German, no hint',
    configs: { access_token: 'probe-token', language_code: 'de' },
    route: '/device/newDevice',
    lang: 'de',
    text: 'Startseite',
    english: 'Home',
  },
  {
    name: 'a stored login in Japanese, no hint',
    configs: { access_token: 'probe-token', language_code: 'ja' },
    route: '/device/newDevice',
    lang: 'ja',
    text: 'ホーム',
    english: 'Home',
  },
  {
    name: 'German stored without a login, no hint',
    configs: { language_code: 'de' },
    route: '/login',
    lang: 'de',
    text: 'Gastmodus',
    english: 'Guest mode',
  },
  {
    name: 'Spanish stored as a guest, no hint',
    configs: { access_token: '', language_code: 'es' },
    route: '/login',
    lang: 'es',
    text: 'Modo invitado',
    english: 'Guest mode',
  },
  {
    name: 'a returning guest in English',
    configs: { access_token: '', language_code: 'en' },
    returning: true,
    route: '/login',
    lang: 'en',
    text: 'Guest mode',
    drawn: true,
  },
  {
    name: 'a returning user with a stored login in English',
    configs: { access_token: 'probe-token', language_code: 'en' },
    returning: true,
    route: '/device/newDevice',
    lang: 'en',
    text: 'Home',
    drawn: true,
  },
  {
    // The main screen is drawn in Celsius only.
    name: 'a returning user with a stored login in Fahrenheit',
    configs: { access_token: 'probe-token', language_code: 'en', isCelsius: true },
    returning: true,
    route: '/device/newDevice',
    lang: 'en',
    text: 'Ref:149 °F',
    english: 'Ref:65 °C',
  },
  {
    name: 'a returning user with a stored login in German',
    configs: { access_token: 'probe-token', language_code: 'de' },
    returning: true,
    route: '/device/newDevice',
    lang: 'de',
    text: 'Startseite',
    english: 'Home',
  },
]

test.describe('every painted frame shows only the screen the stores choose (CPU ×4)', () => {
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await seedStores(page, c.configs)
      if (c.returning) await earlierStart(page, c.route)
      await installFrameProbe(page)
      await throttleCpu(page)
      // The frames before the app's code has run are those a phone shows while it loads and evaluates it.
      const release = await holdAppCode(page)
      if (c.returning) await page.reload({ waitUntil: 'commit' })
      else await page.goto('./', { waitUntil: 'commit' })
      await waitForParsedFrames(page, 3)
      release()
      await expect(page.locator(`[data-route="${c.route}"]`)).toBeVisible()
      await waitForMoreFrames(page, 10)
      const frames = await paintedFrames(page)
      const shown = frames.filter((f) => f.screens.length > 0)
      expect(shown.length).toBeGreaterThan(0)
      for (const f of shown) {
        const where = `frame at ${f.t.toFixed(0)} ms`
        const routes = f.screens.map((s) => s.route)
        expect(routes, where).toEqual([c.route])
        expect(f.lang, where).toBe(c.lang)
        expect(f.screens[0].text, where).toContain(c.text)
        if (c.english) expect(f.screens[0].text, where).not.toContain(c.english)
      }
      // A returning user's drawn screen is the first screen on the glass, there as soon as the page is
      // parsed, before any of the app's code has run; otherwise those frames show no screen at all.
      expect(shown[0].screens[0].drawn).toBe(c.drawn ?? false)
      const parsed = frames.find((f) => f.parsed)?.screens.map((s) => s.drawn)
      expect(parsed).toEqual(c.drawn ? [true] : [])
      expect(shown.at(-1)?.screens[0].drawn).toBe(false)
      // Every start leaves the hint for the next one: its screen, language and, on the main screen, unit.
      const lang = String(c.configs.language_code ?? 'en')
      const unit = c.route === '/login' ? '' : c.configs.isCelsius === true ? ' °F' : ' °C'
      expect(await page.evaluate((k) => localStorage.getItem(k), HINT)).toBe(`${c.route} ${lang}${unit}`)
    })
  }
})

test("a returning user's start shows the login drawn at build time before any code has run, then takes it over", async ({
  page,
}) => {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  await earlierStart(page, '/login')
  const release = await holdAppCode(page)
  // The page's load waits for the held code.
  await page.reload({ waitUntil: 'commit' })
  const drawn = page.locator('[data-drawn-route="/login"]')
  await expect(drawn).toBeVisible()
  await expect(drawn.getByTestId('tourist-mode')).toHaveText('Guest mode')
  release()
  await expect(page.locator('[data-route="/login"]')).toBeVisible()
  await expect(page.locator('#app [inert], [data-drawn-route]')).toHaveCount(0)
  // The taken-over markup is the app's own: typing reaches the login logic's state.
  await page.getByTestId('login-email').fill('first@example.test')
  await page.getByTestId('login-email').blur()
  await expect(page.getByTestId('login-email')).toHaveValue('first@example.test')
  const log = await page.evaluate(() => (globalThis as WithSim).sim.log)
  expect(log.filter((l) => l.includes('first screen'))).toEqual([])
  expect(errors).toEqual([])
})

/** Taps "Guest mode" on the drawn login while the app's code is held back. */
async function tapDrawnGuestMode(page: Page): Promise<void> {
  const guest = page.locator('[data-drawn-route="/login"] [data-testid="tourist-mode"]')
  await expect(guest).toBeVisible()
  // The early-tap script has run once the drawn screen is visible: it sits in the head, before #app.
  await page.waitForFunction(() => 'caldexFirstScreen' in globalThis)
  const box = await guest.boundingBox()
  if (!box) throw new Error('no "Guest mode" box')
  // A finger's tap on the inert markup: nothing can handle it yet.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

test('a tap on the drawn screen before the app has taken it over is not lost', async ({ page }) => {
  await earlierStart(page, '/login')
  const release = await holdAppCode(page)
  await page.reload({ waitUntil: 'commit' })
  await tapDrawnGuestMode(page)
  release()
  await expect(page.locator('[data-route="/device/newDevice"]')).toBeVisible()
  expect(await page.evaluate((k) => localStorage.getItem(k), HINT)).toBe('/login en')
})

test('a hint that the stores contradict: the drawn screen goes when the app starts, with the taps given to it', async ({
  page,
}) => {
  // The web view's storage kept a hint from before the login, as when only it came back from a backup.
  await seedStores(page, { access_token: 'probe-token', language_code: 'en' })
  await page.addInitScript((k) => {
    if (localStorage.getItem(k) === null) localStorage.setItem(k, '/login en')
    // Clicks the page gives itself: a kept tap handed on to a control.
    const handedOn: string[] = []
    ;(globalThis as { handedOn?: string[] }).handedOn = handedOn
    document.addEventListener(
      'click',
      (e) => {
        if (!e.isTrusted) handedOn.push((e.target as Element).outerHTML.slice(0, 80))
      },
      true,
    )
  }, HINT)
  const release = await holdAppCode(page)
  await page.goto('./', { waitUntil: 'commit' })
  await tapDrawnGuestMode(page)
  release()
  await expect(page.locator('[data-route="/device/newDevice"]')).toBeVisible()
  await expect(page.locator('[data-drawn-route], [data-route="/login"]')).toHaveCount(0)
  // The tap was meant for a screen that is gone: nothing on the one that replaced it receives it.
  expect(await page.evaluate(() => (globalThis as { handedOn?: string[] }).handedOn)).toEqual([])
  // The next start is right from its first frame.
  expect(await page.evaluate((k) => localStorage.getItem(k), HINT)).toBe('/device/newDevice en °C')
})

/** Pixels that differ between two screenshots of the same size, counted in the page. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([x, y]) => {
      const pixels = async (src: string): Promise<Uint8ClampedArray> => {
        const img = new Image()
        img.src = `data:image/png;base64,${src}`
        await img.decode()
        const canvas = new OffscreenCanvas(img.width, img.height)
        const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
        ctx.drawImage(img, 0, 0)
        return ctx.getImageData(0, 0, img.width, img.height).data
      }
      const [p, q] = await Promise.all([pixels(x), pixels(y)])
      let differ = 0
      for (let i = 0; i < p.length; i += 4) {
        if (p[i] !== q[i] || p[i + 1] !== q[i + 1] || p[i + 2] !== q[i + 2]) differ++
      }
      return differ
    },
    [a.toString('base64'), b.toString('base64')] as const,
  )
}

test.describe('"Guest mode" tapped on the drawn login before the app has taken it over', () => {
  // No garment and no position: the main screen stays as it first draws.
  const GUEST = { stores: { configs: { language_code: 'en' } }, garments: [], position: null }

  test('shows the drawn main screen at once, as the live one draws it, which then takes its place; Back leads to the login', async ({
    page,
  }) => {
    await seed(page, GUEST)
    await earlierStart(page, '/login')
    await installFrameProbe(page)
    const release = await holdAppCode(page)
    await page.reload({ waitUntil: 'commit' })
    await tapDrawnGuestMode(page)
    // Shown with the app's code still held back.
    const drawn = page.locator('[data-drawn-next]')
    await expect(drawn.locator('[data-drawn-route="/device/newDevice"]')).toBeVisible()
    // The phone's last row of device pixels covers half a CSS pixel (812 × 2.625), which blends with what
    // lies under the screen: the comparison stops above it.
    const clip = { x: 0, y: 0, width: 375, height: 811 }
    const drawnShot = await page.screenshot({ clip })
    release()
    const live = page.locator('[data-route="/device/newDevice"]')
    await expect(live).toBeVisible()
    await expect(drawn).toHaveCount(0)
    await waitForMoreFrames(page, 3)
    expect(await differingPixels(page, drawnShot, await page.screenshot({ clip }))).toBe(0)
    // From the tap on, every frame has the main screen on top, first drawn, then live, and the same text.
    const frames = await paintedFrames(page)
    const from = frames.findIndex((f) => f.screens.at(-1)?.route === '/device/newDevice')
    const tops = frames.slice(from).map((f) => f.screens.at(-1))
    expect(tops[0]?.drawn).toBe(true)
    expect(tops.at(-1)?.drawn).toBe(false)
    for (const top of tops) {
      expect(top?.route).toBe('/device/newDevice')
      expect(top?.text).toBe(tops.at(-1)?.text)
    }
    expect(await page.evaluate(() => localStorage.getItem('caldex.unit'))).toBe('°C')
    // The main screen was pushed over the login, as a live tap pushes it.
    await pressBack(page)
    await expect(page.locator('[data-route="/login"]')).toBeVisible()
    await expect(live).toHaveCount(0)
  })

  test('in Fahrenheit, which is not drawn, the tap waits for the live main screen', async ({ page }) => {
    await seed(page, { ...GUEST, stores: { configs: { language_code: 'en', isCelsius: true } } })
    await earlierStart(page, '/login')
    expect(await page.evaluate(() => localStorage.getItem('caldex.unit'))).toBe('°F')
    const release = await holdAppCode(page)
    await page.reload({ waitUntil: 'commit' })
    await tapDrawnGuestMode(page)
    await page.waitForFunction(() => document.readyState !== 'loading')
    await expect(page.locator('[data-drawn-next]')).toHaveCount(0)
    release()
    await expect(page.locator('[data-route="/device/newDevice"]')).toBeVisible()
    await expect(page.getByTestId('read-out')).toContainText('°F')
  })
})
