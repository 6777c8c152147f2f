/*
 * Checks that `addressPieces` cuts only after a run of "@" or "." (so "x..y" gives "x.." and "y")
 * and that the joined pieces restore the address.
 */
import { describe, expect, test } from 'vitest'
import { addressPieces } from './address_breaks'

describe('addressPieces', () => {
  test.each([
    ['a.very.long.name@example.test', ['a.', 'very.', 'long.', 'name@', 'example.', 'test']],
    ['plain', ['plain']],
    ['', []],
    ['x..y@@z.', ['x..', 'y@@', 'z.']],
    ['.lead@x', ['.', 'lead@', 'x']],
  ])('%j breaks after each "@" and "." only', (address, pieces) => {
    expect(addressPieces(address)).toEqual(pieces)
    expect(addressPieces(address).join('')).toBe(address)
  })
})
