import type { BinaryReader, BinaryWriter, TaggedValue, TypeAdapter } from '../common/store/binary'
import type { HTodo } from './h_leds'

/**
 * Body of one HTodo record (the store writes the type id 0 in front of it):
 *
 *   count (1 byte, always 5 when written)
 *   then count times: field number (1 byte) + tagged value
 *     0 createdDate date-time · 1 updateDate date-time · 2 title text · 3 context text · 4 done boolean
 *
 * Reading keeps the last value of a repeated field number and ignores unknown field numbers.
 */
export const HTodoAdapter: TypeAdapter<HTodo> = {
  typeId: 0,
  read(reader: BinaryReader): HTodo {
    const n = reader.readByte()
    const fields = new Map<number, TaggedValue>()
    for (let i = 0; i < n; i++) {
      const field = reader.readByte()
      fields.set(field, reader.read())
    }
    const date = (k: number): Date => {
      const v = fields.get(k)
      if (!(v instanceof Date)) throw new TypeError(`HTodo field ${k} is not a date-time`)
      return v
    }
    const text = (k: number): string => {
      const v = fields.get(k)
      if (typeof v !== 'string') throw new TypeError(`HTodo field ${k} is not a text`)
      return v
    }
    const done = fields.get(4)
    if (typeof done !== 'boolean') throw new TypeError('HTodo field 4 is not a boolean')
    return { createdDate: date(0), updateDate: date(1), title: text(2), context: text(3), done }
  },
  write(writer: BinaryWriter, r: HTodo): void {
    writer.writeByte(5)
    const values: TaggedValue[] = [r.createdDate, r.updateDate, r.title, r.context, r.done]
    values.forEach((v, i) => {
      writer.writeByte(i)
      writer.write(v)
    })
  },
}
