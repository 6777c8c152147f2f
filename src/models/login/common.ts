import * as v from 'valibot'
import { jsonObject, parseModel } from '../json_object'

/** The envelope of replies whose "data" is a JSON object (the verification-code request). */
const CommonDataSchema = v.object({
  code: v.number(),
  msg: v.nullish(v.string()),
  data: v.nullish(jsonObject(v.record(v.string(), v.unknown()))),
})

export type CommonData = v.InferOutput<typeof CommonDataSchema>

export const CommonData = {
  /** Reads a decoded reply; throws on a missing or mistyped field. */
  fromJson(json: unknown): CommonData {
    return parseModel('CommonData', CommonDataSchema, json)
  },
  /** The reply as a map, keys in the order "code", "msg", "data". */
  toJson(model: CommonData): Record<string, unknown> {
    return { code: model.code, msg: model.msg ?? null, data: model.data ?? null }
  },
}
