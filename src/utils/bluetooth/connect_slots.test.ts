import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { BlePort, ConnectionState, Listener } from '../../platform/ports'
import { streamOf } from '../../platform/stream'
import { ConnectSlots, MAX_STRANGER_ATTEMPTS } from './connect_slots'

/** A radio whose attempts hang until the test settles them. */
function radio() {
  const open = new Map<string, { sink: Required<Listener<ConnectionState>>; timeoutMs: number }>()
  const started: string[] = []
  const ble = {
    connect: (id: string, timeoutMs: number) =>
      streamOf<ConnectionState>((sink) => {
        started.push(id)
        open.set(id, { sink, timeoutMs })
        return () => void open.delete(id)
      }),
  } as unknown as BlePort
  const settle = (id: string, state: 'connected' | 'disconnected') => {
    const a = open.get(id)!
    a.sink.next(state)
    if (state === 'disconnected') a.sink.done()
  }
  return { ble, open, started, settle }
}

function watch(slots: ConnectSlots, id: string, timeoutMs = 5000) {
  const got: string[] = []
  const sub = slots.connect(id, timeoutMs).listen({ next: (s) => got.push(s), done: () => got.push('done') })
  return { got, sub }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('connection slots', () => {
  test('a few attempts at a time in arrival order; a waiting one times out 5 s after it was asked for', async () => {
    const r = radio()
    const slots = new ConnectSlots(r.ble)
    const all = ['A', 'B', 'C', 'D', 'E', 'F'].map((id) => watch(slots, id))
    await vi.advanceTimersByTimeAsync(0)
    expect(r.started).toEqual(['A', 'B', 'C', 'D'])
    expect(all.map((a) => a.got)).toEqual(Array(6).fill(['connecting']))
    await vi.advanceTimersByTimeAsync(3000)
    r.settle('A', 'connected')
    // A link holds no slot: E goes on the air with what is left of its 5 s.
    expect(r.started).toEqual(['A', 'B', 'C', 'D', 'E'])
    expect(r.open.get('E')?.timeoutMs).toBe(2000)
    await vi.advanceTimersByTimeAsync(2000)
    expect(all[5].got).toEqual(['connecting', 'disconnected', 'done'])
    expect(r.started).not.toContain('F')
  })

  test('strangers take at most two slots and wait without a time-out; others pass them', async () => {
    const r = radio()
    const slots = new ConnectSlots(r.ble)
    const ids = Array.from({ length: 10 }, (_, i) => `S${i}`)
    for (const id of ids) watch(slots, id)
    await vi.advanceTimersByTimeAsync(0)
    while (r.open.size > 0) for (const id of [...r.open.keys()]) r.settle(id, 'disconnected')
    // Every one of them has now failed without ever connecting: strangers from here on.
    const again = ids.map((id) => watch(slots, id))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.open.size).toBe(MAX_STRANGER_ATTEMPTS)
    expect(again.every((a) => a.got.join() === 'connecting')).toBe(true)
    const fresh = watch(slots, 'G')
    await vi.advanceTimersByTimeAsync(0)
    expect(r.open.has('G')).toBe(true)
    r.settle('G', 'connected')
    expect(fresh.got).toEqual(['connecting', 'connected'])
    expect(vi.getTimerCount()).toBe(0)
  })

  test('cancelling a waiting attempt drops it; cancelling one on the air disconnects it and lets the next on', async () => {
    const r = radio()
    const slots = new ConnectSlots(r.ble)
    const all = ['A', 'B', 'C', 'D', 'E', 'F'].map((id) => watch(slots, id))
    await vi.advanceTimersByTimeAsync(0)
    await all[4].sub.cancel()
    await all[0].sub.cancel()
    expect(r.open.has('A')).toBe(false)
    expect(r.started).toEqual(['A', 'B', 'C', 'D', 'F'])
    expect(all[4].got).toEqual(['connecting'])
  })
})
