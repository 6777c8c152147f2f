/*
 * Checks that the instruction page logs the stored language on opening, shows the same image for
 * English and Chinese, and that its back arrow removes one route.
 */
import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { startSimApp } from '../../../test_support'
import { updateLocale } from '../../../common/langs/translation_service'
import { navigator } from '../../../common/router/navigator'
import ExplainPage from './explain_view.vue'

test.each([
  ['en', 'US'],
  ['zh', 'ZH'],
])(
  'the instruction page in %s logs the stored language and shows the one English image',
  async (code, country) => {
    // The code is stored before mounting because ExplainLogic copies and logs it in its
    // constructor, not later.
    const sim = await startSimApp({ stores: { configs: { language_code: code } } })
    updateLocale({ languageCode: code, countryCode: country })
    const page = mount(ExplainPage)
    expect(sim.world.log).toContain(`lang==${code}`)
    expect(page.find('img').attributes('src')).toBe('assets/images/new_description_en.png')
    page.unmount()
  },
)

test('its back arrow goes back one route', async () => {
  await startSimApp()
  navigator.open('/settings/newSettings')
  navigator.open('/settings/explain')
  // Mounting does not open a route: the two opened above are what the arrow acts on.
  const page = mount(ExplainPage)
  await page.find('button[aria-label="Back"]').trigger('click')
  await nextTick()
  expect(navigator.names()).toEqual(['/settings/newSettings'])
  page.unmount()
})
