/*
 * Replays timed heat reports into SkinWatch on a fake clock and compares the minutes at which its
 * callback fires. Each table row gives reports as absolute minute and setting, the minute to run
 * on to, and the minutes expected. The fake timers have to be in place before the watch is built,
 * as they drive both its timeout and Date.now().
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { SkinWatch } from './skin_watch'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const hot = { heating: true, setPoint: 75, rapidHeat: false }
const rapid = { heating: true, setPoint: 50, rapidHeat: true }
const warm = { heating: true, setPoint: 70, rapidHeat: false }
const off = { heating: false, setPoint: 75, rapidHeat: false }

type R = typeof hot
/** Reports at minute marks; the minutes at which the word came. */
test.each<[string, [number, R][], number, number[]]>([
  ['30 minutes above 70 °C', [[0, hot]], 60, [30]],
  ['rapid heat counts as the hottest setting', [[0, rapid]], 60, [30]],
  ['70 °C is not the hottest setting', [[0, warm]], 90, []],
  [
    'reports repeating the setting do not restart the half hour',
    [
      [0, hot],
      [10, hot],
      [29, hot],
    ],
    60,
    [30],
  ],
  [
    'a step down breaks the half hour; it starts again from the step back up',
    [
      [0, hot],
      [20, warm],
      [25, hot],
    ],
    90,
    [55],
  ],
  [
    'once per heating session, however long it stays hot',
    [
      [0, hot],
      [31, warm],
      [32, hot],
    ],
    180,
    [30],
  ],
  [
    'a new session after heating went off is told again',
    [
      [0, hot],
      [40, off],
      [41, hot],
    ],
    120,
    [30, 71],
  ],
  [
    'heating off before the half hour: nothing',
    [
      [0, hot],
      [29, off],
    ],
    120,
    [],
  ],
])('%s', async (_name, reports, until, expected) => {
  const told: number[] = []
  const watch = new SkinWatch(() => told.push(Date.now() / 60_000))
  // Starting the clock at zero makes Date.now() / 60_000 the absolute minute: a step back up at 25
  // is told at 55.
  vi.setSystemTime(0)
  for (const [minute, r] of reports) {
    await vi.advanceTimersByTimeAsync(minute * 60_000 - Date.now())
    watch.report('G', r)
  }
  // Runs on past the last report, so a second, unwanted call would show up too.
  await vi.advanceTimersByTimeAsync(until * 60_000 - Date.now())
  expect(told).toEqual(expected)
  watch.dispose()
})

// A starts at minute 0 and B at 10, so they are told at 30 and 40.
test('each garment has its own half hour', async () => {
  const told: string[] = []
  const watch = new SkinWatch((id) => told.push(id))
  watch.report('A', hot)
  await vi.advanceTimersByTimeAsync(10 * 60_000)
  watch.report('B', rapid)
  await vi.advanceTimersByTimeAsync(20 * 60_000)
  expect(told).toEqual(['A'])
  await vi.advanceTimersByTimeAsync(10 * 60_000)
  expect(told).toEqual(['A', 'B'])
})
