/*
 * Mounts the disclaimer page and checks its title, the order of its fifteen paragraphs and which
 * of them are headings, then that a switch to Spanish changes the shown texts.
 */
import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { startSimApp } from '../../../test_support'
import { updateLocale } from '../../../common/langs/translation_service'
import DisclaimerPage from './disclaimer_view.vue'

test('the disclaimer shows its title and the fifteen paragraphs in order, headings at 18 and bodies at 15', async () => {
  await startSimApp()
  const page = mount(DisclaimerPage)
  expect(page.find('.title').text()).toBe('Disclaimer')
  expect(page.find('.title').attributes('style')).toContain('calc(var(--dw) * 23)')
  const paragraphs = page.findAll('.paragraph')
  expect(paragraphs.map((p) => p.attributes('data-key'))).toEqual(
    Array.from({ length: 15 }, (_, i) => `disclaimer${i + 1}`),
  )
  // Each number is derived from the heading class: disclaimer1 lacks it and gives 15, disclaimer2
  // has it and gives 18, and so on alternately to disclaimer15.
  expect(paragraphs.map((p) => (p.classes('heading') ? 18 : 15))).toEqual([
    15, 18, 15, 18, 15, 18, 15, 18, 15, 18, 15, 18, 15, 18, 15,
  ])
  // Headings keep their asterisks as stored.
  expect(paragraphs[1].text()).toBe("**User's Responsibility**")
  page.unmount()
})

test('its texts follow a change of language at once (Spanish)', async () => {
  await startSimApp()
  const page = mount(DisclaimerPage)
  updateLocale({ languageCode: 'es', countryCode: 'ES' })
  // updateLocale changes the source of the texts; the mounted page shows it after Vue's next
  // flush.
  await nextTick()
  expect(page.find('.title').text()).toBe('Descargo de responsabilidad')
  expect(page.find('[data-key="disclaimer2"]').text()).not.toBe("**User's Responsibility**")
  page.unmount()
})
