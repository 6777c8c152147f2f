import * as v from 'valibot'
import { parseModel } from '../json_object'

/** The envelope of replies whose "data" is a text (feedback). */
const CommonSchema = v.object({
  code: v.number(),
  data: v.nullish(v.string()),
  msg: v.nullish(v.string()),
})

export type Common = v.InferOutput<typeof CommonSchema>

export const Common = {
  /** Reads a decoded reply; throws on a missing or mistyped field. */
  fromJson(json: unknown): Common {
    return parseModel('Common', CommonSchema, json)
  },
  /** The reply as a map, keys in the order "code", "data", "msg". */
  toJson(model: Common): Record<string, unknown> {
    return { code: model.code, data: model.data ?? null, msg: model.msg ?? null }
  },
}
