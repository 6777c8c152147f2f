/**
 * The garment wire protocol: identifiers, advertised-name rules and the three frames. Pure functions,
 * no I/O; the link manager in ./logic.ts calls them.
 *
 * Command frame, phone → garment, 10 bytes, write without response to 0x7202:
 *
 *     offset  0     1     2     3      4      5      6         7          8     9
 *           +-----+-----+-----+------+------+------+---------+----------+-----+-----+
 *           | 55  | 01  | 05  | type | temp | state| duration| flashHeat| 00  | AA  |
 *           +-----+-----+-----+------+------+------+---------+----------+-----+-----+
 *     temp is °C, plus 5 for a "vm" garment; duration in minutes, 0 = hold;
 *     type, state and flashHeating go in as the record's two hex digits.
 *
 * Query frame, phone → garment, 4 bytes, write without response to 0x7202:
 *
 *           +-----+-----+-----+-----+
 *           | 55  | 01  | 00  | AA  |
 *           +-----+-----+-----+-----+
 *
 * Status frame, garment → phone, notified on 0x7201, 10 bytes or more:
 *
 *     offset  0..3      4      5       6        7        8         9          10..
 *           +---------+------+-------+--------+--------+---------+----------+--------+
 *           | ignored | temp | state | vol hi | vol lo | duration| flashHeat| ignored|
 *           +---------+------+-------+--------+--------+---------+----------+--------+
 *     vol is 10 mV units, big-endian; temp minus 5 for a "vm" garment, and below 10 means
 *     "no setting": shown as 65 (75 for "vm"); state and flashHeating stay two-digit hex text.
 *
 * Frames are logged as lowercase hex text; the bytes on the air are exactly that text's bytes.
 */

/** The service a garment advertises; the only scan filter. */
export const ADVERTISED_SERVICE_UUID = '0000AF30-0000-1000-8000-00805F9B34FB'
/** The GATT service holding both characteristics. */
export const GATT_SERVICE_UUID = '00007200-0000-1000-8000-00805F9B34FB'
/** Status frames arrive here. */
export const NOTIFY_CHARACTERISTIC_UUID = '00007201-0000-1000-8000-00805F9B34FB'
/** Command and query frames go here, always without response. */
export const WRITE_CHARACTERISTIC_UUID = '00007202-0000-1000-8000-00805F9B34FB'

/** Type code → type name (a translation key, stored untranslated as a garment's default name). */
export const TYPE_NAMES: ReadonlyMap<string, string> = new Map([
  ['00', 'socks'],
  ['01', 'clothes'],
  ['02', 'hat'],
  ['03', 'scarf'],
  ['04', 'gloves'],
  ['05', 'treasure'],
])

/** The registry's record of one garment; other screens hold and write the same object. */
export interface DeviceRecord {
  /** The Bluetooth id. */
  id: string
  /** Two hex digits, from the advertised name. */
  type: string
  /** Temperature setting, °C. */
  temp: number
  /** Heating: "00" off, "01" on. */
  state: string
  /** Timer minutes; 0 is "Hold". */
  duration: number
  /** Display name; null when the type code has no name. */
  name: string | null
  /** Rapid heat: "00" off, "01" on. */
  flashHeating: string
  /** Battery in 10 mV units; the text "0000" until the first status frame. */
  vol: string | number
  /** The advertised name. */
  sn: string
}

/** The five record fields a status frame sets. */
export interface StatusUpdate {
  temp: number
  state: string
  vol: number
  duration: number
  flashHeating: string
}

/** "00" … "ff": a byte's text without building a string per frame. */
const HEX: readonly string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))

/** Two hex digits, either case: what a type code and the one-byte code fields must be. */
const TWO_HEX = /^[0-9a-fA-F]{2}$/

const QUERY_BYTES: readonly number[] = [0x55, 0x01, 0x00, 0xaa]

/** The query frame, 55 01 00 AA (a fresh array each time: the port may keep it). */
export function queryFrame(): Uint8Array {
  return Uint8Array.from(QUERY_BYTES)
}

/** Whether a garment's advertised name marks the variant whose temperature byte is offset by 5. */
export function isVmName(name: string): boolean {
  return name.startsWith('vm')
}

/**
 * The type code of an advertised name: its second "-" field. Throws when the name has none, or when the
 * field is not two hex digits (it goes into every command frame as one byte, so such a garment could
 * never be commanded), so that no record is made for it.
 */
