/*
 * Drives the timer tracker with a made-up clock and checks what a garment's countdown shows after
 * a sequence of frames and reports. A scenario is a list of steps that `run` feeds in order to a
 * fresh tracker; frames and reports take no time themselves, since an 'at' step alone moves the
 * clock. Separate tests cover whether any garment is counting, and the same countdown worked out
 * from a snapshot's stored fields.
 */
import { describe, expect, test } from 'vitest'
import { snapshotCountdown, TimerTracker, type TimerView } from './garment_timer'

const MIN = 60_000

/**
 * 'sent' takes a duration in minutes, 'report' heating and duration, 'at' a minute mark and what
 * to expect there; 'none' and 'due' have no number to check.
 */
type Step = ['sent', number] | ['report', boolean, number] | ['at', number, TimerView['kind'], number?]

/** Runs steps at minute marks; 'at' checks the view there (minutes left, or the timer's minutes). */
function run(steps: Step[]): void {
  const t = new TimerTracker()
  let now = 0
  for (const step of steps) {
    if (step[0] === 'sent') t.sent('G', step[1])
    else if (step[0] === 'report') t.report('G', step[1], step[2], now)
    else {
      now = step[1] * MIN
      const view = t.view('G', now)
      expect(view.kind, `at ${step[1]} min`).toBe(step[2])
      if (view.kind === 'counting') expect(view.minutesLeft, `at ${step[1]} min`).toBe(step[3])
      if (view.kind === 'unknownStart') expect(view.minutes).toBe(step[3])
    }
  }
}

describe('the timer countdown', () => {
  // 'sent' only arms the tracker; the next report starts the count or drops it. In the first case
  // the report at minute 0 sets the end to 1,800,000 ms, so minute 29.5 leaves half a minute,
  // rounded up to 1. An unarmed report keeps a running count only if it repeats the duration, so
  // 90 after 30 becomes 'unknownStart'.
  test.each<[string, Step[]]>([
    [
      'a 30 min timer counts down from the report that showed it, then is due',
      [
        ['sent', 30],
        ['at', 0, 'none'],
        ['report', true, 30],
        ['at', 0, 'counting', 30],
        ['at', 18, 'counting', 12],
        ['at', 29.5, 'counting', 1],
        ['at', 30, 'due'],
      ],
    ],
    [
      'every frame with a non-zero duration restarts it (a level change carries the timer too)',
      [
        ['sent', 30],
        ['report', true, 30],
        ['at', 20, 'counting', 10],
        ['sent', 30],
        ['report', true, 30],
        ['at', 20, 'counting', 30],
        ['at', 45, 'counting', 5],
      ],
    ],
    [
      '"Hold" shows no countdown',
      [
        ['sent', 30],
        ['report', true, 30],
        ['at', 5, 'counting', 25],
        ['sent', 0],
        ['report', true, 0],
        ['at', 5, 'none'],
      ],
    ],
    [
      'the garment switching itself off ends it',
      [
        ['sent', 15],
        ['report', true, 15],
        ['at', 15, 'due'],
        ['report', false, 15],
        ['at', 15, 'none'],
      ],
    ],
    [
      'a timer set before the link has no known start',
      [
        ['report', true, 45],
        ['at', 10, 'unknownStart', 45],
        ['report', true, 45],
        ['at', 11, 'unknownStart', 45],
      ],
    ],
    [
      'until the app sends a frame of its own',
      [
        ['report', true, 45],
        ['sent', 60],
        ['at', 12, 'unknownStart', 45],
        ['report', true, 60],
        ['at', 12, 'counting', 60],
      ],
    ],
    [
      'a duration that changed without a frame of this app has no known start',
      [
        ['sent', 30],
        ['report', true, 30],
        ['at', 5, 'counting', 25],
        ['report', true, 90],
        ['at', 6, 'unknownStart', 90],
      ],
    ],
    [
      'heating off with a timer set shows none; switched on by a frame, it counts',
      [
        ['report', false, 30],
        ['at', 1, 'none'],
        ['sent', 30],
        ['report', true, 30],
        ['at', 2, 'counting', 29],
      ],
    ],
    [
      'a report between frames that repeats the setting keeps the count',
      [
        ['sent', 60],
        ['report', true, 60],
        ['at', 40, 'counting', 20],
        ['report', true, 60],
        ['at', 41, 'counting', 19],
      ],
    ],
  ])('%s', (_name, steps) => run(steps))

  test('tells whether any countdown runs, for the views that follow the clock', () => {
    const t = new TimerTracker()
    expect(t.counting(0)).toBe(false)
    t.sent('A', 15)
    t.report('A', true, 15, 0)
    // No frame went to B, so its 30 minutes have no known start and do not count: at minute 15 A
    // is due and the answer is false.
    t.report('B', true, 30, 0)
    expect(t.counting(14 * MIN)).toBe(true)
    expect(t.counting(15 * MIN)).toBe(false)
  })
})

// An end time, when present, decides before the other fields. At 29 min and 1 ms, 59,999 ms remain
// and show as 1 minute; at exactly 30 min the view is 'due', not 'counting' with 0.
test.each([
  // the snapshot's timer fields, now → what it shows
  [
    { timer: 30, timerEndsAt: 30 * MIN, timerUnseen: false },
    0,
    { kind: 'counting', minutesLeft: 30, endsAt: 30 * MIN },
  ],
  [
    { timer: 30, timerEndsAt: 30 * MIN, timerUnseen: false },
    29 * MIN + 1,
    { kind: 'counting', minutesLeft: 1, endsAt: 30 * MIN },
  ],
  [{ timer: 30, timerEndsAt: 30 * MIN, timerUnseen: false }, 30 * MIN, { kind: 'due' }],
  [{ timer: 45, timerEndsAt: null, timerUnseen: true }, 0, { kind: 'unknownStart', minutes: 45 }],
  [{ timer: 0, timerEndsAt: null, timerUnseen: false }, 0, { kind: 'none' }],
])('a garment snapshot %j at %i ms shows %j', (g, now, view) => {
  expect(snapshotCountdown(g, now)).toEqual(view)
})
