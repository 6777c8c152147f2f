/*
 * Exercises logText from two sides: whatever value it is given, a bounded string must come back,
 * and no credential may survive in that string. Tables of named cases pin down single shapes, with
 * exact expected lines for ordinary bodies, and random bodies then cover combinations the tables
 * do not list. The masking table shares one marker text, so a substring check on the output is
 * enough, while the random part draws a new secret for its bodies.
 */
import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import { logText, MAX_LOG_TEXT } from './log_safe'

/**
 * Has no quote, backslash or separator, so JSON quoting leaves it unchanged and a leak would show
 * as exactly this substring.
 */
const SECRET = 'S3CR3T-9f8e7d'

/**
 * Wraps the secret in depth + 1 arrays. Building it in a loop keeps this helper off the call
 * stack, so at 100,000 levels only the code under test could overflow.
 */
function deepArray(depth: number): unknown {
  let v: unknown = [SECRET]
  for (let i = 0; i < depth; i++) v = [v]
  return v
}

/**
 * typeof still gives "object" for a revoked proxy, but instanceof, key listing and property reads
 * throw a TypeError, so render ends in its catch and yields [unreadable].
 */
function revoked(): object {
  const { proxy, revoke } = Proxy.revocable({}, {})
  revoke()
  return proxy
}

describe('logText is total and bounded', () => {
  const cyclic: Record<string, unknown> = { a: 1 }
  cyclic.self = cyclic
  const badToString = {
    toString: () => {
      throw new Error('no')
    },
    v: 1,
  }
  // It must be enumerable: renderMap walks Object.keys, so a hidden property would be skipped and
  // the getter never called.
  const badGetter = Object.defineProperty({ ok: 1 }, 'boom', {
    enumerable: true,
    get: () => {
      throw new Error('getter')
    },
  })

  // The rows meet different limits. The nested array stops at depth 12; the nested JSON text has
  // 200,001 characters, more than the 65,536 that are parsed, so it is clipped as text; the wide
  // map stops after 200 entries, which use 1,580 of the 4,000 characters in the budget.
  test.each([
    ['a deeply nested array', deepArray(100_000)],
    ['a deeply nested JSON text', `${'['.repeat(100_000)}1${']'.repeat(100_000)}`],
    ['an object whose toString throws', badToString],
    ['a revoked Proxy', revoked()],
    ['a map holding a revoked Proxy', { inner: revoked() }],
    ['a throwing getter', badGetter],
    ['a BigInt', 10n ** 30n],
    ['a cycle', cyclic],
    ['a symbol', Symbol('s')],
    ['a function', () => 1],
    ['2 MB of text', 'x'.repeat(2_000_000)],
    ['a wide map', Object.fromEntries(Array.from({ length: 50_000 }, (_, i) => [`k${i}`, i]))],
  ])('%s gives a bounded line without throwing', (_, value) => {
    const text = logText(value)
    expect(typeof text).toBe('string')
    // The one extra character is the "…" that bounded appends after cutting at MAX_LOG_TEXT.
    expect(text.length).toBeLessThanOrEqual(MAX_LOG_TEXT + 1)
  })

  test('ordinary bodies read as their JSON', () => {
    expect(logText({ code: 1, msg: 'no', data: [1, 'a', null, true] })).toBe(
      '{"code":1,"msg":"no","data":[1,"a",null,true]}',
    )
    expect(logText('plain text')).toBe('plain text')
    // The space disappears because a text that parses as JSON is rendered from its decoded value.
    expect(logText('{"code": 0}')).toBe('{"code":0}')
    expect(logText(undefined)).toBe('null')
    expect(logText(cyclic)).toBe('{"a":1,"self":[cycle]}')
  })
})

