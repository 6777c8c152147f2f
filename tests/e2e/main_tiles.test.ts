/*
 * Follows garments through changes of charge, range and name, mostly by reading each tile's
 * aria-label. After open has seeded the garments and loaded the page, setInRange and setVoltage
 * change a simulated garment by its id, while selections and settings go through the screen as a
 * user would make them. Tests that play through minutes or reconnect attempts install the page
 * clock before open, because the app's timers must be created on it. Names are checked both on the
 * tile and in the store, since the two differ by the tile's number.
 */
import { expect, test, type Page } from '@playwright/test'
import { seed, simStore } from './standin'

/**
 * The garment tiles on the main screen, on a touch phone with simulated garments: each tile's own
 * report, link state through a loss and back, the battery and its estimate over simulated hours, the
 * low-battery tips, own names, and the line a scan that finds nothing leaves.
 */

const LOGGED_IN = { configs: { access_token: 't', user_name: 'a@b.c', language_code: 'en' } }
/** Heating at level Ⅳ with rapid heat; a vest that does not heat. */
const A = { id: 'AA:01', name: 'CX-00-A001', temp: 75, state: 1, duration: 0, voltage: 400, flashHeating: 1 }
/**
 * The labels below rest on these voltages: 370 reads as 42% here, and the 400 of the socks as 83%.
 */
const B = { id: 'BB:02', name: 'CX-01-B002', temp: 45, state: 0, duration: 15, voltage: 370 }

type Sim = {
  sim: {
    garment(id: string): {
      report: { voltage: number }
      notify(hex?: string): void
      setInRange(on: boolean): void
    }
    addGarment(init: Record<string, unknown>): unknown
  }
}

/**
 * configs replaces the login settings whole, so a caller that adds a key has to spread the
 * defaults into it, as the stored-name test does.
 */
async function open(page: Page, garments: Record<string, unknown>[], configs = LOGGED_IN.configs) {
  await seed(page, { stores: { configs }, garments, position: null })
  await page.goto('./')
  await expect(page.locator('[data-route="/device/newDevice"]')).toBeVisible()
}

const tile = (page: Page, i: number) => page.getByTestId(`tile-${i}`)

function setInRange(page: Page, id: string, inRange: boolean): Promise<void> {
  // evaluate hands over a single argument, so the id and the flag travel together as a tuple.
  return page.evaluate(
    ([g, on]) => (window as unknown as Sim).sim.garment(g as string).setInRange(on as boolean),
    [id, inRange] as const,
  )
}

/** The garment's battery now reads this (10 mV units), and it reports. */
function setVoltage(page: Page, id: string, units: number): Promise<void> {
  return page.evaluate(
    ([g, v]) => {
      const garment = (window as unknown as Sim).sim.garment(g as string)
      // Set before notify: the report that goes out should carry the new level, and in the other
      // order the app would hear of it one report late.
      garment.report.voltage = v as number
      garment.notify()
    },
    [id, units] as const,
  )
}

/**
 * Waits until the tip has gone, so that a later check for an alertdialog cannot be met by this one
 * while it closes.
 */
async function closeTip(page: Page): Promise<void> {
  await page.getByRole('alertdialog').getByRole('button').tap()
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
}

