/*
 * Checks the colour getters end to end: a stored ARGB integer goes in through a simulated app
 * start and comes out as CSS text.
 */
import { expect, test } from 'vitest'
import { startSimApp } from '../../test_support'
import { AppColor } from './color'

// Alpha is the top byte over 255, to three decimals: 0x80 is 128, and 128 / 255 gives 0.502.
test.each([
  ['nothing stored', {}, 'rgba(0, 135, 252, 1)'],
  ['0xFF112233 stored', { themeColor: 0xff112233 }, 'rgba(17, 34, 51, 1)'],
  ['a translucent colour stored', { themeColor: 0x80ff0000 }, 'rgba(255, 0, 0, 0.502)'],
])('officeColor with %s', async (_, configs, expected) => {
  await startSimApp({ stores: { configs } })
  expect(AppColor.officeColor).toBe(expected)
  expect(AppColor.officeColor2).toBe('rgba(0, 135, 252, 1)')
})
