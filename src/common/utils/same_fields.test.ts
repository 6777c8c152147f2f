/*
 * Pins sameFields on small records: key order is ignored, a missing key differs from an undefined
 * one, and nested objects compare by identity.
 */
import { expect, test } from 'vitest'
import { sameFields } from './same_fields'

test.each([
  [{ a: 1, b: 'x', c: null }, { c: null, b: 'x', a: 1 }, true],
  [{ a: 1 }, { a: 2 }, false],
  [{ a: 1 }, { a: 1, b: undefined }, false],
  [{ a: undefined }, { b: undefined }, false],
  [{ a: NaN }, { a: NaN }, true],
  [{ a: {} }, { a: {} }, false],
])('sameFields(%o, %o) is %s', (a, b, same) => {
  expect(sameFields(a, b)).toBe(same)
})
