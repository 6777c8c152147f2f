import * as v from 'valibot'
import { parseModel } from './json_object'

/** The public weather service's reply; every field is required. */
const WeaherSchema = v.object({
  code: v.number(),
  weather: v.string(),
  temp: v.number(),
  temph: v.number(),
  pressure: v.number(),
  humidity: v.number(),
  visibility: v.number(),
  speed: v.number(),
  deg: v.number(),
  clouds: v.number(),
  country: v.string(),
  sunrise: v.number(),
  sunset: v.number(),
  name: v.string(),
  dt: v.number(),
})

export type Weaher = v.InferOutput<typeof WeaherSchema>

/** Serialisation writes the keys in this order. */
const KEYS = [
  'code',
  'weather',
  'temp',
  'temph',
  'pressure',
  'humidity',
  'visibility',
  'speed',
  'deg',
  'clouds',
  'country',
  'sunrise',
  'sunset',
  'name',
  'dt',
] as const satisfies readonly (keyof Weaher)[]

export const Weaher = {
  /** Reads a decoded JSON value; throws naming the first missing or mistyped field. */
  fromJson(json: unknown): Weaher {
    return parseModel('Weaher', WeaherSchema, json)
  },
  /** The same 15 keys, in their fixed order; nothing else. */
  toJson(w: Weaher): Record<string, string | number> {
    const out: Record<string, string | number> = {}
    for (const key of KEYS) out[key] = w[key]
    return out
  },
}
