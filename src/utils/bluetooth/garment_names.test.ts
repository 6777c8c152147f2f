/*
 * Feeds typed and stored garment names through two functions and pins their exact results. Typed
 * text comes back trimmed or is refused with one reason, 20 characters being the longest accepted,
 * while an overlong stored name is shortened instead of refused.
 */
import { describe, expect, test } from 'vitest'
import { checkGarmentName, shownName } from './garment_names'

describe('a name typed for a garment', () => {
  test.each([
    ['Left foot', { ok: true, name: 'Left foot' }],
    ['  Left foot  ', { ok: true, name: 'Left foot' }],
    ['   ', { ok: true, name: '' }],
    ['🧦'.repeat(20), { ok: true, name: '🧦'.repeat(20) }],
    ['👨‍👩‍👧 socks', { ok: true, name: '👨‍👩‍👧 socks' }],
    ['é'.repeat(20), { ok: true, name: 'é'.repeat(20) }],
    ['x'.repeat(21), { ok: false, reason: 'tooLong' }],
    ['\u200B', { ok: false, reason: 'invisible' }],
    ['\u3164\u3164', { ok: false, reason: 'invisible' }],
    ['\u0301', { ok: false, reason: 'invisible' }],
    ['abc\u202Eevil', { ok: false, reason: 'invisible' }],
    ['So\u200Bcks', { ok: false, reason: 'invisible' }],
    ['a\u0007b', { ok: false, reason: 'invisible' }],
    ['\u2066x\u2069', { ok: false, reason: 'invisible' }],
  ])('%j → %j', (text, outcome) => {
    expect(checkGarmentName(text)).toEqual(outcome)
  })
})

test('a stored name longer than 20 characters is shown cut to 20, whole characters kept', () => {
  expect(shownName('x'.repeat(25))).toBe('x'.repeat(20))
  // Nineteen letters and one family emoji make 20 characters as seen, so the cut falls after the
  // whole emoji and drops `tail`.
  expect(shownName(`${'a'.repeat(19)}👨‍👩‍👧tail`)).toBe(`${'a'.repeat(19)}👨‍👩‍👧`)
  expect(shownName('Left foot')).toBe('Left foot')
})
