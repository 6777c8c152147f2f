/*
 * Drives the static loading calls against a mounted route host and checks both the shared flag and
 * the DOM that follows it.
 */
import { afterEach, expect, test } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { startSimApp } from '../../test_support'
import RouteHost from '../router/RouteHost.vue'
import { Loading } from './loading'

let host: VueWrapper | undefined
afterEach(() => host?.unmount())

test('the overlay does not nest and blocks touches while it shows', async () => {
  await startSimApp()
  host = mount(RouteHost, { attachTo: document.body })
  Loading.show()
  // Visibility is a flag, not a count, so the single dismiss below must undo both shows.
  Loading.show()
  await nextTick()
  const mask = host.find('[data-testid="loading"]')
  expect(mask.attributes('style')).toContain('pointer-events: auto')
  expect(mask.attributes('style')).toContain('rgba(0, 0, 0, 0.6)')
  expect(host.find('.routes').attributes('inert')).toBeDefined()
  // A tap on the mask must not close the overlay; only `dismiss` does.
  await mask.trigger('click')
  expect(Loading.isShowing).toBe(true)

  Loading.dismiss()
  await nextTick()
  expect(Loading.isShowing).toBe(false)
  expect(host.find('[data-testid="loading"]').exists()).toBe(false)
  // The routes take input again only once `inert` is gone.
  expect(host.find('.routes').attributes('inert')).toBeUndefined()
})
