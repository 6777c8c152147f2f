import * as v from 'valibot'
import { jsonObject, parseModel } from '../json_object'

/** The account a successful login, registration or reset hands back; other keys are kept. */
const AuthLoginDataSchema = jsonObject(
  v.looseObject({
    id: v.nullish(v.pipe(v.number(), v.integer())),
    token: v.nullish(v.string()),
  }),
)

/** The reply of "auth/login", "auth/register" and "auth/forget". */
const AuthLoginSchema = v.object({
  code: v.number(),
  data: v.nullish(AuthLoginDataSchema),
  msg: v.nullish(v.string()),
})

export type AuthLogin = v.InferOutput<typeof AuthLoginSchema>

export const AuthLogin = {
  /** Reads a decoded reply; throws on a missing or mistyped field. */
  fromJson(json: unknown): AuthLogin {
    return parseModel('AuthLogin', AuthLoginSchema, json)
  },
  /** The reply as a map, keys in the order "code", "data", "msg". */
  toJson(model: AuthLogin): Record<string, unknown> {
    return { code: model.code, data: model.data ? { ...model.data } : null, msg: model.msg ?? null }
  },
}
