/*
 * Pins the band edges: 0 and −10 stay in the warmer band; 10 and non-finite input give null.
 */
import { expect, test } from 'vitest'
import { suggestedLevel } from './weather_level'

test.each([
  [25, null],
  [10, null],
  [9.5, 0],
  [9, 0],
  [4, 0],
  [0, 0],
  [-0.5, 1],
  [-1, 1],
  [-10, 1],
  [-10.5, 2],
  [-11, 2],
  [-40, 2],
  [NaN, null],
  [Infinity, null],
])('%d °C suggests level %s (0 is Ⅰ; never Ⅳ)', (celsius, level) => {
  expect(suggestedLevel(celsius)).toBe(level)
})
