import * as v from 'valibot'
import { jsonObject, parseModel } from '../json_object'

/** The reply of "personal/info": "data" is required and holds the account's "email". */
const PersonalInfoSchema = v.object({
  code: v.number(),
  data: jsonObject(v.looseObject({ email: v.nullish(v.string()) })),
})

export type PersonalInfo = v.InferOutput<typeof PersonalInfoSchema>

export const PersonalInfo = {
  /** Reads a decoded reply; throws on a missing or mistyped field. */
  fromJson(json: unknown): PersonalInfo {
    return parseModel('PersonalInfo', PersonalInfoSchema, json)
  },
  /** The reply as a map, keys in the order "code", "data". */
  toJson(model: PersonalInfo): Record<string, unknown> {
    return { code: model.code, data: { ...model.data } }
  },
}
