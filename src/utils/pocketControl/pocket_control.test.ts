/*
 * Checks the pocket notification from its text and button frames up to its life on a simulated
 * phone. The pure functions pocketNotice, buttonTargets and buttonFrames are called directly;
 * PocketControl runs against a fake garment model, with either the simulated shade or the real
 * adapter over a fake plugin. Tests drive it by setting garments, pressing buttons or changing
 * visibility, then advance the fake clock so that pending promises and the redraw timer run before
 * they look at the result. Button presses only record frames: a garment's state changes when the
 * test reports it with set().
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import type { ForegroundServicePort } from '../../platform/ports'
import { createForegroundServiceAdapter } from '../../platform/capacitor/foreground_service'
import { fakeForegroundServicePlugin } from '../../platform/capacitor/foreground_service_fake'
import { SimWorld } from '../../platform/sim/world'
import {
  createSimAppVisibility,
  createSimForegroundService,
  POCKET_NOTIFICATION_ID,
} from '../../platform/sim/foreground_service'
import { loadAllTables, updateLocale } from '../../common/langs/translation_service'
import { PocketControl, REDRAW_MS } from './pocket_control'
import {
  buttonFrames,
  buttonTargets,
  pocketNotice,
  type Commanded,
  type GarmentChange,
  type PocketButton,
  type PocketGarment,
  type PocketGarments,
} from './pocket_notice'

/** Lines without the isolation marks around garment names (one test looks at those). */
const plain = (lines: readonly string[] | undefined): string[] =>
  (lines ?? []).map((l) => l.replace(/[\u2068\u2069]/g, ''))

/**
 * The defaults describe a connected garment that heats, so a test names only what differs. The
 * name follows the id unless overridden, and 130 minutes left is what reads "≈ 2 h 10 min" in the
 * expected lines.
 */
const garment = (over: Partial<PocketGarment> & { id: string }): PocketGarment => ({
  name: over.id,
  link: { kind: 'connected' },
  reachable: true,
  heating: true,
  rapidHeat: false,
  setPoint: 55,
  batteryPercent: 58,
  minutesLeft: 130,
  ...over,
})

/** The garment model as pocket control sees it: shown garments, a selection, and the frames sent. */
class FakeGarments implements PocketGarments {
  /**
   * Assigning list or selected directly tells no listener; that is enough for the pure functions,
   * which read them when called. A running PocketControl needs set() to hear of a change.
   */
  list: PocketGarment[] = []
  selected: string[] = []
  readonly sent: { id: string; change: GarmentChange }[] = []
  /** Set-points commanded since the last report, by id. */
  readonly setPoints = new Map<string, number>()
  /** Ids whose writes fail. */
  readonly failing = new Set<string>()
  private readonly listeners = new Set<() => void>()
  shown = (): readonly PocketGarment[] => this.list
  selectedIds = (): readonly string[] => this.selected
  /**
   * Undefined for a garment that was never sent a set-point, so a step then starts from the
   * reported one.
   */
  commanded = (id: string): Commanded | undefined =>
    this.setPoints.has(id) ? { setPoint: this.setPoints.get(id) } : undefined
  /**
   * The frame and its set-point are recorded before the failure is told, so a failed write still
   * counts as commanded. The failure comes in a microtask, after send has returned, as it would
   * from an asynchronous write.
   */
  send = (id: string, change: GarmentChange, failed: () => void): void => {
    this.sent.push({ id, change })
    if (change.setPoint !== undefined) this.setPoints.set(id, change.setPoint)
    if (this.failing.has(id)) queueMicrotask(failed)
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => void this.listeners.delete(listener)
  }
  /** A report: the garment's values change and the model says so. */
  set(...list: PocketGarment[]): void {
    this.list = list
    // Loops over a copy, so a listener may unsubscribe or add another while it is being called.
    for (const l of [...this.listeners]) l()
  }
}

beforeAll(loadAllTables)
// The language is set before each test because some of them switch to German, and the expected
// lines are exact text.
beforeEach(() => {
  vi.useFakeTimers()
  updateLocale({ languageCode: 'en', countryCode: 'US' })
})
afterEach(() => {
  vi.useRealTimers()
  updateLocale(null)
})