export function typeCodeOf(name: string): string {
  const code = name.split('-')[1]
  if (code === undefined) throw new Error(`Advertised name "${name}" has no type field`)
  if (!TWO_HEX.test(code)) throw new Error(`Advertised name "${name}" has no two-hex-digit type field`)
  return code
}

/** Bytes as lowercase hex text, two digits each, no separator. */
export function ab2hex(bytes: ArrayLike<number>): string {
  let out = ''
  for (let i = 0; i < bytes.length; i++) out += HEX[bytes[i] & 0xff]
  return out
}

function hexDigit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48
  if (code >= 97 && code <= 102) return code - 87
  if (code >= 65 && code <= 70) return code - 55
  return -1
}

/** Hex text to bytes, two characters per byte; throws on an odd length or a non-hex character. */
export function hexToUint8List(text: string): Uint8Array {
  if (text.length % 2 !== 0) throw new RangeError(`Hex text of odd length ${text.length}: "${text}"`)
  const out = new Uint8Array(text.length / 2)
  for (let i = 0; i < out.length; i++) {
    const hi = hexDigit(text.charCodeAt(2 * i))
    const lo = hexDigit(text.charCodeAt(2 * i + 1))
    if (hi < 0 || lo < 0)
      throw new RangeError(`Not a hex byte at ${2 * i}: "${text.slice(2 * i, 2 * i + 2)}"`)
    out[i] = (hi << 4) | lo
  }
  return out
}

function byteText(field: string, value: unknown): string {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 0xff) {
    throw new RangeError(`Command field ${field} must be a whole number 0 to 255, not ${String(value)}`)
  }
  return HEX[value]
}

function codeText(field: string, value: unknown): string {
  // Inserted as it stands; anything but two hex digits would shift every byte after it.
  if (typeof value !== 'string' || !TWO_HEX.test(value)) {
    throw new RangeError(`Command field ${field} must be two hex digits, not ${JSON.stringify(value)}`)
  }
  return value
}

/** The lowest and highest set-point a command frame carries, °C. */
export const MIN_SET_POINT = 45
export const MAX_SET_POINT = 75

/**
 * A garment may report any set-point from 0 to 255, and every frame carries the record's: outside 45–75 °C
 * it goes out as the nearer end of the range, so no caller can send one the garment was never meant to get.
 * Anything but a whole number is left for the byte check to refuse.
 */
function setPointOnAir(temp: unknown): unknown {
  if (typeof temp !== 'number' || !Number.isInteger(temp)) return temp
  return Math.min(MAX_SET_POINT, Math.max(MIN_SET_POINT, temp))
}

/**
 * The command frame for a record: its hex text (as logged) and its 10 bytes, the set-point kept within
 * 45–75 °C. Throws, before anything is sent, when a field does not fit its byte.
 */
export function encodeCommandFrame(record: Readonly<DeviceRecord>): { hex: string; bytes: Uint8Array } {
  const setPoint = setPointOnAir(record.temp)
  const temp = typeof setPoint === 'number' && isVmName(String(record.sn)) ? setPoint + 5 : setPoint
  const hex =
    '55' +
    '0105' +
    codeText('type', record.type) +
    byteText('temp', temp) +
    codeText('state', record.state) +
    byteText('duration', record.duration) +
    codeText('flashHeating', record.flashHeating) +
    '00aa'
  return { hex, bytes: hexToUint8List(hex) }
}

/**
 * Decodes a status frame from a garment with the given advertised name. Throws on a frame shorter
 * than 10 bytes; bytes 0–3 and those after 9 are not read.
 */
export function decodeStatusFrame(bytes: ArrayLike<number>, name: string): StatusUpdate {
  if (bytes.length < 10) throw new RangeError(`Status frame of ${bytes.length} bytes, at least 10 needed`)
  const vm = isVmName(name)
  let temp = (bytes[4] & 0xff) - (vm ? 5 : 0)
  if (temp < 10) temp = vm ? 75 : 65
  return {
    temp,
    state: HEX[bytes[5] & 0xff],
    vol: ((bytes[6] & 0xff) << 8) | (bytes[7] & 0xff),
    duration: bytes[8] & 0xff,
    flashHeating: HEX[bytes[9] & 0xff],
  }
}

/** A map as the debug log shows it: {key: value, key: value}. */
export function mapText(map: object): string {
  let out = '{'
  let first = true
  for (const key in map) {
    if (!Object.hasOwn(map, key)) continue
    out += (first ? '' : ', ') + key + ': ' + String((map as Record<string, unknown>)[key])
    first = false
  }
  return out + '}'
}
