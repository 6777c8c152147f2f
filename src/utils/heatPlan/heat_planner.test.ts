import { describe, expect, test } from 'vitest'
import { lastingMinutes, nextTimeOfDay, parseTimeOfDay, planFor, replan } from './heat_planner'

describe('the planner', () => {
  // Full battery: Ⅰ 45 °C 600 min, Ⅱ 55 °C 440 min, Ⅲ 65 °C 300 min, Ⅳ 75 °C 180 min.
  test.each([
    // percent, drain factor, minutes needed → level (0..3) or none, with the minutes it lasts
    [100, 1, 60, 'Ⅳ', 180],
    [100, 1, 180, 'Ⅳ', 180],
    [100, 1, 181, 'Ⅲ', 300],
    [100, 1, 300, 'Ⅲ', 300],
    [100, 1, 440, 'Ⅱ', 440],
    [100, 1, 600, 'Ⅰ', 600],
    [100, 1, 601, 'none', 600],
    [50, 1, 120, 'Ⅲ', 150],
    [50, 1, 240, 'Ⅰ', 300],
    [50, 2, 120, 'Ⅰ', 150],
    [50, 2, 200, 'none', 150],
    [25, 1, 60, 'Ⅲ', 75],
    [0, 1, 1, 'none', 0],
    [100, 1, 0, 'Ⅳ', 180],
  ] as const)(
    '%i percent, factor %s, %i min needed → %s, lasting %i min',
    (percent, factor, needed, level, lasts) => {
      const answer = planFor(percent, needed, factor)
      if (level === 'none') expect(answer).toEqual({ kind: 'none', lowestLastsMinutes: lasts })
      else
        expect(answer).toEqual({
          kind: 'level',
          level: ['Ⅰ', 'Ⅱ', 'Ⅲ', 'Ⅳ'].indexOf(level),
          lastsMinutes: lasts,
        })
    },
  )

  test.each([
    [NaN, 0, 1],
    [120, 0, 1],
    [50, 0, 0],
    [50, 0, -1],
  ])('%s percent at level %i with factor %s lasts 0, or the full battery', (p, level, f) => {
    expect(lastingMinutes(p, level, f)).toBe(p === 120 ? 600 : 0)
  })

  test.each([
    // now, time of day → minutes from now
    ['2027-01-01T12:00:00', 17, 40, 340],
    ['2027-01-01T12:00:30', 12, 0, 24 * 60 - 0.5],
    ['2027-01-01T23:30:00', 0, 15, 45],
    ['2027-01-01T12:00:00', 12, 1, 1],
  ])('from %s, %i:%i is %d minutes away (earlier than now means tomorrow)', (now, h, m, minutes) => {
    const start = new Date(now)
    const at = nextTimeOfDay(start, h, m)
    expect(at).not.toBeNull()
    expect(((at as Date).getTime() - start.getTime()) / 60_000).toBe(minutes)
  })

  test.each([
    ['17:40', { hours: 17, minutes: 40 }],
    ['00:00', { hours: 0, minutes: 0 }],
    ['23:59:30', { hours: 23, minutes: 59 }],
    ['24:00', null],
    ['7:40', null],
    ['', null],
    ['12:60', null],
  ])('the time input %j reads as %j', (text, time) => {
    expect(parseTimeOfDay(text)).toEqual(time)
  })
})

describe('the re-plan at each report', () => {
  const now = 1_000_000
  const hours = (h: number) => now + h * 3_600_000
  test.each([
    // plan level, until (h from now), percent, factor → holds, or the offer
    [1, 3, 80, 1, 'holds'],
    [1, 3, 80, 1.3, 'holds'],
    // the battery falls twice as fast as modelled: Ⅱ from 80 % lasts 176 min, not 3 h; Ⅰ lasts 240
    [1, 3, 80, 2, 'Ⅰ'],
    [2, 2, 50, 2, 'Ⅰ'],
    [3, 2, 100, 2, 'Ⅲ'],
    // nothing lasts 5 h from 40 % at three times the modelled fall: Ⅰ lasts 80 min
    [1, 5, 40, 3, 'none'],
    // the plan's time has come: nothing more is needed
    [3, 0, 1, 3, 'holds'],
  ] as const)('level %i until +%i h at %i percent, factor %s → %s', (level, h, percent, factor, expected) => {
    const answer = replan({ level, until: hours(h) }, percent, factor, now)
    if (expected === 'holds') return expect(answer).toEqual({ kind: 'holds' })
    expect(answer.kind).toBe('short')
    if (answer.kind !== 'short') return
    if (expected === 'none') expect(answer.offer.kind).toBe('none')
    else expect(answer.offer).toMatchObject({ kind: 'level', level: ['Ⅰ', 'Ⅱ', 'Ⅲ'].indexOf(expected) })
  })
})
