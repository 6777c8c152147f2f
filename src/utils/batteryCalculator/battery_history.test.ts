/*
 * Drives ChartHistory with a fake clock and an in-memory storage slot. Each test adds reports or
 * loads a stored value, then looks at the points, the ids, the log lines or what was written. The
 * fake timers cover both Date.now, which stamps the points, and the timeout that delays a save, so
 * one advance ages points and triggers writes alike.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import {
  ChartHistory,
  HEAT_OFF,
  HEAT_RAPID,
  HISTORY_MS,
  MAX_GARMENTS,
  MAX_POINTS,
  MIN_GAP_MS,
  SAVE_EVERY_MS,
  type StoredBatteryHistory,
} from './battery_history'

const START = Date.UTC(2026, 11, 20, 8, 0, 0)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(START)
})
afterEach(() => vi.useRealTimers())

/** A history over a storage slot that outlives it, as the app's store does. */
function slot(initial?: unknown) {
  // Shared by every history opened on this slot, so a second open() reads what the first one
  // wrote.
  const kept: { value: unknown; writes: number } = { value: initial, writes: 0 }
  const log: string[] = []
  const open = () =>
    new ChartHistory({
      storage: {
        read: () => kept.value,
        write: (v) => {
          // A snapshot, so that changes the history makes after a save cannot reach the stored
          // copy.
          kept.value = structuredClone(v)
          kept.writes++
        },
      },
      now: () => Date.now(),
      log: (l) => log.push(l),
    })
  return { kept, log, open }
}

describe('the battery history', () => {
  test('reports every second are thinned to a point every two minutes, the newest and each change of setting kept', () => {
    const h = slot().open()
    for (let s = 0; s <= 600; s++) {
      h.add('A', 80 - s / 60, s < 300 ? 55 : HEAT_RAPID)
      vi.advanceTimersByTime(1000)
    }
    const points = h.points('A')
    expect(points.at(-1)).toEqual({ at: START + 600_000, percent: 70, heat: HEAT_RAPID })
    expect(points.some((p) => p.at === START + 300_000 && p.heat === HEAT_RAPID)).toBe(true)
    // At 120 s the point before the last is a full gap old, so the one at 119 s stays. With the
    // change at 300 s the list ends as 0, 119, 238, 299, 300, 419, 538 and 600 s: eight points
    // against a limit of 12.
    expect(points.length).toBeLessThanOrEqual(2 * (600_000 / MIN_GAP_MS) + 2)
  })

  test('keeps 24 hours, bounded, whatever the garment reports for longer', () => {
    const h = slot().open()
    for (let m = 0; m < 30 * 60; m++) {
      // The setting changes every minute: no thinning, so only the bound holds it.
      h.add('A', 50, m % 2 ? 45 : 75)
      vi.advanceTimersByTime(60_000)
    }
    const points = h.points('A')
    // One point a minute reaches 900 after 15 hours, so here the count limit bites before the
    // 24-hour window.
    expect(points.length).toBeLessThanOrEqual(MAX_POINTS)
    expect(Date.now() - points[0].at).toBeLessThanOrEqual(HISTORY_MS)
    // Read 30 hours later, nothing is left.
    vi.advanceTimersByTime(30 * 3600_000)
    expect(h.points('A')).toEqual([])
  })

  test('survives a restart: written a minute after a change at the latest, read back as it was', () => {
    const s = slot()
    const h = s.open()
    h.add('A', 58, 55)
    vi.advanceTimersByTime(SAVE_EVERY_MS - 1)
    expect(s.kept.writes).toBe(0)
    // Comes to exactly five minutes after the first report. The save falls due at one minute on
    // the way, hence a single write, and the next report starts a new timer.
    vi.advanceTimersByTime(5 * 60_000 - SAVE_EVERY_MS + 1)
    h.add('A', 57, HEAT_OFF)
    expect(s.kept.writes).toBe(1)
    vi.advanceTimersByTime(SAVE_EVERY_MS)
    expect(s.kept.writes).toBe(2)
    expect(s.open().points('A')).toEqual(h.points('A'))
    expect(s.kept.value).toEqual({
      A: [
        [START / 1000, 58, 55],
        [START / 1000 + 300, 57, 0],
      ],
    })
  })

  // In seconds, as stored, and not later than the clock, or loading would prune the good points as
  // lying in the future.
  const t = START / 1000
  test.each<[string, unknown, string, string[]]>([
    ['not a map', 'garbled', 'the stored history is garbled and was dropped', []],
    ['a list', [[t, 50, 0]], 'the stored history is garbled and was dropped', []],
    ['a garment not a list', { A: 'x', B: [[t, 50, 0]] }, 'history of "A" is garbled', ['B']],
    ['a short entry', { A: [[t, 50]], B: [[t, 50, 0]] }, 'history of "A" is garbled', ['B']],
    ['a percentage over 100', { A: [[t, 120, 0]] }, 'history of "A" is garbled', []],
    ['a text where a number goes', { A: [[t, '50', 0]] }, 'history of "A" is garbled', []],
    [
      'points out of order',
      {
        A: [
          [t, 50, 0],
          [t - 60, 51, 0],
        ],
      },
      'history of "A" is garbled',
      [],
    ],
  ])('a stored history with %s is dropped with a log line, the rest kept', (_name, stored, line, kept) => {
    const s = slot(stored)
    const h = s.open()
    expect(s.log).toEqual([expect.stringContaining(line)])
    expect(h.ids()).toEqual(kept)
    // The garbled copy is replaced at the next write.
    h.add('C', 40, 0)
    h.flush()
    expect(Object.keys(s.kept.value as StoredBatteryHistory).sort()).toEqual([...kept, 'C'].sort())
  })

  test('after the clock was set back, the points "in the future" are dropped and the history stays in order', () => {
    const h = slot().open()
    h.add('A', 60, 55)
    vi.advanceTimersByTime(10 * 60_000)
    h.add('A', 58, 55)
    vi.setSystemTime(START + 5 * 60_000)
    h.add('A', 57, 55)
    // The point of minute 10 is newer than the clock's minute 5 and goes; the one of minute 0
    // stays.
    expect(h.points('A').map((p) => p.percent)).toEqual([60, 57])
  })

  test('keeps at most eight garments, dropping the one updated longest ago', () => {
    const h = slot().open()
    // Nine garments, so adding G8 drops G0, and adding G0 again drops G1. The clock stands still,
    // so the order comes from the map's insertion order, not from times.
    for (let i = 0; i <= MAX_GARMENTS; i++) h.add(`G${i}`, 50, 0)
    h.add('G0', 49, 0)
    expect(h.ids()).toHaveLength(MAX_GARMENTS)
    expect(h.ids()).not.toContain('G1')
    expect(h.ids()[0]).toBe('G0')
  })
})
