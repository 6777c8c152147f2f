/*
 * Exercises the notice feed by itself, then follows notices through the presenter to the dialogs,
 * routes, loading overlay and opened settings pages the user would see. Notices are posted
 * directly or provoked by changing the simulated adapter's status. A waiting tip may come up only
 * in work queued by the answer to the dialog before it, so the tests let that work run between a
 * tap and the next look at the top dialog.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { startSimApp } from '../test_support'
import { BleScanner } from '../utils/bluetooth/logic'
import { NewSettingsLogic } from '../pages/settings/newSettings/newSettings_logic'
import { onNotice, postNotice, type Notice } from './notices'
import { navigator } from './router/navigator'
import { Loading } from './utils/loading'
import { tr } from './langs/translation_service'

afterEach(() => {
  // Several tests switch to fake timers; a fake clock left in place would carry over into the
  // tests that expect the real one.
  vi.useRealTimers()
})

/** The tip or ask dialog on top, as the dialog layer drew it. */
function topDialog() {
  const top = navigator.top
  if (top?.kind !== 'dialog') return undefined
  const props = top.props as { message: string; buttons: { key: string; onTap(): void }[] }
  return { message: props.message, tap: (key: string) => props.buttons.find((b) => b.key === key)!.onTap() }
}

describe('the notice feed', () => {
  test('every listener hears a notice before postNotice returns; one posted meanwhile follows it', async () => {
    await startSimApp()
    const heard: string[] = []
    const stops = [
      onNotice((n) => {
        heard.push(`a ${n.kind}`)
        // Posted from inside a delivery, this only joins the queue because `delivering` is set, so
        // listener b still hears requestFailed before either listener hears loggedOut.
        if (n.kind === 'requestFailed') postNotice({ kind: 'loggedOut' })
      }),
      onNotice((n) => heard.push(`b ${n.kind}`)),
    ]
    postNotice({ kind: 'requestFailed' })
    heard.push('returned')
    stops.forEach((stop) => stop())
    postNotice({ kind: 'requestFailed' })
    expect(heard).toEqual(['a requestFailed', 'b requestFailed', 'a loggedOut', 'b loggedOut', 'returned'])
  })

  test('a notice posted before anyone listens is kept for the first listener, in order', async () => {
    // A fresh feed: the start-up may begin the link (and hear the adapter) before the app frame presents.
    vi.resetModules()
    // After the reset these imports give new module instances, with a feed nobody listens to yet;
    // the `postNotice` imported at the top belongs to the earlier instance and its listeners.
    const [feed, platform, sim] = await Promise.all([
      import('./notices'),
      import('../platform'),
      import('../platform/sim'),
    ])
    platform.installPlatform(sim.createSimPlatform({ seed: {} }))
    feed.postNotice({ kind: 'bluetoothOff' })
    feed.postNotice({ kind: 'scanNotPossible' })
    const heard: string[] = []
    // The kept notices are delivered inside this call, so both are in `heard` before
    // bluetoothReady is posted.
    const stop = feed.onNotice((n) => heard.push(n.kind))
    feed.postNotice({ kind: 'bluetoothReady' })
    stop()
    expect(heard).toEqual(['bluetoothOff', 'scanNotPossible', 'bluetoothReady'])
  })

  test('a failing listener is logged; the others and the poster go on', async () => {
    const sim = await startSimApp()
    const heard: Notice[] = []
    const stops = [
      onNotice(() => {
        // Listeners are called in the order they were added, so this throw comes before the second
        // listener's turn and would silence it if the feed did not catch errors for each listener
        // separately.
        throw new Error('presenter broke')
      }),
      onNotice((n) => heard.push(n)),
    ]
    expect(() => postNotice({ kind: 'scanNotPossible' })).not.toThrow()
    stops.forEach((stop) => stop())
    expect(heard).toEqual([{ kind: 'scanNotPossible' }])
    expect(sim.world.log.some((l) => l.startsWith('全局捕获: presenter broke'))).toBe(true)
  })
})

