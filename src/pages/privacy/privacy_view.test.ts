/*
 * Puts the privacy route over the disclaimer, mounts the page and checks what its two buttons do
 * to the route stack, once without and once with a stored access token.
 */
import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { startSimApp } from '../../test_support'
import { navigator } from '../../common/router/navigator'
import { AppPages } from '../../common/router/pages'
import NotFoundPage from '../../common/views/NotFoundPage.vue'
import { en_US } from '../../common/langs/tables/en_US'
import PrivacyPage from './privacy_view.vue'

async function openPrivacy(configs: Record<string, unknown>) {
  await startSimApp({ stores: { configs } })
  navigator.configure({ routes: AppPages.routes, observers: [AppPages.observer], unknownRoute: NotFoundPage })
  navigator.open('/settings/disclaimer')
  navigator.open('/privacy')
  return mount(PrivacyPage)
}

test.each([
  ['logged out', {}, '/login'],
  ['logged in', { access_token: 't0k' }, '/device/newDevice'],
])('%s: "agreeEnter" leaves one route, %s; "quit" does nothing', async (_, configs, expected) => {
  const page = await openPrivacy(configs)
  expect(page.find('.title').text()).toBe(en_US.privacy)
  expect(page.find('.text').text()).toBe(en_US.privacy1)
  await page.find('[data-action="quit"]').trigger('click')
  // Both routes must still be there, so the single route at the end comes from the agree button
  // alone.
  expect(navigator.names()).toEqual(['/settings/disclaimer', '/privacy'])
  const agree = page.find('[data-action="agreeEnter"]')
  expect(agree.text()).toBe(en_US.agreeEnter)
  await agree.trigger('click')
  // agreeEnter asks for /login in both rows; with 't0k' stored, the login route's redirect goes on
  // to /device/newDevice.
  expect(navigator.names()).toEqual([expected])
  page.unmount()
})
