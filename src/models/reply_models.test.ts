/*
 * Checks that the reply models read decoded JSON into typed envelopes, write it back in a fixed
 * key order and refuse malformed input. Tables of fixed replies go through fromJson and toJson or
 * must throw, then non-object values of "data" are tried, and a property test feeds arbitrary JSON
 * to the same reading path.
 */
import { describe, expect, test } from 'vitest'
import fc from 'fast-check'
import { Common } from './common/common'
import { CommonData } from './login/common'
import { AuthLogin } from './login/authLogin'
import { PersonalInfo } from './index/personalInfo'
import { AreaList } from './device/areaList'

const models = { Common, CommonData, AuthLogin, PersonalInfo }

describe('reply models', () => {
  test.each([
    ['Common', { msg: 'ok', data: 'x', code: 0 }, { code: 0, data: 'x', msg: 'ok' }],
    ['Common', { code: 1 }, { code: 1, data: null, msg: null }],
    ['CommonData', { data: { a: 1 }, code: 0, msg: null }, { code: 0, msg: null, data: { a: 1 } }],
    [
      'AuthLogin',
      { msg: 'hi', code: 0, data: { token: 't', id: 7 } },
      { code: 0, data: { token: 't', id: 7 }, msg: 'hi' },
    ],
    ['AuthLogin', { code: 0, data: null }, { code: 0, data: null, msg: null }],
    ['AuthLogin', { code: -1 }, { code: -1, data: null, msg: null }],
    ['PersonalInfo', { data: { email: 'a@b.c' }, code: 0 }, { code: 0, data: { email: 'a@b.c' } }],
  ] as const)('%s reads %j and writes its keys in order', (name, json, out) => {
    const model = models[name]
    // models[name] is a union, so toJson's parameter becomes the intersection of the model types;
    // the cast to never satisfies it.
    const written = model.toJson(model.fromJson(json) as never)
    expect(written).toEqual(out)
    // toEqual ignores key order, so the key lists are compared too: msg, data, code must come out
    // as code, data, msg.
    expect(Object.keys(written)).toEqual(Object.keys(out))
  })

  // An id of 1.5 passes number() but fails integer(); PersonalInfo alone of these models refuses a
  // missing "data".
  test.each([
    ['Common', {}],
    ['Common', { code: '0' }],
    ['Common', { code: 0, data: { a: 1 } }],
    ['CommonData', { code: 0, data: 'text' }],
    ['AuthLogin', { code: 0, data: { id: '7', token: 't' } }],
    ['AuthLogin', { code: 0, data: { id: 1.5 } }],
    ['AuthLogin', { code: 0, msg: 3 }],
    ['PersonalInfo', { code: 0 }],
    ['PersonalInfo', { code: 0, data: 'x' }],
    ['AuthLogin', null],
    ['CommonData', [1, 2]],
  ] as const)('%s refuses %j', (name, json) => {
    expect(() => models[name].fromJson(json)).toThrow()
  })

  // "data" is a JSON object where it is present: `{code: 0, data: []}` is no login without a token.
  const OBJECT_DATA = { CommonData, AuthLogin, PersonalInfo, AreaList }
  const notObjects: [string, unknown][] = [
    ['an empty array', []],
    ['an array holding an account', [{ id: 1, token: 't' }]],
    ['a text', '{"token":"t"}'],
    ['a number', 0],
    ['true', true],
  ]
  // Common stays out because its "data" is a text; code 0 is valid, so the throw comes from
  // "data".
  describe.each(Object.entries(OBJECT_DATA))('%s', (_, model) => {
    test.each(notObjects)('refuses "data" as %s', (__, data) => {
      expect(() => model.fromJson({ code: 0, data })).toThrow()
    })
  })

  test('any decoded JSON value is either read or refused, never mistaken', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        for (const model of Object.values(models)) {
          let read: { code: number } | undefined
          try {
            read = model.fromJson(json)
          } catch {
            // Refusing is an allowed outcome; only accepted values reach the checks.
            continue
          }
          expect(typeof read.code).toBe('number')
          expect((json as { code: unknown }).code).toBe(read.code)
          const data = (read as { data?: unknown }).data
          if (model !== Common && data != null) {
            expect(typeof data === 'object' && !Array.isArray(data)).toBe(true)
            // The input is checked as well, since a record schema could turn [] into an empty map
            // that passes the line above.
            expect(Array.isArray((json as { data: unknown }).data)).toBe(false)
          }
        }
      }),
    )
  })
})
