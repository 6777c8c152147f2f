/*
 * Posts heat notices into a started simulated app and reads back the dialog on top of the
 * navigator's stack. A table holds the notice, its full English text and its button keys in order;
 * one test body runs for each row.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { startSimApp } from '../../test_support'
import { postNotice, type Notice } from '../notices'
import { navigator } from '../router/navigator'

/** How the heat notices read, and what their buttons are. */

beforeEach(() => vi.useFakeTimers({ now: new Date('2027-01-06T12:00:00') }))
afterEach(() => vi.useRealTimers())

/**
 * The string carries no zone, so it is parsed as local time, like the fake clock's start four
 * hours earlier.
 */
const until = new Date('2027-01-06T16:00:00').getTime()

// Levels count from 0: level 2 reads Ⅲ and the offered level 1 reads Ⅱ. Likewise 130 minutes reads
// 2 h 10 min.
test.each<[string, Notice, string, string[]]>([
  [
    'a lower level still lasts: offered',
    {
      kind: 'planFallsShort',
      id: 'G',
      name: 'socks1',
      level: 2,
      until,
      offer: { kind: 'level', level: 1, lastsMinutes: 250 },
    },
    '\u2068socks1\u2069: the battery is falling faster than planned. Level Ⅲ no longer lasts until 16:00; Level Ⅱ still does.',
    ['useThis', 'notNow'],
  ],
  [
    'none lasts: said, with how long the lowest does',
    {
      kind: 'planFallsShort',
      id: 'G',
      name: 'socks1',
      level: 0,
      until,
      offer: { kind: 'none', lowestLastsMinutes: 130 },
    },
    '\u2068socks1\u2069: the battery is falling faster than planned. No level lasts until 16:00 now; Level Ⅰ lasts ≈ 2 h 10 min.',
    ['okay'],
  ],
  [
    'half an hour at the hottest setting',
    { kind: 'hottestHalfHour', name: 'socks1' },
    '\u2068socks1\u2069 has heated at the hottest setting for 30 minutes. Consider a lower level, and check your skin regularly while heating.',
    ['okay'],
  ],
])('%s', async (_name, notice, message, buttons) => {
  await startSimApp()
  postNotice(notice)
  const top = navigator.top
  expect(top?.props.message).toBe(message)
  expect((top?.props.buttons as { key: string }[]).map((b) => b.key)).toEqual(buttons)
})
