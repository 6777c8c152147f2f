import { expect, test, type Page } from '@playwright/test'
import { en_US } from '../../src/common/langs/tables/en_US'
import { de } from '../../src/common/langs/tables/de'
import { createAccount, pressBack, top, uniqueEmail } from './standin'
import { centreOf, drag, touchDown } from './touch'

/** The stand-in backend the build talks to (the Vite plugin starts it on this port). */
const STANDIN = new URL(process.env.VITE_BACKEND_BASE_URL ?? 'http://127.0.0.1:8790/').origin

/**
 * The simulator's starting state. It is handed to the page as a script argument, so it must hold
 * plain serialisable data: no functions or class instances.
 */
interface Seed {
  stores?: Record<string, Record<string, unknown>>
  garments?: Record<string, unknown>[]
  position?: { latitude: number; longitude: number } | null
  permissions?: Record<string, string>
}

/** A socks garment (tile 0) and a vest (tile 1); the first one reports first. */
const A = { id: 'AA:01', name: 'CX-00-A001', temp: 65, state: 0, duration: 30, voltage: 380 }
const B = { id: 'BB:02', name: 'CX-01-B002', temp: 55, state: 0, duration: 15, voltage: 400 }
const LOGGED_IN = { configs: { access_token: 't', user_name: 'a@b.c', language_code: 'en' } }

/**
 * Must match the query frame character for character in lower-case hex, because `received` drops
 * frames by string comparison. A mismatch would shift every frame count below.
 */
const QUERY = '550100aa'

/**
 * Gives two lower-case digits for whole numbers from 0 to 255: 0 becomes "00" and 65 becomes "41".
 * Padding never shortens, so a larger value would yield three digits and misalign the frame.
 */
function hex(n: number): string {
  return n.toString(16).padStart(2, '0')
}

/** A command frame as the garment receives it. */
function frame(type: string, temp: number, state: string, duration: number, flash = '00'): string {
  // Ten bytes as twenty hex digits. `type`, `state` and `flash` are already hex text, while `temp`
  // and `duration` are numbers converted here. For example, `frame('00', 65, '01', 30)` gives
  // "5501050041011e0000aa", with 41 for 65 and 1e for 30.
  return `550105${type}${hex(temp)}${state}${hex(duration)}${flash}00aa`
}

async function open(page: Page, seed: Seed): Promise<void> {
  // Registered before `goto`, because init scripts run ahead of the page's own scripts. Set after
  // loading, the seed would come too late for the app's start.
  await page.addInitScript((s) => {
    ;(globalThis as { simSeed?: unknown }).simSeed = s
  }, seed)
  await page.goto('./')
  await expect(page.locator('[data-route="/device/newDevice"]')).toBeVisible()
}

/** The frames a sim garment received, without the query frame each connection starts with. */
function received(page: Page, id: string): Promise<string[]> {
  // Reads the list afresh at each call, so it suits polling. An unknown id gives an empty list,
  // and every query frame is filtered out, not only the first, so a reconnection does not disturb
  // the counts.
  return page.evaluate(
    ([gid, query]) =>
      (
        (
          window as unknown as { sim: { garment(i: string): { received: string[] } | undefined } }
        ).sim.garment(gid)?.received ?? []
      ).filter((f) => f !== query),
    [id, QUERY] as const,
  )
}

async function simCall(page: Page, id: string, method: 'notify' | 'setInRange', arg: unknown): Promise<void> {
  await page.evaluate(
    ([gid, m, a]) => {
      // The function runs inside the page and sees only the serialised arguments, hence the id and
      // method name as strings. The call goes through `g[...]` so that the method keeps the
      // garment as its `this`.
      const g = (
        window as unknown as { sim: { garment(i: string): Record<string, (x: unknown) => void> } }
      ).sim.garment(gid as string)
      g[m as string](a)
    },
    [id, method, arg] as const,
  )
}

/** A status frame with these values at bytes 4 to 9. */
function status(temp: number, state: number, vol: number, duration: number, flash: number): string {
  // The voltage takes two bytes, high byte first: 420 is 0x01a4, so it is sent as 01 then a4.
  // `status(65, 1, 420, 30, 0)` therefore gives "55020600410101a41e00".
  return [0x55, 0x02, 0x06, 0x00, temp, state, vol >> 8, vol & 0xff, duration, flash].map(hex).join('')
}