/** A finger held on the element's centre for this long, then lifted. */
async function longPress(page: Page, selector: string, ms = 900): Promise<void> {
  const box = await page.locator(selector).boundingBox()
  // An element that is not visible has no box; stopping here names the selector, where reading
  // box.x would fail without saying which element was meant.
  if (!box) throw new Error(`${selector} is not on screen`)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // An ordinary tap lifts at once, so the hold is built from raw DevTools touch events. Such a
  // session exists only in Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  // Waits in real time on the test's side; it does not move a clock installed in the page.
  await page.waitForTimeout(ms)
  // The protocol wants an empty list of points at the end of a touch: no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('each tile shows its own heating and battery before anything is selected; two selected mark whose values show', async ({
  page,
}) => {
  await open(page, [A, B])
  await expect(tile(page, 1)).toBeVisible()
  // The order of the tiles is not taken for granted. If tile 0 is the vest, first is 1, so a is
  // tile 1 and b is tile 0. The label patterns accept any digit after the name for the same
  // reason.
  const first = (await tile(page, 0).getAttribute('aria-label'))?.startsWith('socks') ? 0 : 1
  const a = tile(page, first)
  const b = tile(page, 1 - first)
  await expect(a).toHaveAttribute(
    'aria-label',
    /^socks\d, Connected, Heating on, Rapid heat on, Battery 83%$/,
  )
  await expect(b).toHaveAttribute('aria-label', /^clothes\d, Connected, Heating off, Battery 42%$/)
  await expect(a.getByTestId('heat-mark')).toBeVisible()
  await expect(a.getByTestId('rapid-mark')).toBeVisible()
  await expect(b.getByTestId('heat-mark')).toHaveCount(0)
  await expect(b.getByTestId('tile-battery')).toHaveText('42%')
  await expect(a).toHaveAttribute('aria-pressed', 'false')
  await expect(b).toHaveAttribute('aria-pressed', 'false')
  // nothing selected: the battery tile shows no level rather than an empty battery
  await expect(page.getByTestId('battery-percent')).toHaveText('—')
  await expect(page.getByTestId('battery')).toHaveAttribute(
    'aria-label',
    'Battery Level: —, Time left (estimate): —',
  )

  // b is tapped first and stays the one whose values show: the mark, the label's ending and the
  // 42% all belong to it, although a was tapped last.
  await b.tap()
  await a.tap()
  await expect(a).toHaveAttribute('aria-pressed', 'true')
  await expect(b).toHaveAttribute('aria-pressed', 'true')
  await expect(b.getByTestId('shown-mark')).toBeVisible()
  await expect(a.getByTestId('shown-mark')).toHaveCount(0)
  await expect(b).toHaveAttribute('aria-label', /, Values shown$/)
  await expect(page.getByTestId('battery-percent')).toHaveText('42%')
  // Leaves a as the only selection, and with one garment selected no tile carries the mark.
  await b.tap()
  await expect(a.getByTestId('shown-mark')).toHaveCount(0)
})

test('out of range and back: reconnect attempts, a change held meanwhile (no longer a dialog at the tap), dropped with one snack bar once lost, then connected', async ({
  page,
}) => {
  await page.clock.install()
  await open(page, [B])
  await tile(page, 0).tap()
  await expect(tile(page, 0)).toHaveAttribute('aria-pressed', 'true')
  await setInRange(page, B.id, false)
  await expect(tile(page, 0)).toHaveAttribute('aria-label', /^clothes1, Reconnecting, attempt 1 of 3, /)
  await expect(tile(page, 0).getByTestId('link-text')).toHaveText('↻ 1/3')

  // A change made while the garment is reconnecting. It raises no dialog now, and the snack bar
  // further down reports it as not sent once the link is given up.
  await page.getByTestId('time-bar').locator('[data-step="3"]').tap()
  await expect(page.getByRole('alertdialog')).toHaveCount(0)

  // Attempt 1 already shows when the garment goes out of range; 7 simulated seconds later the
  // label must read attempt 2, and after 14 attempt 3.
  for (const attempt of [2, 3]) {
    await page.clock.runFor(7000)
    await expect(tile(page, 0)).toHaveAttribute('aria-label', new RegExp(`attempt ${attempt} of 3`))
  }
  // Moves in steps of 500 ms, for at most 8 s, and stops as soon as the link is lost. One long run
  // could carry the clock past the snack bar's own time before it is read.
  for (let t = 0; t < 8000 && (await tile(page, 0).getAttribute('data-link')) !== 'lost'; t += 500)
    await page.clock.runFor(500)
  await expect(tile(page, 0)).toHaveAttribute('data-link', 'lost')
  await expect(tile(page, 0)).toHaveAttribute('aria-label', /^clothes1, Out of range, /)
  await expect(tile(page, 0).getByTestId('link-text')).toHaveText('Out of range')
  await expect(page.getByRole('status').filter({ hasText: 'could not be reached again' })).toHaveText(
    '\u2068clothes1\u2069 could not be reached again: your last change was not sent.',
  )
  await expect(page.getByRole('alertdialog')).toHaveCount(0)

  await setInRange(page, B.id, true)
  await expect(tile(page, 0)).toHaveAttribute('aria-label', /^clothes1, Connected, /)
  // The same step is tapped again with the link up, and this time it has to end up pressed.
  await page.getByTestId('time-bar').locator('[data-step="3"]').tap()
  await expect(page.getByTestId('time-bar').locator('[data-step="3"]')).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
})