/** Pocket control on the simulated phone: the shade shows what it draws. */
function onSim(settings: { enabled?: boolean; fahrenheit?: boolean } = {}) {
  const world = new SimWorld()
  const garments = new FakeGarments()
  // A mutable object read through the closures below: a test changes a field and then calls
  // settingsChanged(), since the change by itself notifies nobody.
  const session = { on: true, enabled: settings.enabled ?? true }
  const settingsListeners = new Set<() => void>()
  const log: string[] = []
  const explained: number[] = []
  const service = createSimForegroundService(world)
  const shows: number[] = []
  const counted: ForegroundServicePort = {
    ...service,
    // Notes the fake time of each drawing before passing it on, which lets tests check both how
    // many there were and the gaps between them. The other functions of the port stay the
    // simulation's own.
    show: (n) => {
      shows.push(Date.now())
      return service.show(n)
    },
  }
  const control = new PocketControl({
    garments,
    service: counted,
    visibility: createSimAppVisibility(world),
    enabled: () => session.enabled,
    fahrenheit: () => settings.fahrenheit ?? false,
    hasSession: () => session.on,
    onSettingsChange: (l) => {
      settingsListeners.add(l)
      return () => settingsListeners.delete(l)
    },
    explain: async () => void explained.push(Date.now()),
    now: () => Date.now(),
    log: (line) => log.push(line),
  })
  const settingsChanged = (): void => {
    for (const l of [...settingsListeners]) l()
  }
  // Looked up anew at each call, so it gives the notification as it is now, or undefined once it
  // is gone.
  const shade = () => world.notifications.find((n) => n.id === POCKET_NOTIFICATION_ID)
  return { world, garments, control, session, settingsChanged, shade, shows, log, explained }
}

describe('what the notification shows', () => {
  test.each<[string, PocketGarment, boolean, string]>([
    [
      'heating, with the estimate',
      garment({ id: 'Socks 1' }),
      false,
      'Socks 1: on 55 °C, 58 %, ≈ 2 h 10 min',
    ],
    [
      'in Fahrenheit',
      garment({ id: 'Socks 1', minutesLeft: 45 }),
      true,
      'Socks 1: on 131 °F, 58 %, ≈ 45 min',
    ],
    [
      'rapid heat',
      garment({ id: 'Vest 2', rapidHeat: true, minutesLeft: null }),
      false,
      'Vest 2: on rapid heat, 58 %',
    ],
    [
      'off: no set-point and no time left',
      garment({ id: 'Vest 2', heating: false }),
      false,
      'Vest 2: off, 58 %',
    ],
    [
      'before a battery report',
      garment({ id: 'Hat 1', batteryPercent: null, minutesLeft: null }),
      false,
      'Hat 1: on 55 °C',
    ],
    [
      'reconnecting',
      garment({ id: 'Hat 1', link: { kind: 'reconnecting', attempt: 1 } }),
      false,
      'Hat 1: reconnecting',
    ],
    ['lost for good', garment({ id: 'Hat 1', link: { kind: 'lost' } }), false, 'Hat 1: out of range'],
    [
      'a name with placeholders and $&',
      garment({ id: '$& {p}', minutesLeft: null }),
      false,
      '$& {p}: on 55 °C, 58 %',
    ],
  ])('%s', (_name, g, fahrenheit, line) => {
    // The Fahrenheit row is 55 × 9 / 5 + 32 = 131. The name "$& {p}" must come out unchanged: "$&"
    // has a meaning in a String.replace replacement, and "{p}" looks like a placeholder of the
    // translated text.
    expect(plain(pocketNotice([g], fahrenheit).lines)).toEqual([line])
  })

  // The one test that compares the names with their isolation marks, U+2068 before and U+2069
  // after, which keep a name's writing direction from affecting the text around it. Garment B is
  // off, so its line has neither a set-point nor a time left.
  test('one line per shown garment, the buttons in the app language', () => {
    updateLocale({ languageCode: 'de', countryCode: 'DE' })
    const n = pocketNotice([garment({ id: 'A' }), garment({ id: 'B', heating: false })], false)
    expect(n).toEqual({
      title: 'Steuerung aus der Tasche',
      lines: ['\u2068A\u2069: an 55 °C, 58 %, ≈ 2 Std. 10 Min.', '\u2068B\u2069: aus, 58 %'],
      buttons: ['−', '+', 'Aus'],
    })
  })
})

