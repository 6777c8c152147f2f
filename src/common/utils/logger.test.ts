/*
 * Pins the timing and the budget of the log output. `Logger.write` defers to a microtask, while
 * `debugPrint` writes inside the caller until the window's 12,000 characters are spent. Fake
 * timers then move the drain from one window to the next.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { startSimApp } from '../../test_support'
import { Logger } from './logger'
import { debugPrint } from './debug_print'

afterEach(() => {
  vi.useRealTimers()
})

describe('Logger.write', () => {
  test('prints after the caller has finished, in the order of the calls', async () => {
    const sim = await startSimApp()
    Logger.write('first')
    Logger.write('second', true)
    debugPrint('inside the caller')
    // Both Logger lines are still queued as microtasks here, so the later direct print comes
    // first.
    expect(sim.world.log.at(-1)).toBe('inside the caller')
    await Promise.resolve()
    expect(sim.world.log.slice(-3)).toEqual([
      'inside the caller',
      '** first. isError: [false]',
      '** second. isError: [true]',
    ])
  })
})

describe('the throttled debug print', () => {
  test('splits text into lines and lets a burst through a window at a time, losing and reordering nothing', async () => {
    vi.useFakeTimers()
    const sim = await startSimApp()
    const before = sim.world.log.length
    debugPrint('a\nb')
    // Each piece is exactly 800 characters, so the joined text, which has no line breaks, is cut
    // back into these same 40 pieces.
    const burst = Array.from({ length: 40 }, (_, i) => `${i}`.padStart(3, '0') + 'x'.repeat(797))
    debugPrint(burst.join(''))
    const written = () => sim.world.log.slice(before)
    // 40 lines of 800 characters do not fit in one second's budget.
    expect(written().slice(0, 2)).toEqual(['a', 'b'])
    const firstWindow = written().length
    // "a" and "b" spend 2 characters, then 14 pieces bring it to 11,202; a fifteenth would make
    // 12,002, over the budget.
    expect(firstWindow).toBeLessThan(42)
    await vi.advanceTimersByTimeAsync(5000)
    expect(written()).toEqual(['a', 'b', ...burst])
  })
  test('a runaway backlog is capped and the number of dropped lines is told', async () => {
    vi.useFakeTimers()
    const sim = await startSimApp()
    const before = sim.world.log.length
    for (let i = 0; i < 2100; i++) debugPrint(`${i}`.padStart(5, '0') + 'y'.repeat(795))
    // At 15 lines a window, 2000 waiting lines need 134 windows, well inside these 300 seconds.
    await vi.advanceTimersByTimeAsync(300_000)
    const written = sim.world.log.slice(before)
    // 15 lines fit the first window at once; 2000 more may wait; the rest are counted.
    expect(written).toHaveLength(15 + 2000 + 1)
    expect(written.at(-2)?.slice(0, 5)).toBe('02014')
    expect(written.at(-1)).toBe('[debug print: 85 lines dropped]')
  })

  test.each([
    ['back', -3_600_000],
    ['forward', 3_600_000],
  ])('the wall clock set %s an hour neither stalls the log nor lifts its budget', async (_way, jump) => {
    vi.useFakeTimers()
    const sim = await startSimApp()
    const before = sim.world.log.length
    const burst = Array.from({ length: 60 }, (_, i) => `${i}`.padStart(3, '0') + 'z'.repeat(797))
    debugPrint(burst.join(''))
    const written = () => sim.world.log.length - before
    // Moves only the time of day; the window is measured on `performance.now()`, which stays put.
    vi.setSystemTime(Date.now() + jump)
    // 15 lines of 800 characters fit each second's budget.
    expect(written()).toBe(15)
    await vi.advanceTimersByTimeAsync(1000)
    expect(written()).toBe(30)
    await vi.advanceTimersByTimeAsync(2000)
    expect(sim.world.log.slice(before)).toEqual(burst)
  })
})
