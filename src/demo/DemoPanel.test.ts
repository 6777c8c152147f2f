/*
 * Works the demo panel's controls and checks both sides: the simulated world they change and the
 * panel's own display of it. `panelOn` builds a fresh world from a seed and mounts the panel on
 * it, so tests share no garments or settings. Some tests change the world directly instead, to see
 * when the panel notices. The pure helpers of `demo_model` are tested without mounting anything.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createSimPlatform, type SimSeed } from '../platform/sim'
import type { SimGarment } from '../platform/sim/garments'
import DemoPanel from './DemoPanel.vue'
import { advertisedName, FRAMES_SHOWN, freshGarmentId, garmentView, parsePosition } from './demo_model'

let wrapper: VueWrapper | undefined

function panelOn(seed: SimSeed = {}) {
  const { world } = createSimPlatform({ seed })
  wrapper = mount(DemoPanel, { props: { world }, attachTo: document.body })
  return { world, panel: wrapper }
}

afterEach(() => {
  // The panel is attached to the document's body, so it would stay there beside the next test's
  // panel if it were not unmounted.
  wrapper?.unmount()
  wrapper = undefined
  // Undoes the fake clock of the tests that install one, even when such a test fails halfway.
  vi.useRealTimers()
})

describe('adding a garment', () => {
  test('advertises the type code in the second field and "vm" at the start of the name', async () => {
    const { world, panel } = panelOn()
    await panel.find('select[name="type"]').setValue('03')
    // The spaces around the name must not reach the advertised name.
    await panel.find('input[name="name"]').setValue(' 9C2E ')
    await panel.find('input[name="vm"]').setValue(true)
    await panel.find('input[name="rssi"]').setValue('-85')
    await panel.find('input[name="battery"]').setValue('3.7')
    await panel.find('form[aria-label="Add a garment"]').trigger('submit')
    const [g] = world.garments()
    expect(g.name).toBe('vm-03-9C2E')
    expect(g.id).toMatch(/^SIM-[0-9A-F]{4}$/)
    // The report holds hundredths of a volt: 3.7 V becomes 370.
    expect(g.report.voltage).toBe(370)
    // The panel is folded at this window width and does not poll then, so the card has to appear
    // through the form's own refresh.
    expect(panel.find(`[data-garment-id="${g.id}"]`).text()).toContain('vm-03-9C2E')
  })

  test('a name with markup is shown as text', async () => {
    const { panel } = panelOn()
    await panel.find('input[name="name"]').setValue('<img src=x onerror=alert(1)>')
    await panel.find('form[aria-label="Add a garment"]').trigger('submit')
    const card = panel.find('.garment')
    // The tag has to survive as characters; an `img` element in the card would mean the name had
    // been parsed as HTML. 00 is the type when none is picked.
    expect(card.find('.name').text()).toBe('CX-00-<img src=x onerror=alert(1)>')
    expect(card.find('img').exists()).toBe(false)
  })

  test('a battery that is not a number adds nothing', async () => {
    const { world, panel } = panelOn()
    await panel.find('input[name="battery"]').setValue('')
    // Triggering `submit` on the form bypasses its disabled button, so this checks that the
    // handler itself turns the input down. The button's state is checked separately below.
    await panel.find('form[aria-label="Add a garment"]').trigger('submit')
    expect(world.garments()).toEqual([])
    expect(panel.find('button[type="submit"].primary').attributes('disabled')).toBeDefined()
  })
})

describe('a garment card', () => {
  test('drives range, refusal, notify and removal of that garment only', async () => {
    const { world, panel } = panelOn({
      garments: [
        { id: 'G1', name: 'CX-00-G1' },
        { id: 'G2', name: 'CX-01-G2' },
      ],
    })
    const g1 = world.garment('G1') as SimGarment
    // `spyOn` still runs the real methods, so the card's texts below follow from real changes to
    // the garment.
    const calls = {
      range: vi.spyOn(g1, 'setInRange'),
      refuse: vi.spyOn(g1, 'setRefuseConnections'),
      notify: vi.spyOn(g1, 'notify'),
    }
    // Looked up anew on each use, so that it reflects the current drawing and can report that the
    // card is gone.
    const card = () => panel.find('[data-garment-id="G1"]')
    await card().find('button:not(.danger)').trigger('click')
    expect(calls.range).toHaveBeenLastCalledWith(false)
    expect(card().find('[data-role="link"]').text()).toBe('Out of range')
    await card().find('button:not(.danger)').trigger('click')
    expect(calls.range).toHaveBeenLastCalledWith(true)
    expect(card().find('[data-role="link"]').text()).toBe('Not connected')

    await card().find('input[type="checkbox"]').setValue(true)
    expect(calls.refuse).toHaveBeenLastCalledWith(true)
    expect(card().text()).toContain('refuses connections')

    // The card has several plain buttons, so this one is found by its text. If it were missing,
    // the click would be skipped and the call count below would fail.
    const notify = card()
      .findAll('button')
      .find((b) => b.text() === 'Notify')
    await notify?.trigger('click')
    expect(calls.notify).toHaveBeenCalledOnce()

    await card().find('button.danger').trigger('click')
    // G2 is in the seed to show that removal takes out only the card's own garment.
    expect(world.garments().map((g) => g.id)).toEqual(['G2'])
    expect(card().exists()).toBe(false)
  })

  test('sets the battery voltage and reports it; discharging lowers it 10 mV every 15 s', async () => {
    // The fake clock must be in place before the panel is mounted and draining starts, or their
    // timers would run on real time.
    vi.useFakeTimers()
    const { world, panel } = panelOn({ garments: [{ id: 'G1', name: 'CX-00-G1', voltage: 400 }] })
    const g1 = world.garment('G1') as SimGarment
    const notify = vi.spyOn(g1, 'notify')
    const battery = () => panel.find('[data-garment-id="G1"] form[aria-label="Battery"]')
    await battery().find('input[name="voltage"]').setValue('3.52')
    await battery().trigger('submit')
    // Setting the voltage also sends one report, so the notify count starts at 1.
    expect([g1.report.voltage, notify.mock.calls.length]).toEqual([352, 1])
    // A decimal comma does not count as a number, so the button locks and the voltage stays at
    // 352.
    await battery().find('input[name="voltage"]').setValue('3,5')
    expect(battery().find('button[type="submit"]').attributes('disabled')).toBeDefined()
    await battery().find('input[name="drain"]').setValue(true)
    await vi.advanceTimersByTimeAsync(45_000)
    // 45 s hold three steps of 15 s. Each takes off 10 mV, one unit of the report, and notifies
    // once: 352 − 3 = 349, and 1 + 3 = 4 calls.
    expect([g1.report.voltage, notify.mock.calls.length]).toEqual([349, 4])
    await battery().find('input[name="drain"]').setValue(false)
    // Another 45 s would bring three more steps if unticking the box left the timer running.
    await vi.advanceTimersByTimeAsync(45_000)
    expect(g1.report.voltage).toBe(349)
  })

  test('shows the last frames received, newest first', () => {
    // Two frames more than are shown, each ending in its own index as two hex digits, so that
    // order and cut-off can both be seen.
    const received = Array.from(
      { length: FRAMES_SHOWN + 2 },
      (_, i) => `55010500${i.toString(16).padStart(2, '0')}`,
    )
    // A plain object with these fields is enough, since `garmentView` is called directly and no
    // panel is mounted.
    const g = {
      id: 'G',
      name: 'CX-00-G',
      connected: true,
      received,
      report: { temp: 65, state: 1, voltage: 400, duration: 0, flashHeating: 0 },
    }
    const view = garmentView(g as unknown as SimGarment)
    expect(view.frameCount).toBe(FRAMES_SHOWN + 2)
    // The two oldest frames drop out of the list, while `frameCount` still counts them. `slice`
    // copies, so reversing leaves `received` as it was.
    expect(view.frames).toEqual(received.slice(2).reverse())
  })
})

describe('the phone controls', () => {
  test('set the adapter, a permission, the location service, connectivity and the language', async () => {
    const { world, panel } = panelOn()
    await panel.find('#demo-adapter').setValue('poweredOff')
    await panel.find('select[aria-label="Scan permission"]').setValue('permanentlyDenied')
    await panel.find('#demo-location-service').setValue(false)
    await panel.find('#demo-connectivity').setValue('none')
    await panel.find('#demo-locale').setValue('ru-RU')
    expect(world.adapterStatus).toBe('poweredOff')
    expect(world.permissions.bluetoothScan).toBe('permanentlyDenied')
    // Location was not touched and must keep its value: each permission is set on its own.
    expect(world.permissions.location).toBe('granted')
    expect(world.locationService).toBe(false)
    expect(world.connectivity).toBe('none')
    expect(world.phoneLocale).toEqual({ languageCode: 'ru', countryCode: 'RU' })
  })

  test('the position takes valid coordinates only, and "No fix" leaves none', async () => {
    const { world, panel } = panelOn()
    const setButton = () => panel.findAll('.position button').find((b) => b.text() === 'Set')
    // One degree past the pole, so the form must not offer to set it.
    await panel.find('input[aria-label="Latitude"]').setValue('91')
    expect(setButton()?.attributes('disabled')).toBeDefined()
    await panel.find('input[aria-label="Latitude"]').setValue('48.1374')
    await panel.find('input[aria-label="Longitude"]').setValue('11.5755')
    await panel.find('.position form').trigger('submit')
    expect(world.position).toEqual({ latitude: 48.1374, longitude: 11.5755 })
    await panel
      .findAll('.position button')
      .find((b) => b.text() === 'No fix')
      ?.trigger('click')
    // No fix is null, not a position at 0, 0, which would be a real place.
    expect(world.position).toBeNull()
    expect(panel.find('[data-role="position"]').text()).toBe('none (no fix)')
  })

  test('a folded panel polls nothing; opened, it shows at once and then follows the world', async () => {
    vi.useFakeTimers()
    // happy-dom's window is 1024 px wide: the panel is folded into its toggle.
    const { world, panel } = panelOn()
    // Reads the panel's select, not the world, to see what the panel currently believes.
    const connectivity = () => (panel.find('#demo-connectivity').element as HTMLSelectElement).value
    world.setConnectivity('mobile')
    // Longer than the 300 ms that suffice below once the panel is open, so a poll still running
    // while folded would already have shown `mobile`.
    await vi.advanceTimersByTimeAsync(1000)
    expect(connectivity()).toBe('wifi')
    await panel.find('.demo-toggle').trigger('click')
    expect(connectivity()).toBe('mobile')
    world.addGarment({ id: 'LATE', name: 'CX-02-LATE' })
    await vi.advanceTimersByTimeAsync(300)
    await nextTick()
    expect(panel.find('[data-garment-id="LATE"]').exists()).toBe(true)
  })
})

describe('the form helpers', () => {
  // An empty name leaves no dash at the end: `CX-02`, not `CX-02-`.
  test.each([
    ['00', 'A1', false, 'CX-00-A1'],
    ['05', 'A1', true, 'vm-05-A1'],
    ['02', '', false, 'CX-02'],
  ])('type %s, name %j, vm %s advertise as %s', (code, tail, vm, name) => {
    expect(advertisedName(code, tail, vm)).toBe(name)
  })

  test('a fresh id skips the ones taken', () => {
    // The first two draws both give the taken `SIM-0000`, so the helper has to keep drawing; 0.5
    // of 65536 is 32768, or 8000 in hex.
    const values = [0, 0, 0.5]
    const id = freshGarmentId(new Set(['SIM-0000']), () => values.shift() ?? 0)
    expect(id).toBe('SIM-8000')
  })

  // The limits themselves are valid: −90 and 180 pass, −181 does not. The empty text needs its own
  // check because `Number('')` is 0, which would pass as a coordinate.
  test.each([
    ['59.3', '18.06', { latitude: 59.3, longitude: 18.06 }],
    ['-90', '180', { latitude: -90, longitude: 180 }],
    ['', '18', null],
    ['abc', '18', null],
    ['10', '-181', null],
  ])('position %j, %j gives %j', (lat, lon, expected) => {
    expect(parsePosition(lat, lon)).toEqual(expected)
  })
})

describe('around the app', () => {
  test('the background switch, the notification permission and the shade with its buttons', async () => {
    const { world, panel } = panelOn({ notificationPermission: 'prompt' })
    const pressed: number[] = []
    // Collects the index of each pressed button as the world reports it to the app's side.
    world.notificationButtons.listen({ next: ({ index }) => pressed.push(index) })
    await panel.find('#demo-app-visible').setValue(false)
    expect(world.appVisible).toBe(false)
    // The class sits on the body, outside the mounted panel, so the test also checks that it goes
    // away when the app is visible again.
    expect(document.body.classList.contains('sim-app-hidden')).toBe(true)
    await panel.find('#demo-notification-permission').setValue('blocked')
    expect(world.notificationPermission).toBe('blocked')
    // Posted on the world directly, as the app would do it, and not through one of the panel's
    // controls.
    world.postNotification({
      id: 'pocket',
      ongoing: true,
      title: 'Pocket control',
      lines: ['a', 'b'],
      buttons: ['−', '+', 'Off'],
    })
    await panel.find('#demo-app-visible').setValue(true)
    const shade = panel.get('[data-notification-id="pocket"]')
    expect(shade.text()).toContain('Pocket control · ongoing')
    // Indexes count from 0, so the third button, `Off`, arrives as 2.
    await shade.findAll('button')[2].trigger('click')
    expect(pressed).toEqual([2])
    expect(document.body.classList.contains('sim-app-hidden')).toBe(false)
  })
})
