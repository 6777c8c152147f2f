/*
 * Exercises the bottom bar against the real navigator, reading the route stack after each tap.
 * Together the cases fix one rule: Home returns to a main screen already on the stack and opens
 * one only when there is none.
 */
import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { startSimApp } from '../../test_support'
import { navigator } from '../router/navigator'
import NewMyBottomNavigationBar from './newbottom.vue'

test('the selected item shows its active icon and does nothing; the other opens its route on top', async () => {
  await startSimApp()
  navigator.open('/device/newDevice')
  const bar = mount(NewMyBottomNavigationBar, { props: { currentIndex: 0 } })
  const items = bar.findAll('button')
  expect(items.map((b) => b.text())).toEqual(['Home', 'Settings'])
  expect(items.map((b) => b.find('img').attributes('src'))).toEqual([
    'assets/images/newList_active.png',
    'assets/images/tabbar/setting.png',
  ])
  // Item 0 is the current one, so the tap must leave the stack as it was.
  await items[0].trigger('click')
  expect(navigator.names()).toEqual(['/device/newDevice'])
  await items[1].trigger('click')
  expect(navigator.names()).toEqual(['/device/newDevice', '/settings/newSettings'])
  bar.unmount()
})

test('Home goes back to the main screen below, popping what lies above it; it never opens a second one', async () => {
  await startSimApp()
  navigator.open('/login')
  navigator.open('/device/newDevice')
  // Kept to prove at the end that this very entry survived, not a new one of the same name.
  const main = navigator.top
  navigator.open('/settings/newSettings')
  // The first tap has to pop a dialog as well as the settings screen.
  navigator.pushOverlay('dialog', { render: () => null })
  const bar = mount(NewMyBottomNavigationBar, { props: { currentIndex: 1 } })
  for (let n = 0; n < 4; n++) {
    await bar.findAll('button')[0].trigger('click')
    // Skipped in the last round, so the loop ends right after a Home tap with the main screen on
    // top.
    if (n < 3) navigator.open('/settings/newSettings')
  }
  expect(navigator.names()).toEqual(['/login', '/device/newDevice'])
  expect(navigator.top).toBe(main)
  bar.unmount()
})

test('without a main screen on the stack Home opens one', async () => {
  await startSimApp()
  navigator.open('/settings/newSettings')
  const bar = mount(NewMyBottomNavigationBar, { props: { currentIndex: 1 } })
  await bar.findAll('button')[0].trigger('click')
  expect(navigator.names()).toEqual(['/settings/newSettings', '/device/newDevice'])
  bar.unmount()
})
