/*
 * Checks the byte layout shared by the app and a heating device: commands are encoded from a
 * device record, status frames decoded back into readings. Expected frames are written out as
 * literal hex, so a change to offset, order or letter case shows up as a mismatch. Tables pin the
 * boundary values, while fast-check supplies random bytes for the round trip and the ignored
 * positions. Each test builds its own input, so order does not matter.
 */
import { describe, expect, test } from 'vitest'
import fc from 'fast-check'
import {
  ab2hex,
  decodeStatusFrame,
  encodeCommandFrame,
  hexToUint8List,
  queryFrame,
  typeCodeOf,
  type DeviceRecord,
} from './tools'

/**
 * The defaults encode to 5501050041011e0000aa. The spread comes last so a case's own fields win,
 * and a row names just what it changes.
 */
const record = (over: Partial<DeviceRecord>): DeviceRecord => ({
  id: 'AA',
  type: '00',
  temp: 65,
  state: '01',
  duration: 30,
  name: 'socks',
  flashHeating: '00',
  vol: '0000',
  sn: 'CX-00-01',
  ...over,
})

describe('command frame', () => {
  test.each([
    ['socks at 65, on, 30 min', {}, '5501050041011e0000aa'],
    ['"vm" garment adds 5', { sn: 'vm-00-01' }, '5501050046011e0000aa'],
    ['"VM" is an ordinary garment', { sn: 'VM-00-01' }, '5501050041011e0000aa'],
    [
      'vest, 45, off, hold, rapid heat',
      { type: '01', temp: 45, state: '00', duration: 0, flashHeating: '01' },
      '550105012d00000100aa',
    ],
    ['90 minutes, 75 °C', { temp: 75, duration: 90 }, '550105004b015a0000aa'],
    ['type code inserted as it stands', { type: '0A' }, '5501050A41011e0000aa'],
  ])('%s', (_name, over, hex) => {
    const frame = encodeCommandFrame(record(over))
    // This comparison is case-sensitive: type '0A' must stay uppercase while computed bytes such
    // as 2d are lowercase. The byte comparison below cannot see that difference.
    expect(frame.hex).toBe(hex)
    expect(frame.bytes).toEqual(hexToUint8List(hex))
    expect(frame.bytes.length).toBe(10)
  })

  // Text fields must supply exactly one byte, since a missing digit would shift everything after
  // it. Numbers must be whole and non-negative; 45.5 lies inside the temperature range, so
  // clamping could not hide it.
  test.each([
    ['a type code of one digit', { type: '0' }],
    ['a type code of four digits', { type: '0000' }],
    ['a type code that is not hex', { type: 'zz' }],
    ['a negative duration', { duration: -1 }],
    ['a fractional temperature', { temp: 45.5 }],
    ['a state of one digit', { state: '1' }],
  ])('%s is refused before anything is sent', (_name, over) => {
    expect(() => encodeCommandFrame(record(over as Partial<DeviceRecord>))).toThrow(RangeError)
  })

  test.each([
    ['a reported 0', 0, 'CX-00-01', 45],
    ['a reported 12', 12, 'CX-00-01', 45],
    ['44', 44, 'CX-00-01', 45],
    ['76', 76, 'CX-00-01', 75],
    ['255', 255, 'CX-00-01', 75],
    ['a temperature over one byte', 4096, 'CX-00-01', 75],
    ['a "vm" 251, which would not fit its byte', 251, 'vm-00-01', 80],
  ])('%s goes out as the nearer end of 45–75 °C', (_name, temp, sn, byte) => {
    // Byte 4 carries the temperature. Clamping comes before the "vm" offset: 251 becomes 75, then
    // 75 + 5 = 80.
    expect(encodeCommandFrame(record({ temp, sn })).bytes[4]).toBe(byte)
  })

  test('the query frame is exactly 55 01 00 AA', () => {
    expect(ab2hex(queryFrame())).toBe('550100aa')
  })
})

