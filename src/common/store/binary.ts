/**
 * The tagged value encoding of typed records. Every value is one tag byte followed by its payload:
 *
 *   tag  type        payload
 *   0x00 none        —
 *   0x01 boolean     1 byte: 0x00 false, 0x01 true
 *   0x02 integer     8 bytes, signed, little-endian
 *   0x03 real        8 bytes, IEEE 754 double, little-endian
 *   0x04 text        4 bytes unsigned little-endian byte length, then that many bytes of UTF-8
 *   0x05 date-time   8 bytes, IEEE 754 double, little-endian: milliseconds since 1970-01-01T00:00Z
 *
 * Reading past the end of the bytes, or an unknown tag, throws.
 */
export type TaggedValue = null | boolean | number | string | Date

const TAG_NONE = 0x00
const TAG_BOOL = 0x01
const TAG_INT = 0x02
const TAG_REAL = 0x03
const TAG_TEXT = 0x04
const TAG_DATE = 0x05

export class BinaryWriter {
  private bytes: number[] = []

  writeByte(b: number): void {
    this.bytes.push(b & 0xff)
  }

  private writeRaw(bytes: Uint8Array): void {
    for (const b of bytes) this.bytes.push(b)
  }

  private write8(fill: (view: DataView) => void): void {
    const buf = new Uint8Array(8)
    fill(new DataView(buf.buffer))
    this.writeRaw(buf)
  }

  /** Writes one tagged value. */
  write(value: TaggedValue): void {
    if (value === null) this.writeByte(TAG_NONE)
    else if (typeof value === 'boolean') {
      this.writeByte(TAG_BOOL)
      this.writeByte(value ? 1 : 0)
    } else if (typeof value === 'number') {
      if (Number.isSafeInteger(value)) {
        this.writeByte(TAG_INT)
        this.write8((v) => v.setBigInt64(0, BigInt(value), true))
      } else {
        this.writeByte(TAG_REAL)
        this.write8((v) => v.setFloat64(0, value, true))
      }
    } else if (typeof value === 'string') {
      const utf8 = new TextEncoder().encode(value)
      this.writeByte(TAG_TEXT)
      const len = new Uint8Array(4)
      new DataView(len.buffer).setUint32(0, utf8.length, true)
      this.writeRaw(len)
      this.writeRaw(utf8)
    } else {
      this.writeByte(TAG_DATE)
      this.write8((v) => v.setFloat64(0, value.getTime(), true))
    }
  }

  toBytes(): Uint8Array {
    return Uint8Array.from(this.bytes)
  }
}

export class BinaryReader {
  private offset = 0
  private readonly view: DataView

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  }

  private need(n: number): void {
    if (this.offset + n > this.bytes.length) throw new RangeError('Truncated record')
  }

  readByte(): number {
    this.need(1)
    return this.bytes[this.offset++]
  }

  /** Reads one tagged value. */
  read(): TaggedValue {
    const tag = this.readByte()
    switch (tag) {
      case TAG_NONE:
        return null
      case TAG_BOOL:
        return this.readByte() !== 0
      case TAG_INT: {
        this.need(8)
        const v = Number(this.view.getBigInt64(this.offset, true))
        this.offset += 8
        return v
      }
      case TAG_REAL:
      case TAG_DATE: {
        this.need(8)
        const v = this.view.getFloat64(this.offset, true)
        this.offset += 8
        return tag === TAG_DATE ? new Date(v) : v
      }
      case TAG_TEXT: {
        this.need(4)
        const len = this.view.getUint32(this.offset, true)
        this.offset += 4
        this.need(len)
        const text = new TextDecoder('utf-8', { fatal: true }).decode(
          this.bytes.subarray(this.offset, this.offset + len),
        )
        this.offset += len
        return text
      }
      default:
        throw new TypeError(`Unknown value tag ${tag}`)
    }
  }
}

/** Serialiser of one record type in a typed store. */
export interface TypeAdapter<T> {
  readonly typeId: number
  read(reader: BinaryReader): T
  write(writer: BinaryWriter, record: T): void
}
