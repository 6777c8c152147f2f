import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { en_US } from '../../src/common/langs/tables/en_US'
import { seed } from './standin'

/**
 * Nothing on the main screen or in the shade says what the garments do not do, tried on a touch phone
 * with simulated garments: the shade steps each garment from its own set-point and its Off reaches what
 * it shows heating; controls without a garment they can reach look inactive and say what to do; off
 * looks off; Bluetooth off is said as such; a garment out of reach is told once, not at every tap.
 */

const LOGGED_IN = { configs: { access_token: 't', user_name: 'a@b.c', language_code: 'en' } }
const SOCKS = { id: 'AA:01', name: 'CX-00-A001', temp: 74, state: 1, duration: 30, voltage: 395 }
const GLOVES = { id: 'BB:02', name: 'CX-04-B002', temp: 65, state: 1, duration: 30, voltage: 380 }
const QUERY = '550100aa'

interface SimGarment {
  received: string[]
  report: { temp: number; state: number }
  setInRange(on: boolean): void
}
type Sim = {
  sim: {
    garment(id: string): SimGarment
    removeGarment(id: string): void
    setAdapterStatus(status: string): void
    setAppVisible(visible: boolean): void
    pressNotificationButton(id: string, button: string): void
    notifications: { id: string; lines: string[] }[]
    openedSettings: string[]
  }
}

async function open(page: Page, garments: Record<string, unknown>[]): Promise<void> {
  await seed(page, { stores: LOGGED_IN, garments, position: null })
  await page.goto('./')
  await expect(page.locator('[data-route="/device/newDevice"]')).toBeVisible()
  for (const [i] of garments.entries()) await expect(page.getByTestId(`tile-${i}`)).toBeVisible()
}

/** What a garment reports now, and the command frames it received (not the query frames). */
const garment = (page: Page, id: string) =>
  page.evaluate(
    ([g, query]) => {
      const x = (window as unknown as Sim).sim.garment(g)
      return { temp: x.report.temp, state: x.report.state, frames: x.received.filter((f) => f !== query) }
    },
    [id, QUERY] as const,
  )

const temps = async (page: Page) => [
  (await garment(page, SOCKS.id)).temp,
  (await garment(page, GLOVES.id)).temp,
]

/** The shade's pocket-control lines, names without their isolation marks; null when it is not there. */
const shadeLines = (page: Page) =>
  page.evaluate(() => {
    const n = (window as unknown as Sim).sim.notifications.find((x) => x.id === 'pocket')
    return n ? n.lines.map((l) => l.replace(/[\u2068\u2069]/g, '')) : null
  })

/** Presses a shade button `times` times in one go (the same millisecond). */
const press = (page: Page, button: string, times = 1) =>
  page.evaluate(
    ([label, n]) => {
      for (let i = 0; i < n; i++) (window as unknown as Sim).sim.pressNotificationButton('pocket', label)
    },
    [button, times] as const,
  )

const setAppVisible = (page: Page, visible: boolean) =>
  page.evaluate((v) => (window as unknown as Sim).sim.setAppVisible(v), visible)
const setAdapterStatus = (page: Page, status: string) =>
  page.evaluate((v) => (window as unknown as Sim).sim.setAdapterStatus(v), status)
const openedSettings = (page: Page) => page.evaluate(() => [...(window as unknown as Sim).sim.openedSettings])

/** Serious or critical accessibility findings on the screen as it is (faded text included). */
async function axeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .exclude('#demo-panel')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze()
  // The bottom bar's grey item is a colour pair the design fixes (see the accessibility test).
  const fixed = (data: unknown) => {
    const d = data as { fgColor?: string; bgColor?: string } | undefined
    return d?.fgColor === '#646464' && d?.bgColor === '#212121'
  }
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.filter((n) => !fixed(n.any[0]?.data)).map((n) => `${v.id} ${n.target.join(' ')}`))
}

const tile = (page: Page, i: number) => page.getByTestId(`tile-${i}`)

/** Runs the page's clock on, half a second at a time, until tile i's garment is lost for good. */
async function untilLost(page: Page, i: number): Promise<void> {
  for (let t = 0; t < 40_000; t += 500) {
    if ((await tile(page, i).getAttribute('data-link')) === 'lost') return
    await page.clock.runFor(500)
  }
  await expect(tile(page, i)).toHaveAttribute('data-link', 'lost')
}
const screen = (page: Page) => page.getByTestId('main-screen')
const opacity = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => Number(getComputedStyle(e).opacity))

