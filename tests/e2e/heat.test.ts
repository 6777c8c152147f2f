import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { route, script, seed } from './standin'

/**
 * Heat that fits the day, on a touch phone in simulated time: the timer counting down on the tile and
 * the garment switching itself off, a plan that keeps a garment warm until a time and the notice when its
 * battery falls faster, and the level the weather suggests.
 */

const LOGGED_IN = { access_token: 't', user_name: 'a@b.c', language_code: 'en' }
/** A socks garment heating at level Ⅱ with "Hold", whose controller ends its timers itself. */
const SOCKS = {
  id: 'HT:01',
  name: 'CX-00-H001',
  temp: 55,
  state: 1,
  duration: 0,
  voltage: 400,
  runsTimer: true,
}

type Sim = {
  sim: {
    garment(id: string): { report: { voltage: number }; received: string[]; notify(hex?: string): void }
    notifications: { id: string; lines: string[] }[]
  }
}

async function open(page: Page, configs: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  await seed(page, { stores: { configs }, garments: [SOCKS], position: null, ...extra })
  await page.goto('./')
}

const tile = (page: Page) => page.getByTestId('tile-0')

/** The garment's battery now reads this (10 mV units), and it reports. */
function setVoltage(page: Page, units: number): Promise<void> {
  return page.evaluate(
    ([id, v]) => {
      const g = (window as unknown as Sim).sim.garment(id as string)
      g.report.voltage = v as number
      g.notify()
    },
    [SOCKS.id, units] as const,
  )
}

function lastFrame(page: Page): Promise<string | undefined> {
  return page.evaluate((id) => (window as unknown as Sim).sim.garment(id).received.at(-1), SOCKS.id)
}

function pocketLines(page: Page): Promise<string[] | null> {
  return page.evaluate(
    () => (window as unknown as Sim).sim.notifications.find((n) => n.id === 'pocket')?.lines ?? null,
  )
}

/** Opens the garment sheet from the tile's own entry (what a long press on the tile does by touch). */
async function openSheet(page: Page): Promise<void> {
  await page.getByTestId('details-0').focus()
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('garment-sheet')).toBeVisible()
}

/** The battery falls about three times as fast as modelled: a report a minute, 12 mV lower each time. */
async function drainUntilNotice(page: Page): Promise<void> {
  let units = await page.evaluate((id) => (window as unknown as Sim).sim.garment(id).report.voltage, SOCKS.id)
  for (let minute = 1; minute <= 30; minute++) {
    await page.clock.fastForward('01:00')
    units -= 1.2
    await setVoltage(page, Math.round(units))
    if ((await page.getByRole('alertdialog').count()) > 0) return
  }
}

