/*
 * Checks the two waits that hold back deferred launch work: one ends on a status report, the other
 * on a click, and both at a time limit. The tests start a wait, fire a bus event or click a
 * button, and use endedAfter to move the fake clock and see whether the promise has resolved. The
 * clock keeps its place between calls within a test, so their milliseconds add up against the
 * limit.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { EventBusUtils } from './utils/eventBus/controller'
import { LinkStateEvent, StatusReportEvent } from './utils/bluetooth/logic'
import type { DeviceRecord } from './utils/bluetooth/tools'
import { afterNextTap, whenFirstGarmentShown } from './link_first'

const RECORD = { id: 'A', type: '00', temp: 55, state: '00', duration: 30, name: 'socks' } as DeviceRecord

describe('what the launch does not need waits for the first garment', () => {
  // Frames are faked along with the timeouts because the wait goes through a frame and then a zero
  // timeout after a report; a real frame would not follow the advanced clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] }))
  afterEach(() => vi.useRealTimers())

  /** Whether the wait has ended after letting the bus and the timers run for `ms`. */
  async function endedAfter(wait: Promise<void>, ms: number): Promise<boolean> {
    let ended = false
    void wait.then(() => (ended = true))
    // The async form also lets promise callbacks run between timers, so `ended` is up to date when
    // it is read.
    await vi.advanceTimersByTimeAsync(ms)
    return ended
  }

  test('ends in the frame after the first report, not at a link change before it', async () => {
    const wait = whenFirstGarmentShown(5000)
    EventBusUtils.getInstance().fire(new LinkStateEvent('A', { kind: 'connected' }))
    expect(await endedAfter(wait, 100)).toBe(false)
    EventBusUtils.getInstance().fire(new StatusReportEvent(RECORD))
    // 40 ms leaves room for one simulated frame of about 16 ms and the zero timeout queued in it.
    expect(await endedAfter(wait, 40)).toBe(true)
  })

  test('with no garment in range, ends at its limit', async () => {
    const wait = whenFirstGarmentShown(5000)
    // 4999 ms stops one short of the limit; the next call's 1 ms reaches exactly 5000.
    expect(await endedAfter(wait, 4999)).toBe(false)
    expect(await endedAfter(wait, 1)).toBe(true)
  })

  test("then waits for the user's first tap to have been handled, or its limit", async () => {
    const handled: string[] = []
    const button = document.createElement('button')
    button.addEventListener('click', () => handled.push('command'))
    document.body.append(button)
    const wait = afterNextTap(1000)
    void wait.then(() => handled.push('deferred'))
    expect(await endedAfter(wait, 500)).toBe(false)
    // The wait's capturing listener on the document runs before the button's own, but only queues
    // a timeout, so 'command' is still pushed first.
    button.click()
    await vi.advanceTimersByTimeAsync(1)
    expect(handled).toEqual(['command', 'deferred'])
    button.remove()
    expect(await endedAfter(afterNextTap(1000), 1000)).toBe(true)
  })
})
