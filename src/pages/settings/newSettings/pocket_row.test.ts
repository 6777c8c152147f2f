/*
 * Drives the settings row against a simulated app whose notification permission and stored switch
 * each test chooses. The helper starts that app before it builds the row, because the row's
 * constructor reads the settings and the platform at once. The tests then tap the row and compare
 * what it shows with what the simulated world recorded.
 */
import { describe, expect, test } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { startSimApp } from '../../../test_support'
import type { NotificationPermission } from '../../../platform/ports'
import { PocketRow } from './pocket_row'

async function row(permission: NotificationPermission, stored?: boolean) {
  const sim = await startSimApp({
    notificationPermission: permission,
    notificationPromptAnswer: 'allow',
    stores: stored === undefined ? {} : { configs: { pocketControl: stored } },
  })
  const r = new PocketRow()
  // The constructor starts the permission read without awaiting it; until it lands, a null
  // permission shows as 'hint'.
  await flushPromises()
  return { sim, r }
}

describe('the pocket-control row in Settings', () => {
  test('on by default; a tap turns it off and stores that, another turns it on again', async () => {
    const { sim, r } = await row('granted')
    expect([r.on, r.note]).toEqual([true, 'hint'])
    await r.toggle()
    await flushPromises()
    expect([r.on, sim.world.store('configs').pocketControl]).toEqual([false, false])
    await r.toggle()
    await flushPromises()
    expect([r.on, sim.world.store('configs').pocketControl]).toEqual([true, true])
  })

  test('after a refusal it shows off and says why; a tap asks again, and once allowed it is on', async () => {
    const { sim, r } = await row('refused')
    expect([r.on, r.note]).toEqual([false, 'refused'])
    await r.toggle()
    expect(sim.world.notificationPrompts).toBe(1)
    expect([r.on, r.note]).toEqual([true, 'hint'])
  })

  test('refused for good: a tap opens the app page of the phone settings; granted there, it is on when the app is back', async () => {
    // Stored off and blocked: the tap stores true before it opens the phone settings, so the later
    // grant alone turns the row on.
    const { sim, r } = await row('blocked', false)
    expect([r.on, r.note]).toEqual([false, 'blocked'])
    await r.toggle()
    expect(sim.world.openedSettings).toEqual(['app'])
    expect(sim.world.notificationPrompts).toBe(0)
    sim.world.setAppVisible(false)
    sim.world.setNotificationPermission('granted')
    sim.world.setAppVisible(true)
    await flushPromises()
    expect(r.on).toBe(true)
  })
})