/** Serious or critical accessibility findings inside these parts of the screen. */
async function axeFindings(page: Page, selectors: string[]): Promise<string[]> {
  let axe = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
  for (const selector of selectors) axe = axe.include(selector)
  const results = await axe.analyze()
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/heat-${name}.png`, animations: 'disabled' })
}

test('a 30 min timer counts down on the tile and under the timer bar, and the tile shows the garment off at its end (guest mode)', async ({
  page,
}) => {
  await page.clock.install()
  await open(page, { language_code: 'en' })
  await page.getByTestId('tourist-mode').tap()
  await expect(route(page, '/device/newDevice')).toBeVisible()
  await tile(page).tap()
  await expect(tile(page)).toHaveAttribute('aria-label', /Heating on/)
  // "Hold": no countdown anywhere
  await expect(tile(page).getByTestId('tile-timer')).toHaveCount(0)
  await expect(page.getByTestId('timer-line')).toHaveText('')

  await page.getByTestId('time-bar').locator('[data-step="1"]').tap()
  await expect(tile(page).getByTestId('tile-timer')).toHaveText('Off in 30 min')
  await expect(page.getByTestId('timer-line')).toHaveText('Off in 30 min')
  await expect(tile(page)).toHaveAttribute('aria-label', /, Off in 30 min$/)

  await page.clock.fastForward('12:00')
  await expect(tile(page).getByTestId('tile-timer')).toHaveText('Off in 18 min')
  await expect(page.getByTestId('timer-line')).toHaveText('Off in 18 min')
  await expect.poll(() => pocketLines(page)).toEqual([expect.stringMatching(/, Off in 18 min$/)])

  // A level change carries the whole setting: the garment starts its 30 minutes again.
  await page.getByTestId('temperature-bar').locator('[data-step="2"]').tap()
  await expect(tile(page).getByTestId('tile-timer')).toHaveText('Off in 30 min')

  await page.clock.fastForward('29:00')
  await expect(tile(page).getByTestId('tile-timer')).toHaveText('Off in 1 min')
  await page.clock.fastForward('01:00')
  await expect(tile(page)).toHaveAttribute('aria-label', /Heating off/)
  await expect(tile(page).getByTestId('heat-mark')).toHaveCount(0)
  await expect(tile(page).getByTestId('tile-timer')).toHaveCount(0)
  await expect(page.getByTestId('timer-line')).toHaveText('')
})

test('a timer set before the link says so rather than guessing; the next frame starts it anew', async ({
  page,
}) => {
  // A 45 min timer set before the link, on a garment that heats
  await seed(page, { stores: { configs: LOGGED_IN }, garments: [{ ...SOCKS, duration: 45 }], position: null })
  await page.goto('./')
  await expect(tile(page).getByTestId('tile-timer')).toHaveText('Off in ? min')
  await page.screenshot({
    path: 'test-results/heat-timer-unseen-en.png',
    clip: { x: 0, y: 0, width: 375, height: 140 },
  })
  await expect(tile(page)).toHaveAttribute(
    'aria-label',
    /, A 45 min timer was set before the link, so the time left is not known\.$/,
  )
  // Selecting it sends the whole setting again, and the garment starts its 45 minutes from there.
  await tile(page).tap()
  await expect(tile(page).getByTestId('tile-timer')).toHaveText('Off in 45 min')
  await expect(page.getByTestId('timer-line')).toHaveText('Off in 45 min')
})

test('kept warm until a time: the sheet answers and applies the plan, and a faster fall of the battery brings the level that still lasts', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2027-01-06T12:00:00') })
  await open(page, LOGGED_IN)
  await expect(tile(page)).toHaveAttribute('aria-label', /Battery 83%/)
  await openSheet(page)
  const time = page.getByTestId('plan-time')
  // 83 %: Ⅳ lasts 2 h 29 min, Ⅲ 4 h 9 min, Ⅱ 6 h 5 min
  await time.fill('16:00')
  await expect(page.getByTestId('plan-answer')).toHaveText('Level Ⅲ lasts until 16:00')
  await time.fill('23:30')
  await expect(page.getByTestId('plan-answer')).toHaveText(
    'No level lasts until 23:30. Level Ⅰ lasts ≈ 8 h 18 min.',
  )
  await expect(page.getByTestId('plan-use')).toHaveCount(0)
  await time.fill('16:00')
  await page.getByTestId('plan-use').tap()
  await expect(page.getByTestId('plan-running')).toContainText('Level Ⅲ until 16:00')
  // that garment alone: level Ⅲ, heating on, rapid heat off, no timer to end it first
  expect(await lastFrame(page)).toBe('550105004101000000aa')
  await expect.poll(() => pocketLines(page)).toEqual([expect.stringMatching(/Level Ⅲ until 16:00$/)])
  await page.getByTestId('garment-sheet-close').tap()

  await drainUntilNotice(page)
  const tip = page.getByRole('alertdialog')
  await expect(tip).toContainText(
    'the battery is falling faster than planned. Level Ⅲ no longer lasts until 16:00',
  )
  await shot(page, 'plan-notice-en')
  const offered = /Level (Ⅰ|Ⅱ) still does/.exec((await tip.textContent()) ?? '')?.[1]
  expect(offered).toBeDefined()
  await tip.getByRole('button', { name: 'Use this' }).tap()
  await expect(tip).toHaveCount(0)
  // the offered level went to the garment, and the plan now runs at it
  await expect.poll(async () => (await lastFrame(page))?.slice(8, 10)).toBe(offered === 'Ⅰ' ? '2d' : '37')
  await openSheet(page)
  await expect(page.getByTestId('plan-running')).toContainText(`Level ${offered} until 16:00`)
})

/** The stand-in answers the weather for this latitude with this temperature. */
async function coldWeather(request: APIRequestContext, lat: string, temp: number): Promise<void> {
  await script(request, {
    match: { path: 'auth/weather', query: { lat, region: 'en' } },
    answer: { json: { code: 0, msg: null, data: { status: 0, data: { temp, text: '小雪' } } } },
  })
}

test('a cold weather reply suggests a level, and a tap sets it on the selected garment', async ({
  page,
  request,
}) => {
  const lat = String(45 + Math.floor(1000 + Math.random() * 9000) / 10000)
  await coldWeather(request, lat, -4)
  await open(page, LOGGED_IN, { position: { latitude: Number(lat), longitude: 9.25 } })
  const suggestion = page.getByTestId('weather-suggestion')
  await expect(suggestion).toHaveText('-4 °C · Level Ⅱ suggested')
  // nothing selected: it says to select one, and sends nothing
  await expect(tile(page)).toHaveAttribute('aria-label', /Heating on/)
  const before = await lastFrame(page)
  await suggestion.tap()
  await expect(page.getByRole('alertdialog')).toContainText('Please select the device first')
  await page.getByRole('alertdialog').getByRole('button').tap()
  expect(await lastFrame(page)).toBe(before)

  await tile(page).tap()
  await page.getByTestId('temperature-bar').locator('[data-step="3"]').tap()
  await expect(page.getByTestId('temperature-bar').locator('[data-step="3"]')).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  await suggestion.tap()
  await expect(page.getByTestId('temperature-bar').locator('[data-step="1"]')).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  expect((await lastFrame(page))?.slice(8, 10)).toBe('37')
})

for (const lang of ['en', 'de'] as const) {
  test(`the new views, in ${lang === 'en' ? 'English' : 'German'}`, async ({ page, request }) => {
    const lat = String(44 + Math.floor(1000 + Math.random() * 9000) / 10000)
    await coldWeather(request, lat, 4)
    await page.clock.install({ time: new Date('2027-01-06T12:00:00') })
    await open(
      page,
      { ...LOGGED_IN, language_code: lang },
      { position: { latitude: Number(lat), longitude: 9.25 } },
    )
    await expect(page.getByTestId('weather-suggestion')).toHaveText(
      lang === 'en' ? '4 °C · Level Ⅰ suggested' : '4 °C · Stufe Ⅰ empfohlen',
    )
    await tile(page).tap()
    await page.getByTestId('time-bar').locator('[data-step="1"]').tap()
    await expect(page.getByTestId('timer-line')).toHaveText(
      lang === 'en' ? 'Off in 30 min' : 'Aus in 30 Min.',
    )
    await page.clock.fastForward('12:00')
    await expect(page.getByTestId('timer-line')).toHaveText(
      lang === 'en' ? 'Off in 18 min' : 'Aus in 18 Min.',
    )
    await page.clock.runFor(500)
    await shot(page, `main-${lang}`)
    expect(
      await axeFindings(page, [
        '[data-testid="weather-suggestion"]',
        '[data-testid="tile-timer"]',
        '[data-testid="timer-line"]',
      ]),
    ).toEqual([])
    await openSheet(page)
    await page.getByTestId('plan-time').fill('16:00')
    await expect(page.getByTestId('plan-answer')).toBeVisible()
    await page.clock.runFor(1000)
    await shot(page, `sheet-answer-${lang}`)
    expect(await axeFindings(page, ['[data-testid="plan"]'])).toEqual([])
    await page.getByTestId('plan-use').tap()
    await expect(page.getByTestId('plan-running')).toBeVisible()
    await page.clock.runFor(500)
    await shot(page, `sheet-plan-${lang}`)
    await page.getByTestId('garment-sheet-close').tap()
    await drainUntilNotice(page)
    await expect(page.getByRole('alertdialog')).toBeVisible()
    await shot(page, `plan-notice-${lang}`)
    await page.getByRole('alertdialog').getByRole('button').last().tap()

    // Level Ⅳ for half an hour: the word for the skin
    await page.getByTestId('temperature-bar').locator('[data-step="3"]').tap()
    await expect(page.getByTestId('temperature-bar').locator('[data-step="3"]')).toHaveAttribute(
      'aria-pressed',
      'true',
    )
    await page.clock.fastForward('30:00')
    await expect(page.getByRole('alertdialog')).toContainText(
      lang === 'en' ? 'hottest setting for 30 minutes' : 'seit 30 Minuten auf der höchsten Stufe',
    )
    await shot(page, `skin-${lang}`)
  })
}