/**
 * Counts by prefix because the rest of a log line varies with the data it reports.
 */
function logCount(page: Page, prefix: string): Promise<number> {
  return page.evaluate(
    (p) => (window as unknown as { sim: { log: string[] } }).sim.log.filter((l) => l.startsWith(p)).length,
    prefix,
  )
}

async function twoTiles(page: Page): Promise<void> {
  // The number after the type name is the tile's position counted from one, so tile 0 ends in 1.
  // Checking both texts also pins the order of the garments, on which the tile indexes in the
  // tests depend.
  await expect(page.getByTestId('tile-0')).toContainText('socks1')
  await expect(page.getByTestId('tile-1')).toContainText('clothes2')
  // every garment has answered its query
  await expect.poll(() => logCount(page, '目标设备 Received: ')).toBeGreaterThanOrEqual(2)
}

/** Selects tile i. */
async function select(page: Page, i: number): Promise<void> {
  // A tap toggles the tile, so this expects one that is not selected. On a selected tile it would
  // deselect it and the wait for "true" would time out.
  await page.getByTestId(`tile-${i}`).tap()
  await expect(page.getByTestId(`tile-${i}`)).toHaveAttribute('aria-pressed', 'true')
}

test.describe('the main screen with two garments', () => {
  test('selecting and deselecting sends exactly these frames', async ({ page }) => {
    await open(page, { stores: LOGGED_IN, garments: [A, B] })
    const bars = await page.evaluate(
      () => (window as unknown as { sim: { systemBars: unknown } }).sim.systemBars,
    )
    expect(bars).toEqual({ statusBarColor: '#202020', statusBarLightIcons: true })
    await twoTiles(page)
    const a01 = frame('00', 65, '01', 30)
    const b01 = frame('01', 55, '01', 15)
    await page.getByTestId('tile-0').tap()
    // The first selection sends the garment its own reported state twice. From then on each change
    // of selection adds one frame: selecting B reaches both garments, while deselecting A reaches
    // only B, the one still selected.
    await expect.poll(() => received(page, A.id)).toEqual([a01, a01])
    await page.getByTestId('tile-1').tap()
    await expect.poll(() => received(page, B.id)).toEqual([b01])
    await expect.poll(() => received(page, A.id)).toEqual([a01, a01, a01])
    await page.getByTestId('tile-0').tap()
    await expect.poll(() => received(page, B.id)).toEqual([b01, b01])
    // Deselecting the last tile still sends one frame to B, although nothing is selected
    // afterwards.
    await page.getByTestId('tile-1').tap()
    await expect.poll(() => received(page, B.id)).toEqual([b01, b01, b01])
    // A poll stops at the first match and would miss a frame arriving just after it. The pause
    // gives a surplus frame time to show up before the list is compared once more.
    await page.waitForTimeout(200)
    expect(await received(page, A.id)).toEqual([a01, a01, a01])
    await expect(page.getByTestId('tile-0')).toHaveAttribute('aria-pressed', 'false')
    await expect(page.getByTestId('tile-1')).toHaveAttribute('aria-pressed', 'false')
    // the current garment stays B: its state shows on the power button
    await expect(page.getByTestId('power')).toHaveAttribute('aria-pressed', 'true')
  })

  test('level, timer, power, plus at 75 and a slider drag each send their frames', async ({ page }) => {
    await open(page, { stores: LOGGED_IN, garments: [A, B] })
    await twoTiles(page)
    await select(page, 0)
    await expect.poll(() => received(page, A.id)).toHaveLength(2)
    // Index of the first frame not yet checked. It starts at 2 because selecting the tile has
    // already produced two frames.
    let seen = 2
    // Compares everything after `seen` and only then moves it on, so each step is checked against
    // its own frames. A surplus frame that arrives late is not lost: it turns up in the next
    // comparison and fails it.
    const next = async (frames: string[]) => {
      await expect.poll(async () => (await received(page, A.id)).slice(seen)).toEqual(frames)
      seen += frames.length
    }

    await page.getByTestId('temperature-bar').locator('[data-step="1"]').tap()
    // A temperature level sends its frame twice, unlike the timer, the power button and the
    // slider, which send one each.
    await next([frame('00', 55, '01', 30), frame('00', 55, '01', 30)])
    await expect(page.getByTestId('temperature-bar').locator('[data-step="1"]')).toHaveAttribute(
      'aria-pressed',
      'true',
    )
    await expect(page.getByTestId('read-out')).toHaveText('Ref:55 °C')

    await page.getByTestId('time-bar').locator('[data-step="5"]').tap()
    // The last timer step is sent as duration 0, and that 0 stays in all the frames that follow in
    // this test.
    await next([frame('00', 55, '01', 0)])
    await expect(page.getByTestId('time-bar').locator('[data-step="5"]')).toHaveAttribute(
      'aria-pressed',
      'true',
    )

    await page.getByTestId('power').tap()
    // Switching off changes only the state byte. Temperature 55 and duration 0 are still sent, so
    // switching on again restores the same setting.
    await next([frame('00', 55, '00', 0)])
    await expect(page.getByTestId('power').locator('img')).toHaveAttribute('src', 'assets/images/socks_2.png')
    await page.getByTestId('power').tap()
    await next([frame('00', 55, '01', 0)])
    await expect(page.getByTestId('power').locator('img')).toHaveAttribute('src', 'assets/images/socks_1.png')

    // a finger from the left end over the top: the read-out follows it, nothing leaves until the release
    const box = (await page.getByTestId('arc').locator('svg').boundingBox())!
    // Converts coordinates of the 300 × 168 drawing into page pixels, so the points hold at any
    // rendered size. For example, x = 150 is half the width: in a box 360 px wide that is 180 px
    // from its left edge.
    const at = (x: number, y: number) => ({
      x: box.x + (x / 300) * box.width,
      y: box.y + (y / 168) * box.height,
    })
    const finger = await touchDown(page, at(22, 150))
    await finger.moveTo(at(150, 22))
    await expect(page.getByTestId('read-out')).toHaveText('Ref:60 °C')
    // Reads the thumb's `cx` attribute, which is in drawing units and not in page pixels, so it
    // can be compared directly with the 150 passed to `at`.
    const thumbX = () =>
      page
        .getByTestId('arc')
        .locator('.thumb')
        .evaluate((c) => Number(c.getAttribute('cx')))
    // With precision 0 the value may differ from 150 by less than 0.5.
    await expect.poll(thumbX).toBeCloseTo(150, 0)
    expect((await received(page, A.id)).slice(seen)).toEqual([])
    await finger.moveTo(at(292, 166))
    await expect(page.getByTestId('read-out')).toHaveText('Ref:75 °C')
    // Checked while the finger is still down. After the release this could no longer tell a frame
    // sent during the drag from the one sent at its end.
    expect((await received(page, A.id)).slice(seen)).toEqual([])
    await finger.up()
    await next([frame('00', 75, '01', 0)])
    await expect(page.getByTestId('read-out')).toHaveText('Ref:75 °C')
    const log = await page.evaluate(() => (window as unknown as { sim: { log: string[] } }).sim.log)
    expect(log).toContain('最终滑块值== 75')

    // 75 is the upper limit, so plus must send nothing. The minus that follows has to give 74: had
    // plus raised a hidden value to 76, the frame would carry 75 instead.
    await page.getByTestId('plus').tap()
    await page.waitForTimeout(150)
    expect((await received(page, A.id)).slice(seen)).toEqual([])
    await page.getByTestId('minus').tap()
    await next([frame('00', 74, '01', 0)])
    await expect(page.getByTestId('read-out')).toHaveText('Ref:74 °C')
  })

  test('the battery icon follows the reported voltage; a garment out of range keeps its tile', async ({
    page,
  }) => {
    await open(page, { stores: LOGGED_IN, garments: [A, B] })
    await twoTiles(page)
    // With nothing selected the lowest icon shows, although A is seeded with 380. Only selecting A
    // brings up the icon for its voltage.
    await expect(page.getByTestId('battery-icon')).toHaveAttribute('src', 'assets/images/dianchi1.png')
    await select(page, 0)
    await expect(page.getByTestId('battery-icon')).toHaveAttribute('src', 'assets/images/dianchi3.png')
    // both replies to the selection are in, so no later reply of the garment's own overwrites ours
    await expect.poll(() => logCount(page, 'sdjj==')).toBe(2)
    // With 380 already showing icon 3, the reports of 420 and 300 move it to 5 and then 1, so the
    // icon is seen to go both up and down.
    await simCall(page, A.id, 'notify', status(65, 1, 420, 30, 0))
    await expect(page.getByTestId('battery-icon')).toHaveAttribute('src', 'assets/images/dianchi5.png')
    // One frame changes two things: the voltage drops to 300 and the flash byte becomes 1, which
    // the rapid-heat picture must follow.
    await simCall(page, A.id, 'notify', status(65, 1, 300, 30, 1))
    await expect(page.getByTestId('battery-icon')).toHaveAttribute('src', 'assets/images/dianchi1.png')
    await expect(page.getByTestId('rapid-heat').locator('img')).toHaveAttribute(
      'src',
      'assets/images/flash.png',
    )
    await simCall(page, A.id, 'setInRange', false)
    // The expected state is the one already on screen, so the checks would pass at once. The pause
    // gives the app time to react to the lost garment first.
    await page.waitForTimeout(300)
    await expect(page.getByTestId('tile-0')).toContainText('socks1')
    await expect(page.getByTestId('tile-0')).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByTestId('battery-icon')).toHaveAttribute('src', 'assets/images/dianchi1.png')
  })

  test('with nothing selected a control shows the tip and sends nothing', async ({ page }) => {
    await open(page, { stores: LOGGED_IN, garments: [A, B] })
    await twoTiles(page)
    await expect(page.getByTestId('power').locator('img')).toHaveAttribute('src', 'assets/images/socks_2.png')
    await expect(page.getByTestId('read-out')).toHaveText('Ref:65 °C')
    await page.getByTestId('power').tap()
    await expect(page.getByRole('alertdialog')).toContainText('Please select the device first')
    await page.getByRole('alertdialog').getByRole('button').tap()
    // The first tip has to be gone before plus is tapped. Otherwise the next check could find the
    // old tip and pass without plus having raised one.
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
    await page.getByTestId('plus').tap()
    await expect(page.getByRole('alertdialog')).toContainText('Please select the device first')
    await page.getByRole('alertdialog').getByRole('button').tap()
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
    // Plus was tapped while nothing was selected, so the shown value must not have moved to 66.
    await expect(page.getByTestId('read-out')).toHaveText('Ref:65 °C')
    await page.waitForTimeout(150)
    expect(await received(page, A.id)).toEqual([])
    expect(await received(page, B.id)).toEqual([])
  })

  test('a chosen name is shown as text, a long one cut to 20 characters and then with an ellipsis', async ({
    page,
  }) => {
    const name = '<img src=x onerror="window.hit=1">Grandpa\'s left winter sock, the warm one'
    await open(page, {
      stores: { configs: { ...LOGGED_IN.configs, deviceIdtoName: { [A.id]: name } } },
      garments: [A, B],
    })
    const label = page.getByTestId('tile-0').locator('.tile-name')
    // The first 20 characters are `<img src=x onerror="`, followed by the tile number 1. The cut
    // falls inside the markup, and the label must still show those characters literally.
    await expect(label).toHaveText(`${name.slice(0, 20)}1`)
    // The one image is the tile's own picture. Markup taken as HTML would add a second.
    await expect(page.getByTestId('tile-0').locator('img')).toHaveCount(1)
    const cut = await label.evaluate((el) => ({
      overflow: getComputedStyle(el).textOverflow,
      clipped: el.scrollWidth > el.clientWidth,
    }))
    // Even 20 characters are wider than the label, so both limits apply: the cut in the text and
    // the ellipsis in the layout.
    expect(cut).toEqual({ overflow: 'ellipsis', clipped: true })
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined()
  })

  test('the read-out in °F with "isCelsius" stored', async ({ page }) => {
    await open(page, { stores: { configs: { ...LOGGED_IN.configs, isCelsius: true } }, garments: [A, B] })
    // 65 °C × 9 / 5 + 32 = 149 °F. B's 55 °C gives 131 °F in the same way.
    await expect(page.getByTestId('read-out')).toHaveText('Ref:149 °F')
    await twoTiles(page)
    await select(page, 1)
    await expect(page.getByTestId('read-out')).toHaveText('Ref:131 °F')
  })

  test('the weather strip shows the day, the temperature and "多云" translated', async ({
    page,
    request,
  }) => {
    // The scripted answer is matched on the text "47.125", so this number must print as exactly
    // that in the request. Changing one means changing the other.
    const position = { latitude: 47.125, longitude: 8.5625 }
    await request.post(`${STANDIN}/__standin/script`, {
      data: {
        match: { path: 'auth/weather', query: { lat: '47.125', region: 'en' } },
        answer: { json: { code: 0, msg: null, data: { status: 0, data: { temp: 21, text: '多云' } } } },
      },
    })
    await open(page, { stores: LOGGED_IN, garments: [A, B], position })
    const strip = page.getByTestId('weather')
    await expect(strip).toContainText('/ 21°C')
    await expect(strip).toContainText('Cloudy')
    // The day of the month without a leading zero, so the third is "3".
    await expect(strip.locator('.day')).toHaveText(String(new Date().getDate()))
    await twoTiles(page)
    await select(page, 0)
    await expect(page.getByTestId('battery-icon')).toHaveAttribute('src', 'assets/images/dianchi3.png')
    await page.waitForTimeout(400) // the fade-in
    await page.screenshot({ path: 'test-results/main-screen-two-garments.png' })
  })

  test('after a language change on the settings screen the strip speaks the new language, asking nothing', async ({
    page,
    request,
  }) => {
    // a position only this test sends (the stand-in is shared)
    const lat = String(46 + Math.floor(1000 + Math.random() * 9000) / 10000)
    // Derived back from the text so that both sides agree: converting a number to a string and
    // back gives the same number, and the app's request then carries the same digits as the
    // script's `lat`.
    const position = { latitude: Number(lat), longitude: 7.4375 }
    await request.post(`${STANDIN}/__standin/script`, {
      data: {
        match: { path: 'auth/weather', query: { lat, region: 'en' } },
        answer: { json: { code: 0, msg: null, data: { status: 0, data: { temp: -4, text: '多云' } } } },
      },
    })
    const asked = async () => {
      const seen = (await (await request.get(`${STANDIN}/__standin/requests`)).json()) as {
        params: Record<string, string>
      }[]
      return seen.filter((r) => r.params.lat === lat).length
    }
    // a real session: the language change is sent to the backend, and a refused token logs out
    const email = uniqueEmail('weather-lang')
    const { id, token } = await createAccount(request, email, 'pw')
    const configs = { access_token: token, user_id: id, user_name: email, language_code: 'en' }
    await open(page, { stores: { configs }, garments: [A, B], position })
    const home = top(page)
    await expect(home.getByTestId('weather')).toContainText(en_US.cloudy)
    const before = await asked()
    // Opening the screen asks for the weather twice. Fixing the number here makes the final
    // comparison meaningful: it must still be 2 after the language change and the return.
    expect(before).toBe(2)
    await tab(page, 'tab3')
    await top(page).getByTestId('row-language').tap()
    const wheel = page.getByRole('listbox')
    // the sheet has slid in: the wheel is where it stays
    await page
      .locator('.picker-sheet')
      .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
    // The drag is measured in rendered rows, so it does not depend on a fixed row height. Moving
    // up by three rows brings the entry three places further down into the middle.
    const row = (await wheel.getByRole('option').first().boundingBox())!.height
    const from = await centreOf(wheel)
    await drag(page, [from, { x: from.x, y: from.y - 3 * row }], { steps: 12, restMs: 150 })
    await expect(wheel.getByRole('option', { selected: true })).toHaveText('Deutsch')
    await page.locator('[data-action="confirm"]').tap()
    await expect(wheel).toHaveCount(0)
    await pressBack(page)
    // Waits for the settings screen to be gone, so that the weather is then read from the main
    // screen beneath it.
    await expect(page.locator('[data-route="/settings/newSettings"]')).toHaveCount(0)
    await expect(top(page).getByTestId('weather')).toContainText(de.cloudy)
    expect(await asked()).toBe(before)
  })

  test('the feedback dialog sends the stored e-mail and closes on code 0', async ({ page, request }) => {
    await open(page, { stores: LOGGED_IN, garments: [A, B] })
    await twoTiles(page)
    await page.getByTestId('contact').tap()
    const dialog = page.getByTestId('inbox-dialog')
    await expect(dialog.getByTestId('inbox-email')).toHaveValue('a@b.c')
    await expect(dialog.getByTestId('inbox-email')).toBeDisabled()
    const message = `warm feet ${Date.now()}-${Math.random()}`
    await dialog.getByTestId('inbox-message').fill(message)
    await page.waitForTimeout(400) // the fade-in
    await page.screenshot({ path: 'test-results/main-screen-feedback-dialog.png' })
    await dialog.getByRole('button', { name: 'Send' }).tap()
    await expect(dialog).toBeHidden()
    await expect(page.getByRole('alertdialog')).toContainText('Email sent successfully')
    const records = await (await request.get(`${STANDIN}/__standin/records`)).json()
    // Looks for one matching entry and not for an exact list, because other tests may have added
    // feedback too.
    expect(records.feedback).toContainEqual({ email: 'a@b.c', content: message })
  })

  test('without a stored e-mail nothing can be sent, and a tap outside closes the dialog', async ({
    page,
  }) => {
    // The session has a token but no `user_name`, which leaves the e-mail field empty while the
    // user still counts as logged in.
    await open(page, { stores: { configs: { access_token: 't', language_code: 'en' } }, garments: [A, B] })
    await page.getByTestId('contact').tap()
    const dialog = page.getByTestId('inbox-dialog')
    await expect(dialog.getByTestId('inbox-email')).toHaveValue('')
    await dialog.getByTestId('inbox-message').fill('hello')
    await dialog.getByRole('button', { name: 'Send' }).tap()
    await expect(page.getByRole('status')).toHaveText('Email address and email content cannot be empty')
    // A refused send must leave the dialog open, which also shows that the tap outside is what
    // closes it afterwards.
    await expect(dialog).toBeVisible()
    await page.touchscreen.tap(5, 5)
    await expect(dialog).toBeHidden()
  })
})