describe('what the user sees of the core', () => {
  test('Bluetooth switched off during the account-deletion question: the tip shows once it is answered', async () => {
    vi.useFakeTimers()
    const sim = await startSimApp({ stores: { configs: { access_token: 'tok', user_name: 'a@b.c' } } })
    navigator.open('/settings/newSettings')
    void BleScanner.instance
    await vi.advanceTimersByTimeAsync(0)
    new NewSettingsLogic().cancellation()
    sim.world.setAdapterStatus('poweredOff')
    await vi.advanceTimersByTimeAsync(1000)
    // A second after the switch-off the question is still on top: adapter tips have the kind
    // 'notice' and wait for an open question.
    expect(topDialog()?.message).toBe(tr('deleteAccountQuestion'))
    topDialog()!.tap('cancel')
    await vi.advanceTimersByTimeAsync(0)
    expect(topDialog()?.message).toBe(tr('turnBluetooth'))
    topDialog()!.tap('okay')
    await vi.advanceTimersByTimeAsync(0)
    expect(sim.world.openedSettings).toEqual(['bluetooth'])
    expect(navigator.names()).toEqual(['/settings/newSettings'])
  })

  // Each row holds the statuses set while the question is open and the key of the tip expected
  // afterwards, null for none. Ready withdraws the waiting adapter tip; unauthorized replaces it,
  // as both tips share one topic.
  test.each([
    ['switched back on', ['poweredOff', 'ready'], null],
    ['off, then the permission taken away', ['poweredOff', 'unauthorized'], 'bluetoothNotGranted'],
  ] as const)(
    'the adapter %s during the question: only how it stands now shows after it',
    async (_, statuses, key) => {
      vi.useFakeTimers()
      const sim = await startSimApp({ stores: { configs: { access_token: 'tok', user_name: 'a@b.c' } } })
      navigator.open('/settings/newSettings')
      void BleScanner.instance
      await vi.advanceTimersByTimeAsync(0)
      new NewSettingsLogic().cancellation()
      for (const status of statuses) {
        sim.world.setAdapterStatus(status)
        await vi.advanceTimersByTimeAsync(100)
      }
      topDialog()!.tap('cancel')
      await vi.advanceTimersByTimeAsync(0)
      // A missing dialog becomes null on the left and a null key stays null on the right, so one
      // assertion serves both rows.
      expect(topDialog()?.message ?? null).toBe(key && tr(key))
    },
  )

  test.each([
    ['locationServicesDisabled', 'locationServices', 'app'],
    ['unauthorized', 'bluetoothNotGranted', 'app'],
  ] as const)('adapter %s: a tip whose button opens the %s… settings', async (status, key, page) => {
    vi.useFakeTimers()
    const sim = await startSimApp({ adapterStatus: status })
    void BleScanner.instance
    await vi.advanceTimersByTimeAsync(0)
    expect(topDialog()?.message).toBe(tr(key))
    topDialog()!.tap('okay')
    await vi.advanceTimersByTimeAsync(0)
    expect(sim.world.openedSettings).toEqual([page])
  })

  test('a scan that cannot run takes the overlay down when it would have started', async () => {
    vi.useFakeTimers()
    await startSimApp({ adapterStatus: 'poweredOff' })
    Loading.show()
    BleScanner.instance.startBleScan()
    await vi.advanceTimersByTimeAsync(499)
    expect(Loading.isShowing).toBe(true)
    // The overlay outlasts the request by 500 ms: at 499 it still stands, and the last millisecond
    // brings scanNotPossible, whose presentation dismisses it.
    await vi.advanceTimersByTimeAsync(1)
    expect(Loading.isShowing).toBe(false)
  })

  test('a failed request takes the overlay down; a login the backend ended shows the login screen alone', async () => {
    await startSimApp()
    navigator.open('/device/newDevice')
    navigator.open('/settings/newSettings')
    Loading.show()
    postNotice({ kind: 'requestFailed' })
    expect(Loading.isShowing).toBe(false)
    postNotice({ kind: 'loggedOut' })
    expect(navigator.names()).toEqual(['/login'])
  })

  test('a low battery during a question waits for it, with the name isolated in the sentence', async () => {
    await startSimApp()
    new NewSettingsLogic().cancellation()
    postNotice({ kind: 'lowBattery', name: 'socks1', percent: 20 })
    postNotice({ kind: 'lowBattery', name: 'vest2', percent: 20 })
    // the same garment lower still: the newer step replaces the waiting one
    postNotice({ kind: 'lowBattery', name: 'socks1', percent: 10 })
    expect(topDialog()?.message).toBe(tr('deleteAccountQuestion'))
    topDialog()!.tap('cancel')
    await Promise.resolve()
    // The first socks1 tip was replaced under its topic `battery socks1`, and the 10% one waits
    // behind vest2. So vest2 comes first, and the 20% tip for socks1 is not shown at all.
    expect(topDialog()?.message).toBe('\u2068vest2\u2069: battery at 20%. Charge it soon.')
    topDialog()!.tap('okay')
    await Promise.resolve()
    expect(topDialog()?.message).toBe('\u2068socks1\u2069: battery at 10%. Charge it soon.')
  })

  test("a notice covered by the answer to the user's tap shows again once that answer is read", async () => {
    await startSimApp()
    postNotice({ kind: 'lowBattery', name: 'socks1', percent: 20 })
    // The tip for networkError is not of the kind 'notice', so it does not wait: it covers the
    // battery tip, which is still unanswered and therefore due again afterwards.
    postNotice({ kind: 'networkError' })
    expect(topDialog()?.message).toBe('network error')
    topDialog()!.tap('okay')
    await Promise.resolve()
    expect(topDialog()?.message).toBe('\u2068socks1\u2069: battery at 20%. Charge it soon.')
    topDialog()!.tap('okay')
    await Promise.resolve()
    expect(topDialog()).toBeUndefined()
  })

  test('a notice gone with the screens it stood on shows again on the new one; Back closes it for good', async () => {
    await startSimApp()
    navigator.open('/settings/newSettings')
    postNotice({ kind: 'lowBattery', name: 'socks1', percent: 20 })
    // This clears the tip along with the pages, but nobody has answered it, so it comes up again
    // over the login page.
    navigator.replaceAll('/login')
    await Promise.resolve()
    expect(navigator.names()).toEqual(['/login', ''])
    expect(topDialog()?.message).toBe('\u2068socks1\u2069: battery at 20%. Charge it soon.')
    // Back removes the tip rather than the page below it, and that counts as an answer: nothing
    // returns once the queued work has run.
    navigator.back()
    await Promise.resolve()
    expect(topDialog()).toBeUndefined()
    expect(navigator.names()).toEqual(['/login'])
  })
})
