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

/**
 * "data.token: expected string" for one valibot issue: the failing path and what the model expects, never
 * the value found there (a reply's values may be credentials, and this text goes to the debug log).
 */
function describeIssue(issue: v.BaseIssue<unknown>): string {
  const path = issue.path?.map((p) => String(p.key)).join('.')
  const expected = `expected ${issue.expected ?? issue.type}`
  return path ? `${path}: ${expected}` : expected
}

/** Reads a decoded reply with a model's schema; throws naming the model and the first failing path. */
export function parseModel<S extends v.GenericSchema>(
  name: string,
  schema: S,
  json: unknown,
): v.InferOutput<S> {
  const result = v.safeParse(schema, json)
  if (!result.success) throw new Error(`${name}: ${describeIssue(result.issues[0])}`)
  return result.output
}
