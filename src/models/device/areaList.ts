import * as v from 'valibot'
import { jsonObject, parseModel } from '../json_object'

/** The backend's envelope for "auth/weather"; both fields are required. */
const AreaListSchema = v.object({
  code: v.number(),
  data: jsonObject(v.record(v.string(), v.unknown())),
})

export type AreaList = v.InferOutput<typeof AreaListSchema>

export const AreaList = {
  /** Reads a decoded JSON value; throws when "code" is not a number or "data" not a map. */
  fromJson(json: unknown): AreaList {
    return parseModel('AreaList', AreaListSchema, json)
  },
  /** "code" then "data". */
  toJson(a: AreaList): { code: number; data: Record<string, unknown> } {
    return { code: a.code, data: a.data }
  },
}