/** Taps a bottom-bar entry of the screen on top and waits for the screen it opens. */
async function tab(page: Page, key: 'tab1' | 'tab3'): Promise<void> {
  // Finds the button by its English label, so it works only while the app is in English. The
  // language test therefore calls it before switching to German.
  await top(page).locator('nav').getByRole('button', { name: en_US[key] }).tap()
  const opened = key === 'tab1' ? '/device/newDevice' : '/settings/newSettings'
  await expect(top(page)).toHaveAttribute('data-route', opened)
}

test.describe('the main screen opened again and started without the location', () => {
  test('Settings → Home: the main screen is back with both tiles', async ({ page }) => {
    await open(page, { stores: LOGGED_IN, garments: [A, B] })
    await twoTiles(page)
    await tab(page, 'tab3')
    await tab(page, 'tab1')
    // The checks are scoped to the screen on top, so a screen lying beneath with the same test ids
    // cannot answer for it.
    const home = top(page)
    await expect(home.getByTestId('tile-0')).toContainText('socks1')
    await expect(home.getByTestId('tile-1')).toContainText('clothes2')
    await home.getByTestId('tile-1').tap()
    await expect(home.getByTestId('read-out')).toHaveText('Ref:55 °C')
  })

  test('location refused: the tip shows, no weather, and the garments are found all the same', async ({
    page,
  }) => {
    // A valid position is seeded along with the refusal, so the missing weather comes from the
    // permission and not from a lack of coordinates.
    await open(page, {
      stores: LOGGED_IN,
      garments: [A, B],
      permissions: { location: 'denied' },
      position: { latitude: 47.5, longitude: 8.25 },
    })
    await expect(page.getByRole('alertdialog')).toContainText(en_US.noPermission)
    await page.getByRole('alertdialog').getByRole('button').tap()
    await twoTiles(page)
    await expect(page.getByTestId('weather')).toHaveCount(0)
  })
})

