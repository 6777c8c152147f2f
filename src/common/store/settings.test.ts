/*
 * Pins down how settings reads and writes the configs store: defaults for absent or ill-typed
 * values, name maps handed out as separate objects, and one change feed. Several tests also go
 * through box, to compare with the stored value or to write without settings.
 */
import { describe, expect, test } from 'vitest'
import { startSimApp } from '../../test_support'
import { SETTINGS, box, settings, type ConfigKey } from './settings'

describe('settings', () => {
  test('with nothing stored every key reads as its default', async () => {
    await startSimApp()
    // toEqual ignores properties that are undefined, so a new key with a defined default fails
    // here until it is listed, while one without a default passes unnoticed.
    const read = Object.fromEntries(Object.keys(SETTINGS).map((k) => [k, settings.get(k as ConfigKey)]))
    expect(read).toEqual({
      language_code: 'en',
      isCelsius: false,
      access_token: undefined,
      user_id: undefined,
      user_name: undefined,
      '0': '0',
      deviceIdtoName: {},
      themeColor: 0xff0087fc,
      sock_color: 0xff0087fc,
      pocketControl: true,
      batteryHistory: undefined,
    })
    expect(settings.has('language_code')).toBe(false)
  })

  // A name map is filtered entry by entry: 7 and null are dropped, but the empty text under D is
  // kept. A list or a plain text in its place reads as an empty map.
  test.each([
    ['language_code', 7, 'en'],
    ['isCelsius', 'true', false],
    ['user_id', 4.5, undefined],
    ['themeColor', '0xff112233', 0xff0087fc],
    ['deviceIdtoName', ['Left sock'], {}],
    ['deviceIdtoName', 'Left sock', {}],
    ['deviceIdtoName', { A: 'Left sock', B: 7, C: null, D: '' }, { A: 'Left sock', D: '' }],
  ] as const)('%s holding %j of another type reads as %j', async (key, stored, read) => {
    await startSimApp({ stores: { configs: { [key]: stored } } })
    expect(settings.get(key)).toEqual(read)
    // the value itself is left as it was
    expect(settings.has(key)).toBe(true)
    expect(box.get(key)).toEqual(stored)
  })

  test('stored values come back; a name map read cannot change what is stored', async () => {
    await startSimApp({
      stores: { configs: { access_token: '', isCelsius: true, deviceIdtoName: { A: 'Left sock' } } },
    })
    // An empty token is a stored value and must stay distinct from undefined, which means absent.
    expect(settings.get('access_token')).toBe('')
    expect(settings.get('isCelsius')).toBe(true)
    const names = settings.get('deviceIdtoName') as Record<string, string>
    names.A = 'changed'
    expect(settings.get('deviceIdtoName')).toEqual({ A: 'Left sock' })
    // "__proto__" is a garment id like any other
    settings.put('deviceIdtoName', JSON.parse('{"__proto__": "Odd id"}') as Record<string, string>)
    // JSON.parse creates "__proto__" as an ordinary own key, which a plain assignment while
    // copying the map would lose.
    expect(Object.keys(settings.get('deviceIdtoName'))).toEqual(['__proto__'])
  })

  test('the change feed reports every put and delete, by whoever, until stopped', async () => {
    await startSimApp()
    const seen: string[] = []
    const stop = settings.watch((key) => seen.push(key))
    settings.put('isCelsius', true)
    settings.putOrDelete('user_id', 7)
    // null deletes the key, and the feed reports that just like a put, so user_id appears twice in
    // the list.
    settings.putOrDelete('user_id', null)
    box.put('language_code', 'de')
    // user_name was never stored, yet its delete is still reported, because the store notifies
    // watchers without checking whether the key existed.
    settings.delete('user_name')
    stop()
    settings.put('isCelsius', false)
    expect(seen).toEqual(['isCelsius', 'user_id', 'user_id', 'language_code', 'user_name'])
    expect(settings.has('user_id')).toBe(false)
  })
})
