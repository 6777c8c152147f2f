/*
 * Checks the bus's timing and its isolation of failing subscribers: posting only queues events,
 * and a single microtask later delivers them in order.
 */
import { expect, test } from 'vitest'
import { startSimApp } from '../../test_support'
import { EventBusUtils, ResponseMessageEvent } from './controller'

class OtherEvent {}

test('delivery is later, in posting order, by type, to the subscribers present at posting', async () => {
  await startSimApp()
  const bus = EventBusUtils.getInstance()
  const got: string[] = []
  const early = bus.on(ResponseMessageEvent, (e) => got.push(`early ${e.message.id}`))
  bus.on(OtherEvent, () => got.push('other'))
  bus.fire(new ResponseMessageEvent({ id: '1', state: '01' }))
  bus.fire(new OtherEvent())
  bus.on(ResponseMessageEvent, (e) => got.push(`late ${e.message.id}`))
  bus.fire(new ResponseMessageEvent({ id: '2', state: '00' }))
  expect(got).toEqual([])
  // One await is enough, because the first fire queued the drain microtask before this
  // continuation was queued.
  await Promise.resolve()
  // The late subscriber joined after two posts, so event 1 does not reach it, while the third post
  // does.
  expect(got).toEqual(['early 1', 'other', 'early 2', 'late 2'])

  got.length = 0
  bus.fire(new ResponseMessageEvent({ id: '3', state: '00' }))
  // Cancelling between posting and delivery must still suppress the event already queued.
  early.cancel()
  await Promise.resolve()
  expect(got).toEqual(['late 3'])
})

test('a failing subscriber goes to the error guard and the others still get the event', async () => {
  const sim = await startSimApp()
  const bus = EventBusUtils.getInstance()
  const got: string[] = []
  bus.on(ResponseMessageEvent, () => {
    throw new Error('boom')
  })
  bus.on(ResponseMessageEvent, (e) => got.push(e.message.id))
  bus.fire(new ResponseMessageEvent({ id: 'x', state: '01' }))
  await Promise.resolve()
  expect(got).toEqual(['x'])
  expect(sim.world.log.some((l) => l.startsWith('全局捕获: boom'))).toBe(true)
})