test('a garment out of reach shows its last report dimmed, said to be the last known one; the controls keep its values', async ({
  page,
}) => {
  await page.clock.install()
  await open(page, [A])
  const t = tile(page, 0)
  await t.tap()
  await expect(page.getByTestId('read-out')).toHaveText('Ref:75 °C')
  await expect(t).toHaveAttribute('aria-label', /^socks1, Connected, Heating on, Rapid heat on, Battery 83%$/)
  // Reads the opacity set on the element itself; a dimmed parent would not show in this value.
  const opacity = (testId: string) =>
    t.getByTestId(testId).evaluate((el) => Number(getComputedStyle(el).opacity))
  expect(await opacity('heat-mark')).toBe(1)
  expect(await opacity('tile-battery')).toBe(1)

  await setInRange(page, A.id, false)
  await expect(t).toHaveAttribute(
    'aria-label',
    /^socks1, Reconnecting, attempt 1 of 3, Last known, Heating on, Rapid heat on, Battery 83%$/,
  )
  await expect(t.getByTestId('heat-mark')).toBeVisible()
  await expect(t.getByTestId('tile-battery')).toHaveText('83%')
  expect(await opacity('heat-mark')).toBeLessThan(1)
  expect(await opacity('tile-battery')).toBeLessThan(1)
  // Three attempts of about 7 s each make 21 s, after which the tile must say it is out of range.
  await page.clock.runFor(21_000)
  await expect(t).toHaveAttribute('aria-label', /^socks1, Out of range, Last known, Heating on, /)
  expect(await opacity('tile-battery')).toBeLessThan(1)
  // the main screen's own controls still show the garment's last report
  await expect(page.getByTestId('read-out')).toHaveText('Ref:75 °C')
  await expect(page.getByTestId('rapid-heat')).toHaveAttribute('aria-pressed', 'true')

  await setInRange(page, A.id, true)
  await expect(t).toHaveAttribute('aria-label', /^socks1, Connected, Heating on, /)
  // Polled, since the opacity may still be on its way back to 1 when the label already says
  // connected.
  await expect.poll(() => opacity('tile-battery')).toBe(1)
})

test('a battery falling over simulated hours: an estimate after ten minutes, a tip at 20 % and at 10 %', async ({
  page,
}) => {
  await page.clock.install()
  // The spread makes a new object, so A keeps its 400 and its rapid heat for the other tests.
  await open(page, [{ ...A, flashHeating: 0, voltage: 395 }])
  await tile(page, 0).tap()
  await expect(page.getByTestId('battery-percent')).toHaveText('79%')
  await expect(page.getByTestId('time-left')).toHaveText('—')

  // A report every 5 simulated minutes, 10 mV lower each time.
  let units = 395
  // fastForward jumps the clock and fires each due timer at most once, so five minutes pass
  // cheaply. The report follows the jump, which puts it at the new time. units lives outside so
  // that the loops below can stop at a chosen level.
  const step = async () => {
    await page.clock.fastForward('05:00')
    units -= 1
    await setVoltage(page, A.id, units)
  }
  await step()
  await expect(page.getByTestId('battery-percent')).toHaveText('78%')
  // One step gives only five minutes of reports, still too little for an estimate; the next makes
  // it ten.
  await expect(page.getByTestId('time-left')).toHaveText('—')
  await step()
  // ten minutes of reports: an estimate in hours and minutes
  await expect(page.getByTestId('time-left')).toHaveText(/^≈ \d h \d{1,2} min$/)
  await expect(page.getByTestId('battery')).toHaveAttribute(
    'aria-label',
    /^Battery Level: 78%, Time left \(estimate\): ≈ \d h \d{1,2} min$/,
  )

  // Two steps have brought units to 393, so this takes 41 more, or 205 simulated minutes, down to
  // 352, which reads as 20%.
  while (units > 352) await step()
  await expect(page.getByRole('alertdialog')).toHaveText(
    /\u2068socks1\u2069: battery at 20%\. Charge it soon\./,
  )
  await closeTip(page)
  await expect(tile(page, 0)).toHaveAttribute('aria-label', /Battery 20%, Battery low/)
  await expect(tile(page, 0).getByTestId('tile-battery')).toHaveText('20% !')
  await expect(page.getByTestId('time-left')).toHaveText(/^≈ \d{1,2} min$|^≈ 1 h \d{1,2} min$/)
  // Fifteen steps from 352 to 337 must bring no further tip, so the one at 20% is not repeated.
  // The single step after that, to 336, brings the tip at 10%.
  while (units > 337) await step()
  await expect(page.getByRole('dialog').or(page.getByRole('alertdialog'))).toHaveCount(0)
  await step()
  await expect(page.getByRole('alertdialog')).toHaveText(/\u2068socks1\u2069: battery at 10%/)
  await closeTip(page)
  await step()
  // Gives a repeated tip 200 ms of simulated time to appear; a count of zero taken at once could
  // pass too early.
  await page.clock.runFor(200)
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
})