describe('status frame', () => {
  const frame = (bytes4to9: string, head = '55020600', tail = '') => hexToUint8List(head + bytes4to9 + tail)

  // Byte 4 is temperature, 5 state, 6–7 voltage with the high byte first (0x0172 = 370), 8
  // duration, 9 rapid heat. For "vm", 5 is subtracted before the lower limit of 10 is tested: 0x0f
  // gives 10 and is kept, 0x0e gives 9 and falls back to 75. Other names fall back to 65.
  test.each([
    [
      'the documented example',
      'CX-00',
      '410101721e00',
      { temp: 65, state: '01', vol: 370, duration: 30, flashHeating: '00' },
    ],
    ['"vm" reporting 0x46 shows 65', 'vm-00', '460101721e00', { temp: 65 }],
    ['"VM" reporting 0x46 shows 70', 'VM-00', '460101721e00', { temp: 70 }],
    ['ordinary 0x09 shows 65', 'CX-00', '090001721e00', { temp: 65 }],
    ['ordinary 0x0a is kept', 'CX-00', '0a0001721e00', { temp: 10 }],
    ['"vm" 0x0e shows 75', 'vm-00', '0e0001721e00', { temp: 75 }],
    ['"vm" 0x0f shows 10', 'vm-00', '0f0001721e00', { temp: 10 }],
    ['"vm" 0x00 shows 75', 'vm-00', '000001721e00', { temp: 75 }],
    [
      '0x0a state and rapid heat stay lowercase text',
      'CX-00',
      '410a01725a0a',
      { state: '0a', flashHeating: '0a', duration: 90 },
    ],
    ['full-scale voltage', 'CX-00', '4101ffff0000', { vol: 65535 }],
  ])('%s', (_name, sn, bytes, expected) => {
    // Compares just the fields a row lists, so a row about temperature says nothing about the
    // rest.
    expect(decodeStatusFrame(frame(bytes), sn)).toMatchObject(expected)
  })

  test('bytes 0–3 and after 9 never matter', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 4, maxLength: 4 }),
        fc.uint8Array({ maxLength: 20 }),
        (head, tail) => {
          // The head must be exactly four bytes to keep the fixed readings at offsets 4–9.
          const bytes = Uint8Array.from([...head, 0x41, 0x01, 0x01, 0x72, 0x1e, 0x00, ...tail])
          expect(decodeStatusFrame(bytes, 'CX-00')).toEqual(decodeStatusFrame(frame('410101721e00'), 'CX-00'))
        },
      ),
    )
  })

  // Nine is the boundary case, one byte short of the last field read.
  test.each([0, 1, 9])('a frame of %i bytes is refused', (n) => {
    expect(() => decodeStatusFrame(new Uint8Array(n), 'CX-00')).toThrow(RangeError)
  })
})

describe('hex text and names', () => {
  test('hex text and bytes convert both ways', () => {
    fc.assert(
      fc.property(fc.uint8Array(), (bytes) => {
        expect(hexToUint8List(ab2hex(bytes))).toEqual(bytes)
      }),
    )
    expect(ab2hex(Uint8Array.from([0, 10, 255]))).toBe('000aff')
    expect(hexToUint8List('0aFF')).toEqual(Uint8Array.from([10, 255]))
  })

  // An odd length is refused, and so are pairs like '0g' or '4+', which parseInt would accept by
  // stopping at the bad character.
  test.each(['abc', '0g', 'x0', ' 1', '4+'])('hex text %j is refused', (text) => {
    expect(() => hexToUint8List(text)).toThrow(RangeError)
  })

  test.each([
    ['CX-00-4F1A', '00'],
    ['vm-05-1', '05'],
    ['CX-7f', '7f'],
    ['CX-0A-1', '0A'],
  ])('type code of %j is %j', (name, code) => {
    expect(typeCodeOf(name)).toBe(code)
  })

  // Once taken as they stood (a tile that every command then failed for); now refused like a missing field.
  test.each(['CX-', 'a-<b>x</b>-c', 'CX-0-1', 'CX-000-1', 'CX-0g-1'])(
    'a type field that is not two hex digits (%j) is refused',
    (name) => {
      // 'CX-' belongs here because its hyphen does produce a second field, though an empty one;
      // names with no hyphen get the other message.
      expect(() => typeCodeOf(name)).toThrow(/two-hex-digit type field/)
    },
  )

  test.each(['', 'CX', 'CX00'])('a name without a second field (%j) is refused', (name) => {
    expect(() => typeCodeOf(name)).toThrow(/no type field/)
  })
})