describe('logText masks the credentials', () => {
  // Secrets are caught by map key in renderMap, by the first item of a two-item list in
  // isSecretPair, and inside strings by maskText. The 40-deep array has no key at all; its secret
  // stays out because rendering stops at depth 12.
  test.each([
    ['a map', { code: 0, data: { id: 1, token: SECRET } }],
    ['any case', { TOKEN: SECRET, Password: SECRET }],
    [
      'an access token deep down',
      { a: [{ b: { c: [{ d: { e: { f: { g: { access_token: SECRET } } } } }] } }] },
    ],
    ['deeper than the depth bound', deepArray(40)],
    ['a password as a number', { password: 12345678 }],
    ['a token map', { token: { value: SECRET } }],
    ['a form body', `email=a%40b.c&password=${SECRET}&is_remember=true`],
    ['a query string', `?token=${SECRET}`],
    ['JSON text', `{"data":{"token":"${SECRET}"}}`],
    ['JSON inside a text', `upstream said: {"access_token": "${SECRET}", "x": 1}`],
    ['escaped JSON inside JSON', JSON.stringify({ msg: JSON.stringify({ password: SECRET }) })],
    ['JSON text inside a map', { msg: `{"token":"${SECRET}"}` }],
    ['a form body inside a map', { detail: `password=${SECRET}` }],
    ['unterminated JSON text', `{"token":"${SECRET}`],
    ['a value with escaped quotes', `{"password":"a\\"${SECRET}"}`],
    ['single-quoted', `{'token': '${SECRET}'}`],
    ['a colon form', `token: ${SECRET}`],
    ['an error message', new Error(`bad token=${SECRET}`)],
    ['name and value pairs', [['token', SECRET]]],
    ['pairs written in a text', `headers [["token", "${SECRET}"]] sent`],
    ['a key with JSON-escaped letters in a text', `said: "\\u0074oken":"${SECRET}" (cut`],
    ['a single-quoted value with a comma', `token='more,${SECRET}' and on`],
    ['a single-quoted JSON-ish value with a comma', `{'password': 'x,${SECRET}'}`],
  ])('%s', (_, value) => {
    const text = logText(value)
    expect(text).not.toContain(SECRET)
    // Matters for the numeric password row: masking goes by the key, whatever the type of the
    // value.
    expect(text).not.toContain('12345678')
  })

  test('other keys and words stay readable', () => {
    expect(logText({ tokens: 2, user: 'password-reset' })).toBe('{"tokens":2,"user":"password-reset"}')
    // The underscore before "token" makes it part of a longer name, so the text pattern finds no
    // key here.
    expect(logText('my_token=abc')).toBe('my_token=abc')
  })

  // Gives 14 to 26 letters and digits: none of them ends a bare value early or needs escaping, and
  // a chance match with the random text around it is practically ruled out.
  const secret = fc.stringMatching(/^[A-Za-z0-9]{12,24}$/).map((s) => `Q${s}Z`)
  const key = fc.constantFrom('token', 'access_token', 'password', 'Token', 'PASSWORD')
  /** A body of any shape that carries the secret under a secret key somewhere, in some form. */
  const carrier = (s: string): fc.Arbitrary<unknown> =>
    fc.letrec<{ node: unknown }>((tie) => ({
      node: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        fc.tuple(key).map(([k]) => ({ [k]: s })),
        fc.tuple(key).map(([k]) => `${k}=${s}`),
        fc.tuple(key).map(([k]) => JSON.stringify({ [k]: s })),
        fc.tuple(key, fc.string({ maxLength: 8 })).map(([k, pre]) => `${pre}{"${k}" : "${s}"}`),
        fc.tuple(fc.string({ maxLength: 6 }), tie('node')).map(([k, v]) => ({ [k]: v })),
        fc.tuple(tie('node'), fc.jsonValue({ maxDepth: 1 })).map(([v, j]) => [j, v]),
        tie('node').map((v) => JSON.stringify({ msg: v })),
      ),
    })).node

  test('never throws, never holds the secret, whatever the body', () => {
    // chain draws the secret first and builds the body around it, so the check knows which text to
    // look for.
    fc.assert(
      fc.property(
        secret.chain((s) => fc.tuple(fc.constant(s), carrier(s))),
        ([s, body]) => {
          expect(logText(body)).not.toContain(s)
        },
      ),
      { numRuns: 400 },
    )
    // No secret is planted here; the property is only that a string comes back, also for values
    // plain JSON cannot express, such as a BigInt, a Map or a typed array.
    fc.assert(
      fc.property(
        fc.anything({ withBigInt: true, withMap: true, withSet: true, withTypedArray: true }),
        (v) => {
          expect(typeof logText(v)).toBe('string')
        },
      ),
    )
  })
})