/**
 * The share of probe points (a 9 × 9 grid) whose topmost element belongs to the control: over a 44 × 44 px
 * square centred on what is drawn, or over the drawn element's own box.
 */
function targetCover(page: Page, control: string, drawn: string, over: 'square' | 'box'): Promise<number> {
  return page.evaluate(
    ([c, d, o]) => {
      // `owner` is the control that must receive the touch, while the second selector names the
      // visible part that fixes where the probes go. They differ for a step: its button has to
      // cover the dot and the label.
      const owner = document.querySelector(c) as Element
      const r = (document.querySelector(d) as Element).getBoundingClientRect()
      // One pixel less than the full size puts the outer probes half a pixel inside the edge,
      // where a neighbour touching the border cannot be hit. Around a centre at 100 they run from
      // 78.5 to 121.5, 5.375 px apart.
      const [w, h] = o === 'square' ? [43, 43] : [r.width - 1, r.height - 1]
      const left = r.left + r.width / 2 - w / 2
      const top = r.top + r.height / 2 - h / 2
      let hit = 0
      for (let i = 0; i < 9; i++)
        for (let j = 0; j < 9; j++) {
          const el = document.elementFromPoint(left + (w * i) / 8, top + (h * j) / 8)
          // `contains` is also true for the element itself, so the control and its descendants all
          // count. A point outside the viewport gives null and counts as a miss.
          if (el && owner.contains(el)) hit++
        }
      return hit / 81
    },
    [control, drawn, over] as const,
  )
}

