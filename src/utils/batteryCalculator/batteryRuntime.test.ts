import { describe, expect, test } from 'vitest'
import { batteryPercent } from './batteryCalculator'
import {
  addSample,
  estimateRuntime,
  fullRuntimeMinutes,
  lowBatteryStep,
  runtimeText,
  type BatterySample,
  type LowBatteryWarned,
} from './batteryRuntime'

const MIN = 60_000

/** The voltage (mV) at which the calculator shows this percentage. */
function mvFor(percent: number): number {
  const p = Math.min(100, Math.max(0, percent))
  if (p <= 25) return 3200 + (p / 25) * 400
  if (p <= 50) return 3600 + ((p - 25) / 25) * 150
  if (p <= 75) return 3750 + ((p - 50) / 25) * 150
  return 3900 + ((p - 75) / 25) * 300
}

interface Leg {
  minutes: number
  /** Points lost per minute. */
  fall: number
  setPoint?: number
  heating?: boolean
  rapidHeat?: boolean
}

/** One report a minute along these legs, from `start` percent. */
function reports(start: number, ...legs: Leg[]): BatterySample[] {
  let history: BatterySample[] = []
  let t = 0
  let p = start
  const push = (leg: Leg) =>
    (history = addSample(history, {
      at: t,
      millivolts: mvFor(p),
      heating: leg.heating ?? true,
      rapidHeat: leg.rapidHeat ?? false,
      setPoint: leg.setPoint ?? 75,
    }))
  push(legs[0])
  for (const leg of legs) {
    for (let k = 0; k < leg.minutes; k++) {
      t += MIN
      p -= leg.fall
      push(leg)
    }
  }
  return history
}

const minutesOf = (h: BatterySample[]) => {
  const e = estimateRuntime(h)
  return e.kind === 'minutes' ? e.minutes : e.reason
}

describe('the runtime from a full battery', () => {
  test.each([
    [{ heating: false, rapidHeat: false, setPoint: 75 }, null],
    [{ heating: true, rapidHeat: false, setPoint: 45 }, 600],
    [{ heating: true, rapidHeat: false, setPoint: 52.5 }, 480],
    [{ heating: true, rapidHeat: false, setPoint: 60 }, 360],
    [{ heating: true, rapidHeat: false, setPoint: 67.5 }, 270],
    [{ heating: true, rapidHeat: false, setPoint: 75 }, 180],
    // reported set-points outside the range take the nearest end
    [{ heating: true, rapidHeat: false, setPoint: 0 }, 600],
    [{ heating: true, rapidHeat: false, setPoint: 255 }, 180],
    // rapid heat runs as the highest setting
    [{ heating: true, rapidHeat: true, setPoint: 45 }, 180],
  ])('%o lasts %s min', (setting, minutes) => {
    expect(fullRuntimeMinutes(setting)).toBe(minutes)
  })
})

