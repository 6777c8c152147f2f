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
  await items[0].trigger('click')
  expect(navigator.names()).toEqual(['/device/newDevice'])
  await items[1].trigger('click')
  expect(navigator.names()).toEqual(['/device/newDevice', '/settings/newSettings'])
  bar.unmount()
})