test('the shade steps each selected garment from its own set-point: 74 and 65, "−" gives 73 and 64; two "+" at once move both twice; one at 75 gets no frame', async ({
  page,
}) => {
  await open(page, [SOCKS, GLOVES])
  await tile(page, 0).tap()
  await tile(page, 1).tap()
  await expect
    .poll(() => shadeLines(page))
    .toEqual([expect.stringMatching(/^socks1: on 74 °C/), expect.stringMatching(/^gloves2: on 65 °C/)])
  await setAppVisible(page, false)

  await press(page, '−')
  await expect.poll(() => temps(page)).toEqual([73, 64])
  await expect
    .poll(() => shadeLines(page))
    .toEqual([expect.stringMatching(/^socks1: on 73 °C/), expect.stringMatching(/^gloves2: on 64 °C/)])

  // Two presses before any report: each steps from the last value sent, not from the last report.
  await press(page, '+', 2)
  await expect.poll(() => temps(page)).toEqual([75, 66])

  // The socks are at the top already: a frame would change nothing but end rapid heat. The gloves step on.
  const socksFrames = (await garment(page, SOCKS.id)).frames.length
  await press(page, '+')
  await expect.poll(async () => (await garment(page, GLOVES.id)).temp).toBe(67)
  expect((await garment(page, SOCKS.id)).frames).toHaveLength(socksFrames)
  await expect
    .poll(() => shadeLines(page))
    .toEqual([expect.stringMatching(/^socks1: on 75 °C/), expect.stringMatching(/^gloves2: on 67 °C/)])
  await setAppVisible(page, true)
})

test('Off in the shade reaches every garment it shows heating: A selected and lost for good, B heating unselected, Off switches B off', async ({
  page,
}) => {
  await page.clock.install()
  await open(page, [SOCKS, GLOVES])
  await tile(page, 0).tap()
  await expect(tile(page, 0)).toHaveAttribute('aria-pressed', 'true')
  await page.evaluate((id) => (window as unknown as Sim).sim.removeGarment(id), SOCKS.id)
  for (let i = 0; i < 4; i++) await page.clock.runFor(7000)
  await expect(tile(page, 0)).toHaveAttribute('data-link', 'lost')
  await expect
    .poll(() => shadeLines(page))
    .toEqual(['socks1: out of range', expect.stringMatching(/^gloves2: on 65 °C/)])
  await setAppVisible(page, false)
  await press(page, 'Off')
  await expect.poll(async () => (await garment(page, GLOVES.id)).state).toBe(0)
  // Nothing heats any longer: pocket control ends.
  await expect.poll(() => shadeLines(page)).toBeNull()
  await setAppVisible(page, true)
})

test('nothing selected: the controls are drawn inactive with a hint, 65 stays underneath, a tap shows the tip and the arc only moves', async ({
  page,
}) => {
  // The only garment heats at 55 °C, 30 min, level Ⅱ; nothing is selected.
  await open(page, [{ ...SOCKS, temp: 55 }])
  await expect(page.getByTestId('controls-hint')).toHaveText('Tap a garment to control it')
  await expect(screen(page)).toHaveAttribute('data-controls', 'inactive')
  await expect(page.getByTestId('read-out')).toHaveText('Ref:65 °C')
  expect(await opacity(page, '[data-testid="read-out"]')).toBeCloseTo(0.55)
  // No accent glow on the arc's thumb.
  const thumb = await page.locator('[data-testid="arc"] .thumb').evaluate((e) => getComputedStyle(e).stroke)
  expect(thumb).not.toBe('rgb(249, 214, 62)')

  await page.getByTestId('power').tap()
  await expect(page.getByRole('alertdialog')).toContainText(en_US.pleaseDeviceFirst)
  await page.getByRole('alertdialog').getByRole('button').tap()
  const box = (await page.getByTestId('arc-hit').boundingBox())!
  await page.touchscreen.tap(box.x + box.width * 0.85, box.y + box.height * 0.3)
  expect((await garment(page, SOCKS.id)).frames).toEqual([])
  await expect(screen(page)).toHaveAttribute('data-controls', 'inactive')

  await tile(page, 0).tap()
  await expect(screen(page)).toHaveAttribute('data-controls', 'active')
  await expect(page.getByTestId('controls-hint')).toHaveCount(0)
  await expect(page.getByTestId('read-out')).toHaveText('Ref:55 °C')
  expect(await opacity(page, '[data-testid="read-out"]')).toBe(1)
})

test('off looks off: while the current garment does not heat its lit steps and arc are faded; heating again, full colour', async ({
  page,
}) => {
  await open(page, [SOCKS])
  await tile(page, 0).tap()
  const power = page.getByTestId('power')
  await expect(power).toHaveAttribute('aria-pressed', 'true')
  expect(await opacity(page, '[data-testid="time-bar"] .step.lit .dot')).toBe(1)
  await power.tap()
  await expect(power).toHaveAttribute('aria-pressed', 'false')
  await expect(power.locator('img')).toHaveAttribute('src', /socks_2\.png$/)
  // The steps lit stay lit (30 min, level Ⅳ), faded.
  await expect(page.getByTestId('time-bar').locator('.step.lit')).toHaveCount(2)
  await expect(page.getByTestId('temperature-bar').locator('.step.lit')).toHaveCount(4)
  expect(await axeFindings(page)).toEqual([])
  for (const part of [
    '[data-testid="time-bar"] .step.lit .dot',
    '[data-testid="temperature-bar"] .step.lit .dot',
    '[data-testid="arc"] .progress',
  ])
    expect(await opacity(page, part)).toBeCloseTo(0.45)
  await power.tap()
  await expect(power).toHaveAttribute('aria-pressed', 'true')
  await expect(screen(page)).toHaveAttribute('data-heating', 'on')
  expect(await opacity(page, '[data-testid="arc"] .progress')).toBe(1)
})

