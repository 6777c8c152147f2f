/*
 * Checks who gets one of the limited connection slots, and when, against a fake radio whose
 * attempts stay open until a test settles them. One helper asks for a connection and records what
 * the caller hears, while the radio records which attempts reached the air and which were
 * cancelled. Freed slots are expected to be refilled within the settling call itself: several
 * tests look at the radio right after it without moving the fake clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { BlePort, ConnectionState, Listener } from '../../platform/ports'
import { streamOf } from '../../platform/stream'
import {
  ConnectSlots,
  MAX_ATTEMPTS,
  MAX_STRANGER_ATTEMPTS,
  NEARER_BY_DB,
  type ConnectHint,
} from './connect_slots'

/** A radio whose attempts hang until the test settles them; `throwing` ids make `connect` throw. */
function radio() {
  // Attempts on the air by id. A connected one stays here as a link until it is disconnected or
  // cancelled, so the size counts slots in use only where nothing has connected.
  const open = new Map<string, { sink: Required<Listener<ConnectionState>>; timeoutMs: number }>()
  const started: string[] = []
  const cancelled: string[] = []
  const throwing = new Set<string>()
  const ble = {
    connect: (id: string, timeoutMs: number) => {
      // Thrown by connect itself, before there is a stream, so a throwing id never shows up in
      // started.
      if (throwing.has(id)) throw new Error(`no GATT client for ${id}`)
      return streamOf<ConnectionState>((sink) => {
        started.push(id)
        open.set(id, { sink, timeoutMs })
        return () => {
          // An attempt that ended through settle has already left the map, so cleaning up after it
          // is not counted as a cancellation.
          if (open.get(id)?.sink === sink) cancelled.push(id)
          open.delete(id)
        }
      })
    },
  } as unknown as BlePort
  const settle = (id: string, state: 'connected' | 'disconnected') => {
    const a = open.get(id)!
    // Removed before the listener hears of it, because the listener may put the next attempt on
    // the air during that very call.
    if (state === 'disconnected') open.delete(id)
    a.sink.next(state)
    if (state === 'disconnected') a.sink.done()
  }
  /** Every attempt on the air fails, as a crowd that never answers does at its time-out. */
  const failAll = () => {
    // Goes over a copy: settling one attempt can start another, and a live map iterator would
    // reach the new one and fail it too.
    for (const id of [...open.keys()]) settle(id, 'disconnected')
  }
  return { ble, open, started, cancelled, throwing, settle, failAll }
}

const hint = (rssi = -70, named = false): ConnectHint => ({ rssi, named })

function watch(slots: ConnectSlots, id: string, h: ConnectHint = hint()) {
  const got: string[] = []
  const sub = slots.connect(id, 5000, h).listen({ next: (s) => got.push(s), done: () => got.push('done') })
  return { got, sub }
}