describe('what each button sends', () => {
  // The three differ in what decides targets and frames: B is in rapid heat and so needs a second
  // frame to end it, and C does not heat, so that only a selection can bring it in.
  const A = garment({ id: 'A', setPoint: 60 })
  const B = garment({ id: 'B', setPoint: 50, rapidHeat: true })
  const C = garment({ id: 'C', heating: false })

  test.each<[string, PocketGarment[], string[], string[]]>([
    ['the selected ones, in selection order', [A, B, C], ['C', 'A'], ['C', 'A']],
    ['none selected: every shown garment that heats', [A, B, C], [], ['A', 'B']],
    ['a selected id no longer shown is left out', [A], ['X', 'A'], ['A']],
    [
      'none selected, a heating garment lost for good is left out',
      [A, { ...B, link: { kind: 'lost' }, reachable: false }],
      [],
      ['A'],
    ],
    // A lost garment leaves the targets; the selection still decides, so nothing else steps in.
    ['a selected garment lost for good is left out', [{ ...A, reachable: false }, B], ['A'], []],
  ])('targets of − and +: %s', (_name, shown, selected, ids) => {
    // Minus and plus have to agree on their targets, hence one table for both. A selection that
    // has become unreachable gives an empty list rather than falling back to the other heating
    // garments.
    const g = new FakeGarments()
    g.list = shown
    g.selected = selected
    expect(buttonTargets(g, 'minus').map((x) => x.id)).toEqual(ids)
    expect(buttonTargets(g, 'plus').map((x) => x.id)).toEqual(ids)
  })

  test.each<[string, PocketGarment[], string[], string[]]>([
    ['the selected ones, then every other shown garment that heats', [A, B, C], ['C'], ['C', 'A', 'B']],
    // A selected, B heating unselected, A lost for good: the line says B heats, so Off reaches B.
    ['A selected and lost, B heating', [{ ...A, link: { kind: 'lost' }, reachable: false }, B], ['A'], ['B']],
    ['Bluetooth off: none can be reached', [{ ...A, reachable: false }], ['A'], []],
  ])('targets of Off: %s', (_name, shown, selected, ids) => {
    // Off reaches further than − and +: after the selection it adds each other garment that heats
    // and can be reached. With A selected but lost and B heating, − and + have no target while Off
    // still goes to B.
    const g = new FakeGarments()
    g.list = shown
    g.selected = selected
    expect(buttonTargets(g, 'off').map((x) => x.id)).toEqual(ids)
  })

  test.each<[PocketButton, PocketGarment[], { id: string; change: GarmentChange }[]]>([
    // Each garment steps from its own set-point (no longer the first target's: the gloves at 50 went up
    // to 59 for a "−"); rapid heat ends in a frame of its own.
    [
      'minus',
      [A, B],
      [
        { id: 'A', change: { setPoint: 59 } },
        { id: 'B', change: { setPoint: 49 } },
        { id: 'B', change: { rapidHeat: false } },
      ],
    ],
    // At its end already: no frame at all for that garment, which would end its rapid heat.
    ['minus', [{ ...B, setPoint: 45 }, A], [{ id: 'A', change: { setPoint: 59 } }]],
    ['plus', [A, { ...B, setPoint: 75 }], [{ id: 'A', change: { setPoint: 61 } }]],
    [
      'plus',
      [B],
      [
        { id: 'B', change: { setPoint: 51 } },
        { id: 'B', change: { rapidHeat: false } },
      ],
    ],
    ['minus', [{ ...A, setPoint: 45 }], []],
    ['plus', [{ ...A, setPoint: 75 }], []],
    ['plus', [{ ...A, setPoint: 74.6 }], [{ id: 'A', change: { setPoint: 75 } }]],
    // A garment reporting 255 still gets a set-point within 45–75.
    ['minus', [{ ...A, setPoint: 255 }], [{ id: 'A', change: { setPoint: 75 } }]],
    [
      'off',
      [A, B],
      [
        { id: 'A', change: { heating: false } },
        { id: 'B', change: { heating: false } },
        { id: 'B', change: { rapidHeat: false } },
      ],
    ],
    ['off', [], []],
  ])('%s on %j', (button, targets, frames) => {
    // No commanded set-points are passed here, so each step starts from the reported one and is
    // held within 45–75: 74.6 + 1 = 75.6 becomes 75, and 255 − 1 = 254 becomes 75 as well. A
    // garment already at the end it would move towards yields no frame. The order matters too: the
    // set-point or off frame comes first, then the one that ends rapid heat.
    expect(buttonFrames(button, targets)).toEqual(frames)
  })

  test('each steps from the last set-point sent to it, so two presses before any report move it twice', () => {
    // A was sent 70 although it reports 60, so it goes to 71. B has no entry in the map, so its
    // set-point is undefined and the step falls back to the reported 50, giving 51. The last
    // undefined is B's rapid heat frame, which carries no set-point.
    const sent = new Map([['A', 70]])
    const commanded = (id: string) => ({ setPoint: sent.get(id) })
    const first = buttonFrames('plus', [A, B], commanded)
    expect(first.map((f) => f.change.setPoint)).toEqual([71, 51, undefined])
    // Stands in for the first press having been sent. Still with no report, the second press gives
    // 72 and 52; stepping from the reports would repeat 61 and 51.
    sent.set('A', 71).set('B', 51)
    expect(buttonFrames('plus', [A, B], commanded).map((f) => f.change.setPoint)).toEqual([72, 52, undefined])
  })

  test('a press whose write fails is told in the shade until the next press', async () => {
    const s = onSim()
    s.garments.selected = ['A', 'B']
    s.garments.set(garment({ id: 'A' }), garment({ id: 'B' }))
    // Advancing by zero moves no time but lets the promises of the start settle, so the
    // notification is there to be pressed.
    await vi.advanceTimersByTimeAsync(0)
    s.garments.failing.add('B')
    s.world.pressNotificationButton(POCKET_NOTIFICATION_ID, '+')
    // The failure comes within the second after the first drawing, so its line may have to wait
    // for the redraw limit. The garment lines stay at 55 °C, as a press changes nothing shown
    // until a garment reports.
    await vi.advanceTimersByTimeAsync(REDRAW_MS)
    expect(plain(s.shade()?.lines)).toEqual([
      'A: on 55 °C, 58 %, ≈ 2 h 10 min',
      'B: on 55 °C, 58 %, ≈ 2 h 10 min',
      'Not reached: B',
    ])
    s.garments.failing.clear()
    s.world.pressNotificationButton(POCKET_NOTIFICATION_ID, '+')
    await vi.advanceTimersByTimeAsync(REDRAW_MS)
    expect(plain(s.shade()?.lines)).toHaveLength(2)
    // B's second press goes to 57 and not 56 again: the failed 56 still counts as its last
    // commanded set-point.
    expect(s.garments.sent.map((f) => `${f.id}${f.change.setPoint}`)).toEqual(['A56', 'B56', 'A57', 'B57'])
  })

  test('a press in the shade sends through the garments (Off now also to the heating garment not selected, which the shade shows on)', async () => {
    const s = onSim()
    s.garments.selected = ['A']
    s.garments.set(garment({ id: 'A' }), garment({ id: 'B' }))
    await vi.advanceTimersByTimeAsync(0)
    // Minus goes to the selected A alone, 55 to 54. Off right after it takes A first and then B,
    // which heats without being selected.
    s.world.pressNotificationButton(POCKET_NOTIFICATION_ID, '−')
    s.world.pressNotificationButton(POCKET_NOTIFICATION_ID, 'Off')
    await vi.advanceTimersByTimeAsync(0)
    expect(s.garments.sent).toEqual([
      { id: 'A', change: { setPoint: 54 } },
      { id: 'A', change: { heating: false } },
      { id: 'B', change: { heating: false } },
    ])
    expect(() => s.world.pressNotificationButton(POCKET_NOTIFICATION_ID, 'Boost')).toThrow(
      'has no button "Boost" (it has −, +, Off)',
    )
  })
})

