/*
 * Pins the voltage-to-text mapping at the segment joints, near both ends and outside the range;
 * 3208 mV is 0.5 % and rounds up.
 */
import { expect, test } from 'vitest'
import { BatteryCalculator } from './batteryCalculator'

test.each([
  [0, '0%'],
  [3199, '0%'],
  [3200, '0%'],
  [3208, '1%'],
  [3400, '13%'],
  [3600, '25%'],
  [3700, '42%'],
  [3750, '50%'],
  [3900, '75%'],
  [4100, '92%'],
  [4193, '99%'],
  [4194, '100%'],
  [4199, '100%'],
  [4200, '100%'],
  [9999, '100%'],
  [-5, '0%'],
  [Number.NaN, '0%'],
])('%d mV reads %s', (mv, text) => {
  expect(new BatteryCalculator().calculateBatteryPercentage(mv)).toBe(text)
})
