import * as v from 'valibot'

/**
 * Reads a field that must be a JSON object. valibot's object and record schemas take any `typeof 'object'`
 * value, arrays included (`[]` would pass as an empty map); this refuses arrays and every other non-object
 * before the given schema reads the fields.
 */
export function jsonObject<S extends v.GenericSchema>(schema: S) {
  return v.pipe(
    v.custom<unknown>(
      (x) => typeof x === 'object' && x !== null && !Array.isArray(x),
      'expected a JSON object',
    ),
    schema,
  )
}
