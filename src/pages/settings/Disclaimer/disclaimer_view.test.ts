/*
 * Mounts the disclaimer page and checks its title, the order and kind of its paragraphs, and that
 * a language change reaches the drawn text. The last test feeds headingText directly with marked,
 * padded and unmarked strings.
 */
import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { startSimApp } from '../../../test_support'
import { updateLocale } from '../../../common/langs/translation_service'
import { es } from '../../../common/langs/tables/es'
import DisclaimerPage from './disclaimer_view.vue'
import { headingText } from './disclaimer_text'

test('the disclaimer shows its title and the fifteen paragraphs in order, headings at 18 and bodies at 15', async () => {
  await startSimApp()
  const page = mount(DisclaimerPage)
  expect(page.find('.title').text()).toBe('Disclaimer')
  expect(page.find('.title').attributes('style')).toContain('calc(var(--dw) * 23)')
  const paragraphs = page.findAll('.paragraph')
  expect(paragraphs.map((p) => p.attributes('data-key'))).toEqual(
    Array.from({ length: 15 }, (_, i) => `disclaimer${i + 1}`),
  )
  // Numbers 2, 4 and so on up to 14 are the headings, seven of the fifteen; 18 and 15 here reflect
  // the heading class, not a measured font size.
  expect(paragraphs.map((p) => (p.classes('heading') ? 18 : 15))).toEqual([
    15, 18, 15, 18, 15, 18, 15, 18, 15, 18, 15, 18, 15, 18, 15,
  ])
  // Headings are drawn as headings, without the asterisks the table marks them with.
  expect(paragraphs.filter((p) => p.classes('heading')).map((p) => p.element.tagName)).toEqual(
    Array(7).fill('H2'),
  )
  expect(paragraphs[1].text()).toBe("User's Responsibility")
  expect(paragraphs.map((p) => p.text()).filter((t) => t.includes('**'))).toEqual([])
  page.unmount()
})

test('its texts follow a change of language at once (Spanish)', async () => {
  await startSimApp()
  const page = mount(DisclaimerPage)
  updateLocale({ languageCode: 'es', countryCode: 'ES' })
  // Vue redraws in its own flush, so the Spanish text is in the DOM only after this tick.
  await nextTick()
  expect(page.find('.title').text()).toBe('Descargo de responsabilidad')
  // The table's text passes through headingText here as well, since the drawn heading has lost its
  // marks.
  expect(page.find('[data-key="disclaimer2"]').text()).toBe(headingText(es.disclaimer2))
  expect(page.find('[data-key="disclaimer2"]').text()).not.toContain('*')
  page.unmount()
})

test.each([
  ['**Product Changes**', 'Product Changes'],
  ["**User's Responsibility** ", "User's Responsibility"],
  ['  **Modification**  ', 'Modification'],
  ['No marks', 'No marks'],
  ['**only opening', '**only opening'],
])('a stored heading %j is drawn as %j', (stored, drawn) => {
  // '**only opening' has no closing pair, so the pattern does not match and the text is only
  // trimmed.
  expect(headingText(stored)).toBe(drawn)
})