test.describe('finger-sized targets', () => {
  test('step dots, their labels, minus, plus and "Contact Us" each take a 44 px square', async ({ page }) => {
    await open(page, { stores: LOGGED_IN, garments: [A, B] })
    await twoTiles(page)
    type Target = [string, string, 'square' | 'box']
    const steps = (bar: string, count: number) =>
      [...Array(count).keys()].flatMap((k): Target[] => {
        // `nth-of-type` counts from one and `data-step` from zero, so step k is child k + 1.
        const step = `[data-testid="${bar}"] .step:nth-of-type(${k + 1})`
        const button = `[data-testid="${bar}"] [data-step="${k}"]`
        return [
          [button, `${step} .dot`, 'square'],
          [button, `${step} .label`, 'box'],
        ]
      })
    const targets: Target[] = [
      ...steps('time-bar', 6),
      ...steps('temperature-bar', 4),
      ['[data-testid="minus"]', '[data-testid="minus"] img', 'square'],
      ['[data-testid="plus"]', '[data-testid="plus"] img', 'square'],
      ['[data-testid="contact"]', '[data-testid="contact"]', 'square'],
    ]
    // Shortfalls are collected and compared at the end, so one failure lists every target that is
    // too small. A single missed probe is enough: 80 of 81 is reported as 99 %.
    const short: string[] = []
    for (const [control, drawn, over] of targets) {
      const cover = await targetCover(page, control, drawn, over)
      if (cover < 1) short.push(`${drawn}: ${Math.round(cover * 100)} %`)
    }
    expect(short).toEqual([])
  })

  test("a step's label taps its step; each timer label sits centred under its dot", async ({ page }) => {
    await open(page, { stores: LOGGED_IN, garments: [A, B] })
    await twoTiles(page)
    await select(page, 0)
    // Both frames of the selection must have arrived before the label is tapped, because the last
    // check skips exactly two.
    await expect.poll(() => received(page, A.id)).toHaveLength(2)
    const offsets = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="time-bar"] .step')].map((step) => {
        const dot = (step.querySelector('.dot') as Element).getBoundingClientRect()
        const label = (step.querySelector('.label') as Element).getBoundingClientRect()
        // The distance between the two centres, regardless of side. A dot centred at 50 and a
        // label centred at 50.3 give 0.3, within the half pixel allowed.
        return Math.abs(label.left + label.width / 2 - (dot.left + dot.width / 2))
      }),
    )
    expect(offsets.every((d) => d < 0.5)).toBe(true)
    const label = page.getByTestId('time-bar').locator('.step:nth-of-type(4) .label')
    const at = (await label.boundingBox())!
    // Taps at coordinates and not through the locator, so the touch goes to whatever lies on top
    // there, as a finger's would. The fourth step must then send a duration of 60, with A's
    // temperature of 65 unchanged.
    await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2)
    await expect.poll(async () => (await received(page, A.id)).slice(2)).toEqual([frame('00', 65, '01', 60)])
  })
})