test('Bluetooth off: the tiles say so, the controls are inactive naming the garments, a strip leads to the settings and goes the moment Bluetooth is back', async ({
  page,
}) => {
  await page.clock.install()
  await open(page, [SOCKS, GLOVES])
  await tile(page, 0).tap()
  await tile(page, 1).tap()
  await expect(tile(page, 1)).toHaveAttribute('aria-pressed', 'true')
  await setAdapterStatus(page, 'poweredOff')
  // The adapter's tip keeps its one button.
  const tip = page.getByRole('alertdialog')
  await expect(tip).toContainText(en_US.turnBluetooth)
  await expect(tip.getByRole('button')).toHaveCount(1)
  await tip.getByRole('button').tap()
  await expect(tip).toHaveCount(0)

  for (const i of [0, 1]) {
    await expect(tile(page, i).getByTestId('link-text')).toHaveText('Bluetooth off')
    await expect(tile(page, i)).toHaveAttribute('aria-label', /, Bluetooth off, Last known, /)
  }
  await expect(screen(page)).toHaveAttribute('data-controls', 'inactive')
  // No glow: the power button takes its off look while nothing can be reached, though both heat.
  await expect(page.getByTestId('power').locator('img')).toHaveAttribute('src', /socks_2\.png$/)
  await expect(page.getByTestId('controls-hint')).toHaveText(
    'Cannot be reached now: \u2068socks1\u2069, \u2068gloves2\u2069',
  )
  const strip = page.getByTestId('bluetooth-off')
  await expect(strip).toContainText('Bluetooth is off')
  expect(await axeFindings(page)).toEqual([])
  const opened = (await openedSettings(page)).length
  await strip.getByRole('button', { name: 'Turn on' }).tap()
  await expect.poll(() => openedSettings(page)).toHaveLength(opened + 1)
  expect((await openedSettings(page)).at(-1)).toBe('bluetooth')
  // Still off after every reconnect attempt: the tiles never turn to "↻ 1/3" nor "Out of range".
  for (let i = 0; i < 4; i++) await page.clock.runFor(7000)
  await expect(tile(page, 0)).toHaveAttribute('data-link', 'lost')
  await expect(tile(page, 0).getByTestId('link-text')).toHaveText('Bluetooth off')

  await setAdapterStatus(page, 'ready')
  await expect(strip).toHaveCount(0)
  await expect(screen(page)).toHaveAttribute('data-controls', 'active')
  await expect(tile(page, 0)).toHaveAttribute('aria-label', /^socks1, Connected, /)
})

test('one of two selected garments out of reach: no dialog at any tap, the other gets every command, one snack bar once it is lost', async ({
  page,
}) => {
  await page.clock.install()
  await open(page, [SOCKS, GLOVES])
  await tile(page, 0).tap()
  await tile(page, 1).tap()
  await expect(tile(page, 1)).toHaveAttribute('aria-pressed', 'true')
  await page.evaluate((id) => (window as unknown as Sim).sim.garment(id).setInRange(false), SOCKS.id)
  await expect(tile(page, 0)).toHaveAttribute('data-link', 'reconnecting')
  const gloves = (await garment(page, GLOVES.id)).frames.length
  await page.getByTestId('minus').tap()
  await page.getByTestId('plus').tap()
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
  await expect.poll(async () => (await garment(page, GLOVES.id)).frames.length).toBe(gloves + 2)
  // Reconnecting still counts as reachable.
  await expect(screen(page)).toHaveAttribute('data-controls', 'active')

  await untilLost(page, 0)
  const snack = page.getByRole('status').filter({ hasText: 'could not be reached again' })
  await expect(snack).toHaveText(
    '\u2068socks1\u2069 could not be reached again: your last change was not sent.',
  )
  await page.clock.runFor(5000)
  await expect(snack).toHaveCount(0)
  // Told once per loss: further taps go to the gloves, and nothing more is said.
  await page.getByTestId('time-bar').locator('[data-step="2"]').tap()
  await page.getByTestId('plus').tap()
  await expect.poll(async () => (await garment(page, GLOVES.id)).frames.length).toBe(gloves + 4)
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
  await expect(snack).toHaveCount(0)
})
