/*
 * Mounts the whole app on a simulated phone and checks its start-up language, its reaction to a
 * phone-language change, the back button and the handling of focus. Each test goes through
 * start(), acts through sim.world, the navigator or the DOM, then reads the result back from the
 * stores, the locale or the route stack. The mounted wrapper sits in a module variable so that the
 * hook after each test can unmount it.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { startSimApp } from './test_support'
import { box } from './global'
import { currentLocale } from './common/langs/translation_service'
import { navigator } from './common/router/navigator'
import MyApp from './MyApp.vue'

let app: VueWrapper | undefined
afterEach(() => app?.unmount())

/**
 * Seeds the stored configs before mounting, so the app finds them at start-up; with no argument
 * the store is empty, as on a first run. Waiting for box.flush() puts a test's checks of the
 * stores after it.
 */
async function start(configs: Record<string, unknown> = {}) {
  const sim = await startSimApp({ stores: { configs } })
  app = mount(MyApp, { attachTo: document.body })
  await box.flush()
  return sim
}

describe('building MyApp', () => {
  test('the first run stores the defaults and starts in English on "/login"', async () => {
    const sim = await start()
    expect(sim.world.store('configs')).toEqual({ language_code: 'en', isCelsius: false })
    expect(currentLocale()).toEqual({ languageCode: 'en', countryCode: 'US' })
    expect(navigator.names()).toEqual(['/login'])
    expect(app!.find('[data-route="/login"]').exists()).toBe(true)
  })

  // "pt" has no row in LANGUAGES and 7 is not text, so startLocale gives en_US for both, yet
  // neither stored value may be overwritten.
  test.each([
    ['zh', 'zh', 'CN'],
    ['ja', 'ja', 'JA'],
    ['sv', 'sv', 'SV'],
    ['ru', 'ru', 'RU'],
    ['de', 'de', 'DE'],
    ['pt', 'en', 'US'],
    [7, 'en', 'US'],
  ])(
    'stored language %s starts in %s_%s and stays stored as it was',
    async (stored, languageCode, countryCode) => {
      const sim = await start({ language_code: stored, isCelsius: true })
      expect(currentLocale()).toEqual({ languageCode, countryCode })
      expect(sim.world.store('configs')).toEqual({ language_code: stored, isCelsius: true })
    },
  )
})

describe('the running frame', () => {
  test('follows the phone language without storing it', async () => {
    const sim = await start({ language_code: 'de' })
    sim.world.setPhoneLocale({ languageCode: 'fr', countryCode: 'FR' })
    expect(currentLocale()).toEqual({ languageCode: 'fr', countryCode: 'FR' })
    expect(sim.world.store('configs').language_code).toBe('de')
  })

  test('the back button walks back through the stack and leaves the app on the last route', async () => {
    const sim = await start()
    navigator.open('/settings/disclaimer')
    navigator.open('/privacy')
    sim.world.pressBack()
    expect(navigator.names()).toEqual(['/login', '/settings/disclaimer'])
    sim.world.pressBack()
    expect(sim.world.exited).toBe(false)
    sim.world.pressBack()
    expect(navigator.names()).toEqual(['/login'])
    expect(sim.world.exited).toBe(true)
  })

  // A scripted click() does not move the focus by itself, so when the field loses it after
  // empty.click(), the app's own handler did it.
  test('a tap on an empty area takes the focus from a text field; a tap on a button does not', async () => {
    await start()
    const field = document.createElement('input')
    const button = document.createElement('button')
    const empty = document.createElement('div')
    const layer = app!.find('[data-route="/login"]').element
    layer.append(field, button, empty)
    field.focus()
    button.click()
    expect(document.activeElement).toBe(field)
    empty.click()
    await nextTick()
    expect(document.activeElement).not.toBe(field)
  })
})