test('renaming in the garment sheet, opened by a long press and by keyboard: shown as text, stored, and an empty entry gives the default back', async ({
  page,
}) => {
  await open(page, [B])
  await expect(tile(page, 0)).toContainText('clothes1')
  await longPress(page, '[data-testid="tile-0"]')
  const sheet = page.getByTestId('garment-sheet')
  await expect(sheet).toBeVisible()
  await expect(page.getByTestId('garment-sheet-title')).toHaveText('clothes1')
  // the long press selected nothing
  await expect(tile(page, 0)).toHaveAttribute('aria-pressed', 'false')
  await page.getByTestId('garment-sheet-rename').tap()
  const dialog = page.getByTestId('rename-dialog')
  await expect(dialog).toBeVisible()
  await expect(page.getByTestId('rename-input')).toBeFocused()
  // One character over the limit of 20. The dialog has to stay open with the reason, so the next
  // entries can be typed into it.
  await page.getByTestId('rename-input').fill('x'.repeat(21))
  await page.getByTestId('rename-save').tap()
  await expect(dialog).toContainText('at most 20 characters')
  // The first entry is two zero-width spaces, with nothing to see. The second has letters but
  // hides a character that reverses the writing direction, and is refused with the same message.
  for (const unseen of ['\u200b\u200b', 'Ve\u202est']) {
    await page.getByTestId('rename-input').fill(unseen)
    await page.getByTestId('rename-save').tap()
    await expect(dialog).toContainText('needs a visible character')
  }
  // None of the three refused entries may have left a trace in the store.
  expect((await simStore(page)).deviceIdtoName).toBeUndefined()
  // Looks like markup on purpose: if the name were inserted as HTML, the tags would be missing
  // from the text compared below.
  await page.getByTestId('rename-input').fill('<b>Vest</b> 🧥')
  await page.getByTestId('rename-save').tap()
  await expect(dialog).toHaveCount(0)
  await expect(page.getByTestId('garment-sheet-title')).toHaveText('<b>Vest</b> 🧥1')
  await page.getByTestId('garment-sheet-close').tap()
  await expect(sheet).toHaveCount(0)
  await expect(tile(page, 0).locator('.tile-name')).toHaveText('<b>Vest</b> 🧥1')
  // Stored under the garment's id and without the tile number, which is added only for display:
  // the 1 at the end of the title is not part of the name.
  expect((await simStore(page)).deviceIdtoName).toEqual({ [B.id]: '<b>Vest</b> 🧥' })

  // the keyboard's way in: the entry beside the tile opens the sheet, its rename entry the field
  await page.getByRole('button', { name: 'Details of \u2068<b>Vest</b> 🧥1\u2069' }).focus()
  await page.keyboard.press('Enter')
  await expect(sheet).toBeFocused()
  await page.getByTestId('garment-sheet-rename').focus()
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('rename-input')).toHaveValue('<b>Vest</b> 🧥')
  // Escape closes the dialog and the focus is back on the sheet's rename entry
  await page.keyboard.press('Escape')
  await expect(dialog).toHaveCount(0)
  await expect(page.getByTestId('garment-sheet-rename')).toBeFocused()
  // Opens the dialog again from the focused entry. The next Enter, pressed in the field, saves the
  // empty name, and since the dialog is then closed, Escape goes to the sheet.
  await page.keyboard.press('Enter')
  await page.getByTestId('rename-input').fill('')
  await page.keyboard.press('Enter')
  await page.keyboard.press('Escape')
  await expect(sheet).toHaveCount(0)
  await expect(tile(page, 0).locator('.tile-name')).toHaveText('clothes1')
  // Empty but present: clearing the name removes this garment's entry and leaves the map, which
  // did not exist before the first rename.
  expect((await simStore(page)).deviceIdtoName).toEqual({})
})

test("a stored name is the tile's name after a restart", async ({ page }) => {
  // The cast gets the extra key past the parameter's type, which is inferred from the login
  // settings and has no name map.
  await open(page, [B], { ...LOGGED_IN.configs, deviceIdtoName: { [B.id]: 'Work vest' } } as never)
  await expect(tile(page, 0).locator('.tile-name')).toHaveText('Work vest1')
  await expect(tile(page, 0)).toHaveAttribute('aria-label', /^Work vest1, Connected/)
})

test('a scan that finds nothing says what to try; the add button finds the garment switched on', async ({
  page,
}) => {
  // With no garment to find, the scan at the start runs to its end, and the line appears only
  // then, hence the long timeout.
  await open(page, [])
  const line = page.getByTestId('nothing-found')
  await expect(line).toHaveText(
    'No garment found. Switch it on, keep it close to the phone and check that Bluetooth is on.',
    { timeout: 15_000 },
  )
  await page.evaluate((g) => (window as unknown as Sim).sim.addGarment(g), B)
  await page.getByTestId('add').tap()
  await expect(tile(page, 0)).toBeVisible({ timeout: 15_000 })
  await expect(line).toHaveCount(0)
})
