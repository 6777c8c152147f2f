/*
 * Tests two layers of persistence: the "configs" store on simulated platforms, and the binary body
 * of HTodo records on its own. The store tests prepare stored data, run Global.init and read
 * through the global box. An open store answers from memory, so only a new init shows what storage
 * really held.
 */
import { describe, expect, test } from 'vitest'
import { startSimApp } from '../../test_support'
import { box, Global } from '../../global'
import { BinaryReader, BinaryWriter } from './binary'
import { encodeValue } from './value_codec'
import { HTodoAdapter } from '../../localModel/h_leds.g'
import { installPlatform } from '../../platform'
import { createSimPlatform } from '../../platform/sim'

describe('the configs store', () => {
  test.each([
    ['language_code', 'ja'],
    ['isCelsius', true],
    ['user_id', 42],
    ['deviceIdtoName', { 'AA:BB': 'Left sock' }],
  ] as const)('%s comes back with its type after a restart', async (key, value) => {
    const sim = await startSimApp()
    box.put(key, value as never)
    expect(box.get(key)).toEqual(value)
    // put writes in the background; copying the store before this resolves could leave the key out
    // of the second platform's seed.
    await box.flush()
    const again = createSimPlatform({ seed: { stores: { configs: sim.world.store('configs') } } })
    installPlatform(again)
    await Global.init()
    expect(box.get(key)).toEqual(value)
  })

  test('the token lives in the credential store, and an undecryptable one counts as logged out', async () => {
    const sim = await startSimApp({ stores: { configs: { access_token: 'secret' } } })
    expect(box.get('access_token')).toBe('secret')
    expect(sim.world.rawStores.configs?.access_token).toBeUndefined()
    // From here reading the credential fails; opening the store then skips the entry and also
    // removes it from the credential store, as the last line checks.
    sim.world.undecryptable.add('access_token')
    await Global.init()
    expect(box.get('access_token')).toBeUndefined()
    expect(sim.world.rawSecure.access_token).toBeUndefined()
  })

  // The third column is the token expected afterwards, in the box and in the credential store
  // alike.
  test.each([
    ['alone', undefined, undefined],
    ["beside the credential store's", 'secure-tok', 'secure-tok'],
  ])(
    'a token found in the plain store (%s) is deleted at start, never taken: logged without its value',
    async (_, secure, kept) => {
      const sim = createSimPlatform({ seed: {} })
      sim.world.rawStores.configs = {
        access_token: encodeValue('plain-tok'),
        language_code: encodeValue('de'),
      }
      if (secure !== undefined) sim.world.rawSecure.access_token = secure
      installPlatform(sim)
      await Global.init()
      expect(box.get('access_token')).toBe(kept)
      expect(box.get('language_code')).toBe('de')
      expect(sim.world.rawStores.configs).not.toHaveProperty('access_token')
      expect(sim.world.rawSecure.access_token).toBe(kept)
      const log = sim.world.log.join('\n')
      expect(log).toContain('"access_token" found in the plain store was deleted')
      expect(log).not.toContain('plain-tok')
    },
  )

  test('an unreadable stored value counts as absent and is logged', async () => {
    const sim = createSimPlatform({ seed: {} })
    // The first text makes JSON.parse throw, the second decodes to the boolean true: one bad entry
    // must not cost the others.
    sim.world.rawStores.configs = { language_code: '{not json', isCelsius: 'true' }
    installPlatform(sim)
    await Global.init()
    expect(box.get('language_code')).toBeUndefined()
    expect(box.get('isCelsius')).toBe(true)
    expect(sim.world.log.some((l) => l.includes('unreadable value under "language_code"'))).toBe(true)
  })
})

describe('HTodo records', () => {
  const record = {
    createdDate: new Date('2026-01-02T03:04:05.678Z'),
    updateDate: new Date('2026-02-03T04:05:06.789Z'),
    title: 'Charge the vest',
    context: 'before the hike ✓',
    done: false,
  }

  // Returns a reader at the start of the written bytes, without the type id byte that BoxStore
  // puts before a record.
  function body(write: (w: BinaryWriter) => void): BinaryReader {
    const w = new BinaryWriter()
    write(w)
    return new BinaryReader(w.toBytes())
  }

  test('round trip', () => {
    expect(HTodoAdapter.read(body((w) => HTodoAdapter.write(w, record)))).toEqual(record)
  })

  test('a count of 6 with a sixth pair under field 9 is read, field 9 ignored', () => {
    const r = body((w) => {
      // The count comes first, then that many pairs of a field number and a tagged value.
      w.writeByte(6)
      const values = [record.createdDate, record.updateDate, record.title, record.context, record.done]
      values.forEach((v, i) => {
        w.writeByte(i)
        w.write(v)
      })
      w.writeByte(9)
      w.write('extra')
    })
    expect(HTodoAdapter.read(r)).toEqual(record)
  })

  // A pair holding a boolean takes three bytes: field number, tag, value. With done written last,
  // the first case cuts that pair but keeps the count; the second also sets the count to 4, so the
  // bytes end where the count says and the absent field itself must cause the failure.
  test.each([
    ['truncated', (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 3)],
    ['a missing field', (bytes: Uint8Array) => Uint8Array.from([4, ...bytes.subarray(1, bytes.length - 3)])],
  ])('a %s body fails to read', (_, mangle) => {
    const w = new BinaryWriter()
    HTodoAdapter.write(w, record)
    expect(() => HTodoAdapter.read(new BinaryReader(mangle(w.toBytes())))).toThrow()
  })
})
