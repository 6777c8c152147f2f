/*
 * Runs the picker sheet through the real navigator and `RouteHost`, with the wheel's turning on a
 * fake clock. `open` starts the app, mounts the host and shows the sheet; a test then sends keys,
 * notches or pointer moves, calls `settle` to let the wheel come to rest, and reads the row under
 * the line or confirms. The navigator is shared between tests and one of them leaves `/login` on
 * it, so the stack has to be cleared again before the next sheet opens.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { startSimApp } from '../../test_support'
import RouteHost from '../../common/router/RouteHost.vue'
import { navigator } from '../../common/router/navigator'
import { showPickerSheet } from './bottom_sheet_picker'

const ITEMS = ['English', '中文', '日本語', 'Deutsch', 'Français', 'Italiano', 'Español', 'Svenska']

let host: VueWrapper | undefined
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // The host goes first, while the fake clock is still installed, so a timer cleared on unmount is
  // cleared on the clock that made it.
  host?.unmount()
  vi.useRealTimers()
})

async function open(initialIndex: number, items = ITEMS) {
  const sim = await startSimApp()
  host = mount(RouteHost, { attachTo: document.body })
  const chosen: number[] = []
  // Collecting the indexes in an array shows a missing call as `[]` and a double call as two
  // entries.
  showPickerSheet({ title: 'Set language', items, initialIndex, onConfirm: (i) => chosen.push(i) })
  // Showing the sheet only changes the navigator's state; its elements can be found after the next
  // tick.
  await nextTick()
  return { sim, chosen, wheel: host.find('[role="listbox"]') }
}

async function settle() {
  await vi.advanceTimersByTimeAsync(1000)
  await nextTick()
}

const underLine = () => host!.find('[role="option"][aria-selected="true"]').text()
const tap = (action: string) => host!.find(`.picker-sheet [data-action="${action}"]`).trigger('click')

describe('the picker sheet', () => {
  test('starts on the initial index and confirm without turning passes it, then closes', async () => {
    const { chosen } = await open(3)
    expect(underLine()).toBe('Deutsch')
    expect(host!.find('.title').text()).toBe('Set language')
    await tap('confirm')
    expect(chosen).toEqual([3])
    expect(navigator.stack).toHaveLength(0)
  })

  // 8 is the list's length, so it is the first index past the end.
  test.each([-1, 8, 99])('an initial index of %i starts on the first row', async (initial) => {
    const { chosen } = await open(initial)
    expect(underLine()).toBe('English')
    await tap('confirm')
    expect(chosen).toEqual([0])
  })

  test('keys turn the wheel row by row, logging each row that passes the line', async () => {
    const { sim, chosen, wheel } = await open(3)
    await wheel.trigger('keydown', { key: 'ArrowDown' })
    await settle()
    await wheel.trigger('keydown', { key: 'ArrowDown' })
    await settle()
    await wheel.trigger('keydown', { key: 'ArrowUp' })
    await settle()
    // From row 4, End passes rows 5, 6 and 7, and each is logged on the way, not just the last.
    await wheel.trigger('keydown', { key: 'End' })
    await settle()
    expect(underLine()).toBe('Svenska')
    expect(sim.world.log.filter((l) => l.startsWith('index '))).toEqual([
      'index 4',
      'index 5',
      'index 4',
      'index 5',
      'index 6',
      'index 7',
    ])
    // No `settle` here on purpose: the wheel is still turning when confirm is tapped.
    await wheel.trigger('keydown', { key: 'Home' })
    await tap('confirm')
    // Confirm during the turn passes the row the wheel is coming to rest on.
    expect(chosen).toEqual([0])
  })

  test('the mouse wheel turns one row per notch and snaps; it stops at the ends', async () => {
    const { chosen, wheel } = await open(6)
    await wheel.trigger('wheel', { deltaY: 100, deltaMode: 0 })
    await wheel.trigger('wheel', { deltaY: 100, deltaMode: 0 })
    // Three notches from row 6 would reach row 9, but the wheel stops at 7. The notches past the
    // end are not stored up, so one notch back lands on 6, and its larger delta of 130 still
    // counts as one row.
    await wheel.trigger('wheel', { deltaY: 40, deltaMode: 0 })
    await settle()
    expect(underLine()).toBe('Svenska')
    await wheel.trigger('wheel', { deltaY: -130, deltaMode: 0 })
    await settle()
    expect(underLine()).toBe('Español')
    await tap('confirm')
    expect(chosen).toEqual([6])
  })

  // Row 1 sits at offset 56, and 110 more gives 166, which is nearest to row 3. The flick averages
  // 110 / 40 = 2.75 units per ms; at the 220 ms of `flingTarget` that adds about 605, far past row
  // 7 at 392.
  test.each([
    // A finger that moves 110 px over a second and stops: two rows (56 units each), rounded.
    ['a slow drag follows the finger', [280, 250, 220, 200, 190], 200, 'Deutsch', 3],
    // The same distance in 40 ms carries on and stops at the last row.
    ['a quick flick carries on to the end', [250, 190], 20, 'Svenska', 7],
  ])('%s and snaps to a row', async (_, moves, stepMs, expected, index) => {
    const { chosen, wheel } = await open(1)
    await wheel.trigger('pointerdown', { pointerId: 1, button: 0, clientY: 300 })
    for (const y of moves) {
      await vi.advanceTimersByTimeAsync(stepMs)
      await wheel.trigger('pointermove', { pointerId: 1, clientY: y })
    }
    await wheel.trigger('pointerup', { pointerId: 1, clientY: moves.at(-1) })
    await settle()
    expect(underLine()).toBe(expected)
    await tap('confirm')
    expect(chosen).toEqual([index])
  })

  test('cancel, the barrier and the back button close it without a choice', async () => {
    const { chosen } = await open(2)
    await tap('cancel')
    // With a route underneath, the last check can tell that closing a sheet removes the sheet
    // alone and leaves the route open.
    navigator.open('/login')
    showPickerSheet({ title: 't', items: ITEMS, initialIndex: 2, onConfirm: (i) => chosen.push(i) })
    await nextTick()
    await host!.find('.overlay-layer.sheet').trigger('click')
    showPickerSheet({ title: 't', items: ITEMS, initialIndex: 2, onConfirm: (i) => chosen.push(i) })
    navigator.back()
    await nextTick()
    expect(chosen).toEqual([])
    expect(navigator.names()).toEqual(['/login'])
  })

  // `rowAt` answers 0 for an empty list, which is no row at all, so confirm must not pass it on.
  test('an empty list closes on confirm without a choice', async () => {
    const { chosen } = await open(0, [])
    await tap('confirm')
    expect(chosen).toEqual([])
    expect(navigator.stack).toHaveLength(0)
  })
})