/** Slots whose every attempt so far has failed on the air: those ids are strangers from here on. */
async function withStrangers(r: ReturnType<typeof radio>, ids: string[]) {
  const slots = new ConnectSlots(r.ble)
  for (const id of ids) watch(slots, id)
  await vi.advanceTimersByTimeAsync(0)
  // Each pass fails the attempts on the air and ids still waiting take their places, so the loop
  // ends once every id has failed.
  while (r.open.size > 0) r.failAll()
  // Emptied in place, since the radio pushes to this same array; later checks see only what starts
  // from here on.
  r.started.length = 0
  return slots
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('connection slots', () => {
  test('while held, newcomers leave free slots alone and known garments go; the hold ending lets them in', async () => {
    const r = radio()
    let holdUntil = 3000
    // The time left to hold: 3000 ms at the start, 1000 after two seconds, 0 after three. Nothing
    // new is asked for at that moment, so the slots must wake up by themselves to let NEW in.
    const slots = new ConnectSlots(r.ble, () => Math.max(0, holdUntil - performance.now()))
    watch(slots, 'NEW', hint(-40))
    watch(slots, 'MINE', hint(-90, true))
    await vi.advanceTimersByTimeAsync(0)
    expect(r.started).toEqual(['MINE'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(r.started).toEqual(['MINE'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.started).toEqual(['MINE', 'NEW'])
    holdUntil = Infinity
    watch(slots, 'NEW2', hint(-40))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(r.started).toEqual(['MINE', 'NEW'])
    slots.dispose()
  })

  test('waiting costs nothing: the time-out runs on the air only, and an attempt that only waited is no stranger', async () => {
    const r = radio()
    const slots = new ConnectSlots(r.ble)
    const ids = Array.from({ length: MAX_ATTEMPTS + 2 }, (_, i) => `N${i}`)
    const all = ids.map((id) => watch(slots, id))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.started).toEqual(ids.slice(0, MAX_ATTEMPTS))
    expect(all.map((a) => a.got)).toEqual(Array(ids.length).fill(['connecting']))
    // No timer runs, neither for the waiting attempts nor for those on the air: the time-out is
    // handed to the radio with each start.
    expect(vi.getTimerCount()).toBe(0)
    r.settle('N0', 'connected')
    // A link holds no slot: the next one goes on the air with its whole time-out.
    expect(r.started.at(-1)).toBe(ids[MAX_ATTEMPTS])
    expect(r.open.get(ids[MAX_ATTEMPTS])?.timeoutMs).toBe(5000)
    expect(all.at(-1)?.got).toEqual(['connecting'])
  })

  test.each<[string, [string, ConnectHint][], string[]]>([
    [
      'newcomers go strongest first, ties in the order asked',
      [
        ['far', hint(-85)],
        ['near', hint(-55)],
        ['mid1', hint(-70)],
        ['mid2', hint(-70)],
      ],
      ['near', 'mid1', 'mid2', 'far'],
    ],
    [
      'a garment the user named goes before every newcomer, however loud',
      [
        ['loud', hint(-40)],
        ['named', hint(-90, true)],
      ],
      ['named', 'loud'],
    ],
  ])('%s', async (_name, asks, order) => {
    const r = radio()
    const slots = new ConnectSlots(r.ble)
    // Every slot is held by a garment that connected before, so the rest queue up.
    const held = Array.from({ length: MAX_ATTEMPTS }, (_, i) => `K${i}`)
    for (const id of held) watch(slots, id)
    await vi.advanceTimersByTimeAsync(0)
    for (const id of held) r.settle(id, 'connected')
    // A link holds no slot, so each garment asks a second time; these second attempts hang and
    // fill the slots.
    for (const id of held) watch(slots, id)
    await vi.advanceTimersByTimeAsync(0)
    r.started.length = 0
    for (const [id, h] of asks) watch(slots, id, h)
    // One slot frees at a time; each goes to the head of the queue.
    for (let i = 0; i < order.length; i++) {
      const busy = [...r.open.keys()].find((id) => id.startsWith('K') || order.slice(0, i).includes(id))!
      r.settle(busy, 'disconnected')
    }
    expect(r.started).toEqual(order)
  })

  test('one slot is the strangers’ whenever any wait: none starves, and others get the rest', async () => {
    const r = radio()
    const strangers = Array.from({ length: 10 }, (_, i) => `S${i}`)
    const slots = await withStrangers(r, strangers)
    for (const id of strangers) watch(slots, id)
    // More than can be used up: the first fill and five rounds start at most 6 × 5 = 30 attempts.
    const newcomers = Array.from({ length: 40 }, (_, i) => `N${i}`)
    for (const id of newcomers) watch(slots, id)
    await vi.advanceTimersByTimeAsync(0)
    const strangersOnAir = () => [...r.open.keys()].filter((id) => id.startsWith('S')).length
    // Alone, strangers took their larger share; newcomers take every slot left.
    expect(strangersOnAir()).toBe(MAX_STRANGER_ATTEMPTS)
    expect(r.open.size).toBe(MAX_ATTEMPTS)
    for (let round = 0; round < 5; round++) {
      r.failAll()
      // The larger share is for strangers alone. With newcomers waiting they get one slot back, so
      // each round adds one stranger to the total checked at the end.
      expect(strangersOnAir()).toBe(1)
      expect(r.open.size).toBe(MAX_ATTEMPTS)
    }
    expect(r.started.filter((id) => id.startsWith('S'))).toHaveLength(MAX_STRANGER_ATTEMPTS + 5)
  })

  // The threshold itself is enough: against -80 dBm a lead of exactly NEARER_BY_DB wins, one dB
  // less does not. A garment that connected before wins even at -90, fainter than the whole crowd.
  test.each([
    ['a garment that connected before', -90, true],
    [`a newcomer ${NEARER_BY_DB} dB louder`, -80 + NEARER_BY_DB, true],
    [`a newcomer ${NEARER_BY_DB - 1} dB louder`, -80 + NEARER_BY_DB - 1, false],
  ])(
    'with every slot held by untried newcomers (the faintest at -80 dBm), %s takes its slot: %s',
    async (name, rssi, takes) => {
      const r = radio()
      const slots = new ConnectSlots(r.ble)
      if (name.includes('before')) {
        watch(slots, 'G', hint(rssi))
        await vi.advanceTimersByTimeAsync(0)
        r.settle('G', 'connected')
      }
      const crowd = Array.from({ length: MAX_ATTEMPTS }, (_, i) => `C${i}`)
      // The faintest sits in the middle, so its being picked cannot come from having asked first
      // or last.
      crowd.forEach((id, i) => watch(slots, id, hint(i === 2 ? -80 : -70)))
      await vi.advanceTimersByTimeAsync(0)
      r.started.length = 0
      const g = watch(slots, 'G', hint(rssi))
      await vi.advanceTimersByTimeAsync(0)
      expect(r.started).toEqual(takes ? ['G'] : [])
      expect(r.cancelled).toEqual(takes ? ['C2'] : [])
      if (!takes) return
      r.settle('G', 'connected')
      expect(g.got).toEqual(['connecting', 'connected'])
      // The one it displaced only waited: back on the air with the next free slot, none the wiser.
      expect(r.started).toEqual(['G', 'C2'])
      expect(r.open.get('C2')?.timeoutMs).toBe(5000)
    },
  )

  test('a connect that throws frees its slot and is reported as a failed attempt', async () => {
    const r = radio()
    const slots = new ConnectSlots(r.ble)
    r.throwing.add('T')
    const t = watch(slots, 'T')
    const others = Array.from({ length: MAX_ATTEMPTS }, (_, i) => watch(slots, `N${i}`))
    expect(r.started).toHaveLength(MAX_ATTEMPTS)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.got).toEqual(['connecting', 'disconnected', 'done'])
    expect(r.open.size).toBe(MAX_ATTEMPTS)
    expect(others.every((o) => o.got.join() === 'connecting')).toBe(true)
    // Its slot went to the next in line at once.
    expect(r.started).toEqual(['N0', 'N1', 'N2', 'N3', 'N4'])
  })

  test('cancelling a waiting attempt drops it; cancelling one on the air disconnects it and lets the next on', async () => {
    const r = radio()
    const slots = new ConnectSlots(r.ble)
    const ids = Array.from({ length: MAX_ATTEMPTS + 2 }, (_, i) => `N${i}`)
    const all = ids.map((id) => watch(slots, id))
    await vi.advanceTimersByTimeAsync(0)
    // The waiting N5 is cancelled first, so the slot that N0 then frees must pass over it to N6.
    await all[MAX_ATTEMPTS].sub.cancel()
    await all[0].sub.cancel()
    expect(r.cancelled).toEqual(['N0'])
    expect(r.started).toEqual([...ids.slice(0, MAX_ATTEMPTS), ids[MAX_ATTEMPTS + 1]])
    expect(all[MAX_ATTEMPTS].got).toEqual(['connecting'])
  })
})