describe('when it shows and updates', () => {
  // A garment that is merely connected does not bring up the notification; the first report of
  // heating does, with no time passing on the clock.
  test('starts as soon as a shown garment heats, and shows a report at once', async () => {
    const s = onSim()
    s.garments.set(garment({ id: 'A', heating: false }))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.world.notifications).toEqual([])
    s.garments.set(garment({ id: 'A' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.shade()).toEqual({
      id: 'pocket',
      ongoing: true,
      title: 'Pocket control',
      lines: ['\u2068A\u2069: on 55 °C, 58 %, ≈ 2 h 10 min'],
      buttons: ['−', '+', 'Off'],
    })
    expect(s.world.foregroundServiceRunning).toBe(true)
  })

  test('redrawn at most once a second: reports at 1 Hz each drawn at once, a burst once at its second', async () => {
    const s = onSim()
    s.garments.set(garment({ id: 'A', batteryPercent: 60 }))
    await vi.advanceTimersByTimeAsync(0)
    // Taken after the first drawing, so the drawing times below count from it and the first is 0.
    const started = Date.now()
    for (let i = 1; i <= 3; i++) {
      await vi.advanceTimersByTimeAsync(REDRAW_MS)
      s.garments.set(garment({ id: 'A', batteryPercent: 60 - i }))
      // Read with no further wait: a full second has passed since the last drawing, so the report
      // is drawn within the set() call itself.
      expect(plain(s.shade()?.lines)).toEqual([`A: on 55 °C, ${60 - i} %, ≈ 2 h 10 min`])
    }
    // Ten reports within 300 ms: the last one shows when the second since the last drawing is over.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(30)
      s.garments.set(garment({ id: 'A', batteryPercent: 50 - i }))
    }
    // The last drawing was at 3000 ms and the burst ends at 3300, so 57 % still stands. At 4000
    // the waiting redraw takes the newest values, 50 − 9 = 41, and the reports in between are
    // never drawn.
    expect(plain(s.shade()?.lines)[0]).toContain('57 %')
    await vi.advanceTimersByTimeAsync(REDRAW_MS)
    expect(plain(s.shade()?.lines)[0]).toContain('41 %')
    // A report that changes nothing shown draws nothing.
    s.garments.set(garment({ id: 'A', batteryPercent: 41 }))
    await vi.advanceTimersByTimeAsync(REDRAW_MS)
    const gaps = s.shows.slice(1).map((t, i) => t - s.shows[i])
    // The repeated 41 % at 4300 adds no entry, although the second after the drawing at 4000 has
    // passed by the end of the wait.
    expect(s.shows.map((t) => t - started)).toEqual([0, 1000, 2000, 3000, 4000])
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(REDRAW_MS)
  })

  test('a new language is drawn at once, within the second since the last drawing and with no report', async () => {
    const s = onSim()
    s.garments.set(garment({ id: 'A' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.shade()?.buttons).toEqual(['−', '+', 'Off'])
    updateLocale({ languageCode: 'de', countryCode: 'DE' })
    // Changing the locale does not redraw by itself; this call does. The clock has not moved since
    // the first drawing, so under the one-second limit the German text would still be waiting when
    // it is checked.
    s.control.languageChanged()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.shade()).toMatchObject({ title: 'Steuerung aus der Tasche', buttons: ['−', '+', 'Aus'] })
    expect(s.shows).toHaveLength(2)
  })

  test('a garment that starts heating off screen waits for the app to come on screen', async () => {
    const s = onSim()
    // Has to come before the garment is set, or the service would start while the app is still
    // visible. Being on screen is needed for the start only, not for later drawings.
    s.world.setAppVisible(false)
    s.garments.set(garment({ id: 'A' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.world.foregroundServiceRunning).toBe(false)
    s.world.setAppVisible(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.world.foregroundServiceRunning).toBe(true)
    // Once running it keeps drawing off screen.
    s.world.setAppVisible(false)
    s.garments.set(garment({ id: 'A', setPoint: 54 }))
    await vi.advanceTimersByTimeAsync(REDRAW_MS)
    expect(plain(s.shade()?.lines)[0]).toBe('A: on 54 °C, 58 %, ≈ 2 h 10 min')
  })
})

describe('when it ends', () => {
  test.each<[string, (s: ReturnType<typeof onSim>) => void]>([
    [
      'no garment heats',
      (s) => s.garments.set(garment({ id: 'A', heating: false }), garment({ id: 'B', heating: false })),
    ],
    [
      'all links lost for good',
      (s) =>
        s.garments.set(
          garment({ id: 'A', link: { kind: 'lost' } }),
          garment({ id: 'B', link: { kind: 'lost' } }),
        ),
    ],
    [
      'the only heating garment is lost for good',
      (s) =>
        s.garments.set(garment({ id: 'A', link: { kind: 'lost' } }), garment({ id: 'B', heating: false })),
    ],
    [
      // A logout once ended it at once, hiding garments that heat on; now it waits for them to stop.
      'logout, once no garment heats any more',
      (s) => {
        // The session ends while both garments still heat, which alone must not end the
        // notification; the report of both being off is what does.
        s.session.on = false
        s.settingsChanged()
        s.garments.set(garment({ id: 'A', heating: false }), garment({ id: 'B', heating: false }))
      },
    ],
    [
      'the switch turned off in Settings',
      (s) => {
        // Unlike a logout, this ends it while both garments still heat.
        s.session.enabled = false
        s.settingsChanged()
      },
    ],
  ])('%s', async (_name, change) => {
    const s = onSim()
    s.garments.set(garment({ id: 'A' }), garment({ id: 'B' }))
    await vi.advanceTimersByTimeAsync(0)
    // Checked before the change, as a service that never started would pass the checks at the end
    // as well.
    expect(s.world.foregroundServiceRunning).toBe(true)
    change(s)
    await vi.advanceTimersByTimeAsync(REDRAW_MS)
    expect(s.world.foregroundServiceRunning).toBe(false)
    expect(s.world.notifications).toEqual([])
  })

  test('a logout while garments heat keeps the notification to switch them off; without a session it never starts', async () => {
    const s = onSim()
    s.garments.set(garment({ id: 'A' }), garment({ id: 'B', heating: false }))
    await vi.advanceTimersByTimeAsync(0)
    s.session.on = false
    s.settingsChanged()
    await vi.advanceTimersByTimeAsync(REDRAW_MS)
    expect(s.world.foregroundServiceRunning).toBe(true)
    expect(plain(s.shade()?.lines)[0]).toMatch(/^A: on/)
    s.world.pressNotificationButton(POCKET_NOTIFICATION_ID, 'Off')
    await vi.advanceTimersByTimeAsync(0)
    // With nothing selected, Off goes to the garments that heat, so B gets no frame. The press
    // itself ends nothing: the notification goes once A reports off.
    expect(s.garments.sent.map((f) => f.id)).toEqual(['A'])
    s.garments.set(garment({ id: 'A', heating: false }), garment({ id: 'B', heating: false }))
    await vi.advanceTimersByTimeAsync(REDRAW_MS)
    expect(s.world.notifications).toEqual([])
    // Switched on again by someone logged out (the garment's own button): no notification for nobody.
    s.garments.set(garment({ id: 'A' }), garment({ id: 'B', heating: false }))
    // A session is a condition for starting, not for staying: the same two garment states kept the
    // running notification alive above but do not bring it back here.
    await vi.advanceTimersByTimeAsync(REDRAW_MS)
    expect(s.world.foregroundServiceRunning).toBe(false)
  })

  test('a garment reconnecting keeps it going; Off in the shade ends it once the garments report off', async () => {
    const s = onSim()
    s.garments.set(garment({ id: 'A', link: { kind: 'reconnecting', attempt: 1 } }), garment({ id: 'B' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(plain(s.shade()?.lines)).toEqual(['A: reconnecting', 'B: on 55 °C, 58 %, ≈ 2 h 10 min'])
    s.world.pressNotificationButton(POCKET_NOTIFICATION_ID, 'Off')
    await vi.advanceTimersByTimeAsync(0)
    // A is still reachable by default while it reconnects, so Off is sent to it as well as to B.
    expect(s.garments.sent.map((f) => f.id)).toEqual(['A', 'B'])
    s.garments.set(garment({ id: 'A', heating: false }), garment({ id: 'B', heating: false }))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.world.notifications).toEqual([])
  })

  test('a start under way when the reason ends is stopped once it has started', async () => {
    const s = onSim()
    s.garments.set(garment({ id: 'A' }))
    // Follows in the same synchronous run, so the start asked for by the first report cannot have
    // settled yet. The control has to look at its conditions again when it does, or the service
    // would stay up with nothing heating.
    s.garments.set(garment({ id: 'A', heating: false }))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.world.foregroundServiceRunning).toBe(false)
  })
})

describe('the permission and the start on the phone (plugin fake)', () => {
  function onPhone(sdk: number, answers: ('allow' | 'refuse')[] = []) {
    const world = new SimWorld()
    // Read through a closure at each start, so a test can let the phone refuse and later relent on
    // the same control.
    let refuse = false
    const fake = fakeForegroundServicePlugin({ sdk, answers, refuseStart: () => refuse })
    const garments = new FakeGarments()
    const explained: string[] = []
    const control = new PocketControl({
      garments,
      service: createForegroundServiceAdapter(fake.plugin),
      visibility: createSimAppVisibility(world),
      enabled: () => true,
      fahrenheit: () => false,
      hasSession: () => true,
      onSettingsChange: () => () => undefined,
      explain: async () => void explained.push('explained'),
      now: () => Date.now(),
      log: () => undefined,
    })
    // Counts plugin calls by name. A refused start does not appear among them, as the refusal test
    // below expects 0 until one gets through.
    const started = () => fake.calls.filter((c) => c[0] === 'startForegroundService').length
    const prompts = () => fake.calls.filter((c) => c[0] === 'prompt').length
    return {
      world,
      fake,
      garments,
      control,
      explained,
      started,
      prompts,
      refuseStart: (r: boolean) => (refuse = r),
    }
  }

  test('Android 13: explained and asked the first time it is needed; allowed, the service starts', async () => {
    // API level 33 is Android 13, the first where an app must ask before it may post
    // notifications. The explanation, the prompt and the start follow one another through promises
    // alone, so advancing by zero is enough.
    const p = onPhone(33, ['allow'])
    p.garments.set(garment({ id: 'A' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(p.explained).toEqual(['explained'])
    expect(p.prompts()).toBe(1)
    expect(p.started()).toBe(1)
  })

  test('Android 13: refused, it stays off; heating again asks nothing more, nor does coming back on screen', async () => {
    const p = onPhone(34, ['refuse'])
    p.garments.set(garment({ id: 'A' }))
    await vi.advanceTimersByTimeAsync(0)
    p.garments.set(garment({ id: 'A', heating: false }))
    p.garments.set(garment({ id: 'A' }))
    // Goes off screen and back because coming on screen is the moment at which the control tries
    // again; here that must not lead to another prompt.
    p.world.setAppVisible(false)
    p.world.setAppVisible(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.explained).toHaveLength(1)
    expect(p.prompts()).toBe(1)
    expect(p.started()).toBe(0)
    expect(p.control.knownPermission).toBe('refused')
  })

  test('Android 12: nothing to ask, the service starts with the first heating garment', async () => {
    // API level 31 has no such permission to ask for, so no answers are prepared and nothing may
    // be explained.
    const p = onPhone(31)
    p.garments.set(garment({ id: 'A' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(p.explained).toEqual([])
    expect(p.started()).toBe(1)
  })

  test('a start the phone refuses is tried again only once the app is on screen again', async () => {
    const p = onPhone(31)
    p.refuseStart(true)
    p.garments.set(garment({ id: 'A' }))
    await vi.advanceTimersByTimeAsync(0)
    // A further report while the app stays visible; the service must still not be running after
    // it.
    p.garments.set(garment({ id: 'A', setPoint: 56 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(p.started()).toBe(0)
    p.refuseStart(false)
    // The app was visible from the beginning, so it has to leave the screen first for its return
    // to count as a change.
    p.world.setAppVisible(false)
    p.world.setAppVisible(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.started()).toBe(1)
  })

  test('a permission granted later in the phone settings is found when the app comes back on screen', async () => {
    const p = onPhone(33, ['refuse'])
    p.garments.set(garment({ id: 'A' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(p.started()).toBe(0)
    p.world.setAppVisible(false)
    // Granted while the app is off screen, as a user would in the phone's settings. Nothing tells
    // the control, so it has to read the permission again on return instead of relying on the
    // refusal it remembers.
    p.fake.setPermission('granted')
    p.world.setAppVisible(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.started()).toBe(1)
  })
})