describe('the estimate', () => {
  // Model fall at 75 °C: 100 points in 180 min.
  const MODEL_75 = 100 / 180

  test.each<[string, BatterySample[], number | string]>([
    ['nothing yet', [], 'tooShort'],
    ['9 minutes of reports', reports(100, { minutes: 9, fall: MODEL_75 }), 'tooShort'],
    // 10 min at the model's pace: 94.4 % of 180 min
    ['10 minutes at the model pace', reports(100, { minutes: 10, fall: MODEL_75 }), 170],
    // twice the model's fall for 40 min (fully trusted from 30 min): 55.6 % of 90 min
    ['falling twice as fast', reports(100, { minutes: 40, fall: 2 * MODEL_75 }), 50],
    // half the model's fall: 88.9 % of 360 min
    ['falling half as fast', reports(100, { minutes: 40, fall: MODEL_75 / 2 }), 320],
    // ten times as fast is held at three times, trusted a third after 10 min: 44.4 % of 180 / (1 + 2 / 3)
    ['falling far too fast', reports(100, { minutes: 10, fall: 10 * MODEL_75 }), 48],
    // after 10 of 30 min the measurement counts a third: factor 1 + (2 - 1) / 3
    ['twice as fast for 10 minutes', reports(100, { minutes: 10, fall: 2 * MODEL_75 }), 120],
    ['heating switched off', reports(80, { minutes: 20, fall: 0.1, heating: false }), 'notHeating'],
    // 31 min at 75 °C as modelled, then level Ⅰ: the factor stays 1, 82.8 % of 45 °C's 600 min
    [
      'level changed from the highest to the lowest',
      reports(100, { minutes: 30, fall: MODEL_75 }, { minutes: 1, fall: MODEL_75, setPoint: 45 }),
      497,
    ],
    ['charging slowly', reports(40, { minutes: 20, fall: -0.2 }), 'charging'],
  ])('%s', (_, history, expected) => {
    expect(minutesOf(history)).toBe(expected)
  })

  test('a battery swapped for a full one starts the history anew', () => {
    let h = reports(30, { minutes: 30, fall: 0.5 })
    expect(minutesOf(h)).toEqual(expect.any(Number))
    const t = h[h.length - 1].at
    const sample = (at: number, percent: number): BatterySample => ({
      at,
      millivolts: mvFor(percent),
      heating: true,
      rapidHeat: false,
      setPoint: 75,
    })
    h = addSample(h, sample(t + MIN, 100))
    expect(h).toHaveLength(1)
    expect(minutesOf(h)).toBe('tooShort')
    for (let k = 1; k <= 10; k++) h = addSample(h, sample(t + (k + 1) * MIN, 100 - k * MODEL_75))
    expect(minutesOf(h)).toBe(170)
  })

  test('a garment reporting every second keeps its history thin and still gets its estimate', () => {
    let h: BatterySample[] = []
    for (let t = 0; t <= 15 * 60; t++) {
      const p = 100 - (t / 60) * MODEL_75
      h = addSample(h, { at: t * 1000, millivolts: mvFor(p), heating: true, rapidHeat: false, setPoint: 75 })
    }
    // about two a minute
    expect(h.length).toBeLessThanOrEqual(15 * 2 + 3)
    expect(h[h.length - 1].at).toBe(15 * MIN)
    // 91.7 % of 180 min
    expect(minutesOf(h)).toBe(165)
  })

  test('garbled, out-of-order and old reports are left out', () => {
    const base = reports(90, { minutes: 70, fall: 0.1 })
    // the window keeps the last hour only
    expect(base[base.length - 1].at - base[0].at).toBe(60 * MIN)
    const last = base[base.length - 1]
    expect(addSample(base, { ...last, millivolts: Number.NaN })).toEqual(base)
    expect(addSample(base, { ...last, at: last.at - 1 })).toEqual(base)
    expect(addSample(base, { ...last, at: Number.NaN })).toEqual(base)
  })
})

test('low battery warns at 20 % and at 10 %, and again only after being above 30 %', () => {
  // [millivolts, warning expected]
  const sequence: [number, 20 | 10 | null][] = [
    [3700, null], // 42 %
    [3560, null], // 23 %
    [3520, 20], // 20 %
    [3500, null],
    [3400, null], // 13 %
    [3360, 10], // 10 %
    [3340, null],
    [3380, null], // 11 %: back above 10, no new warning
    [3330, null],
    [3600, null], // 25 %: not above 30
    [3520, null],
    [3650, null], // 33 %: armed again
    [3520, 20],
    [3100, 10], // straight on to empty
    [4200, null],
    [3300, 10], // from full straight to 6 %: one warning, the lower one
    [3500, null],
  ]
  let warned: LowBatteryWarned = 0
  const seen: (20 | 10 | null)[] = []
  for (const [mv] of sequence) {
    const step = lowBatteryStep(warned, Math.round(batteryPercent(mv)))
    warned = step.warned
    seen.push(step.warn)
  }
  expect(seen).toEqual(sequence.map(([, w]) => w))
})

test.each([
  [130, '≈ 2 h 10 min'],
  [45, '≈ 45 min'],
  [0, '≈ 0 min'],
  [59.6, '≈ 1 h 0 min'],
  [-3, '≈ 0 min'],
])('%s minutes read %s', (minutes, text) => {
  expect(runtimeText(minutes, '≈ {h} h {m} min', '≈ {m} min')).toBe(text)
})
