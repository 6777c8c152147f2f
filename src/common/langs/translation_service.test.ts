/*
 * Checks text lookup and the translation tables together: a test sets a locale, asks tr for keys
 * and compares the text, or reads a table's entries directly. The key lists are built while the
 * module loads, from the English table and from names written out here, so English must be present
 * at import. The other tables are read only inside tests, after the loading step. The locale is
 * shared module state, so it is cleared after each test.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest'
import { computed } from 'vue'
import {
  TranslationService,
  currentLocale,
  isolate,
  loadAllTables,
  tr,
  updateLocale,
} from './translation_service'

/**
 * One reference taken before loading; the tests index it by table name afterwards, so the loader
 * has to fill this same object, not put another in its place.
 */
const tables = TranslationService.keys
/**
 * Also read while the test rows are built, as in the Swedish fallback row, which happens before
 * any beforeAll hook runs.
 */
const en = tables.en_US
const enKeys = Object.keys(en)

/** Keys the screens look up that once had a text only in Russian, or in no table. */
const ONCE_MISSING = [
  'agreeEnter',
  'err_code',
  'err_email',
  'err_password',
  'mine_languageSetting',
  'okay',
  'privacy',
  'privacy1',
  'quit',
]

/** The main screen's garment-tile and control texts, one block at the end of every table. */
/** The timer countdown, keeping warm until a time, the weather's level and the word for the skin. */
const HEAT_KEYS = Object.keys(en).slice(
  Object.keys(en).indexOf('timerOffIn'),
  Object.keys(en).indexOf('hottestTip') + 1,
)
/**
 * Order counts here: the last 30 keys of every table are compared with this list position by
 * position. A new tile text needs the same place in each table and in this list.
 */
const TILE_KEYS = [
  ...['linkConnected', 'linkReconnecting', 'linkOutOfRange', 'heatingOn', 'heatingOff', 'rapidHeatOn'],
  ...['valuesShown', 'batteryAt', 'batteryLow', 'lastKnown', 'timeLeft', 'timeLeftHm', 'timeLeftM'],
  ...['notConnectedTip', 'lowBatteryTip', 'commandDroppedTip', 'renameTitle', 'renameHint', 'renameTooLong'],
  ...['renameInvisible', 'renameAction', 'scanNoNewGarment', 'scanTwoShown', 'nothingFound'],
  ...['linkBluetoothOff', 'controlsHintSelect', 'controlsHintUnreachable', 'bluetoothOffStrip'],
  ...['bluetoothOffAction', 'pocketNotReached'],
]
const ALL_TABLES = ['en_US', 'zh_CN', 'fr', 'es', 'it', 'de', 'ja', 'sv', 'ru']

/** The names of the icon buttons (back arrows, the clear and eye icons). */
const ICON_NAMES = ['back', 'clearText', 'showPassword', 'hidePassword']
/** Pocket control's notification and Settings row, and the garment sheet's battery chart. */
const POCKET_KEYS = Object.keys(en).filter((k) => /^(pocket|chart|battery(History|ChartLegend)$)/.test(k))

/**
 * Splits a tag at the underscore: 'zh_CN' gives languageCode 'zh' and countryCode 'CN'.
 */
const locale = (tag: string) => {
  const [languageCode, countryCode] = tag.split('_')
  return { languageCode, countryCode }
}

// The tests call tr synchronously right after updateLocale, so the tables must be in before the
// first one starts.
beforeAll(loadAllTables)
afterEach(() => updateLocale(null))

describe('tr', () => {
  // The rows pin the lookup order: the language's own table, then English, then the key itself.
  // With no locale at all even 'tab1' comes back as the key, while pt_BR, which has no table, gets
  // English.
  test.each([
    ['no locale', null, 'tab1', 'tab1'],
    ['English', 'en_US', 'tab1', 'Home'],
    ['English by language alone', 'en_GB', 'logOut', 'Log Out'],
    ['Chinese set at start-up', 'zh_CN', 'tab1', '首页'],
    ['Chinese set by a picker', 'zh_ZH', 'tab1', '首页'],
    ['French', 'fr_FR', 'heat', 'Chauffage'],
    ['Spanish', 'es_ES', 'disclaimer', 'Descargo de responsabilidad'],
    ['Italian', 'it_IT', 'logOut', 'Disconnetti'],
    ['German', 'de_DE', 'tab3', 'Einstellungen'],
    ['Japanese', 'ja_JA', 'off0', 'アカウントを削除する'],
    ['Swedish', 'sv_SV', 'logOut', 'Logga ut'],
    [
      'Swedish without the text falls back to English',
      'sv_SV',
      'pAccountCancellation',
      en.pAccountCancellation,
    ],
    ['Russian', 'ru_RU', 'logOut', 'Выйти из системы?'],
    ['Russian without the text falls back to English', 'ru_RU', 'tab1', 'Home'],
    ['Russian text of the tip button', 'ru_RU', 'okay', 'ОК'],
    ['a key no table holds, in Russian', 'ru_RU', 'noSuchKey', 'noSuchKey'],
    ['a phone locale without a table', 'pt_BR', 'batteryLevel', 'Battery Level'],
    ['a key no table holds', 'en_US', 'noSuchKey', 'noSuchKey'],
    ['the language picker title', 'en_US', 'mine_languageSetting', 'Language'],
    ['the tip button, in German', 'de_DE', 'okay', 'OK'],
    ['the privacy page title, in Spanish', 'es_ES', 'privacy', 'Política de privacidad'],
  ])('%s: %s "%s" → %s', (_case, tag, key, text) => {
    updateLocale(tag ? locale(tag) : null)
    expect(tr(key)).toBe(text)
  })

  test('zh_ZH and zh_CN show the same texts, and a locale without a table shows English throughout', () => {
    const all = (tag: string) => {
      updateLocale(locale(tag))
      return enKeys.map((k) => tr(k))
    }
    // Both arrays follow the order of enKeys, so equality compares the texts key by key.
    expect(all('zh_ZH')).toEqual(all('zh_CN'))
    expect(all('pt_BR')).toEqual(enKeys.map((k) => en[k]))
  })

  // The tag names the language of the texts shown, not the one asked for: pt_BR shows English, so
  // the document says 'en'.
  test.each([
    ['en_US', 'en'],
    ['zh_ZH', 'zh-CN'],
    ['zh_CN', 'zh-CN'],
    ['de_DE', 'de'],
    ['ja_JA', 'ja'],
    ['ru_RU', 'ru'],
    ['pt_BR', 'en'],
  ])('the document language follows the locale: %s → %s', (tag, lang) => {
    updateLocale(locale(tag))
    expect(document.documentElement.lang).toBe(lang)
  })

  test('a text bound to a locale follows a locale change at once', () => {
    updateLocale(locale('en_US'))
    const title = computed(() => tr('tab3'))
    // This first read matters: a computed value is lazy and cached. Without it, the read after the
    // switch would be the first evaluation and would give French even if tr were not reactive.
    expect(title.value).toBe('Settings')
    updateLocale(locale('fr_FR'))
    expect(currentLocale()).toEqual({ languageCode: 'fr', countryCode: 'FR' })
    expect(title.value).toBe('Paramètres')
  })
})

describe('the tables', () => {
  /**
   * Keys added since the first 179: the feedback dialog's wait for the network and its sending, the
   * tiles' block (the add button's outcome among them), the once-missing texts, the names of the icon
   * buttons, the deletion request and logout questions, pocket control and the battery chart.
   */
  const ACCOUNT_KEYS = [
    'deleteAccountQuestion',
    'deletionRequestSent',
    'deletionRequestFailed',
    'deletionWaiting',
    'logoutQuestion',
    'logoutHeating',
    'logoutSwitchOff',
    'logoutKeepHeating',
  ]
  // Keys left out of the fixed count of 179, so a key new to English belongs in one of these
  // lists. Overlap does no harm, since the list is only searched: 'pocketNotReached' is in
  // TILE_KEYS and also matches the pocket prefix.
  const ADDED_KEYS = [
    'feedbackWaiting',
    'feedbackSending',
    ...TILE_KEYS,
    ...ONCE_MISSING,
    ...ICON_NAMES,
    ...ACCOUNT_KEYS,
    ...POCKET_KEYS,
    'garmentDetails',
    'close',
    ...HEAT_KEYS,
  ]

  test.each(ALL_TABLES)('%s has the heat texts with the placeholders of English', (name) => {
    // Sorted because a translation may put its values in another order; repeats are kept, so using
    // {p} twice where English has it once fails.
    const placeholders = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort()
    for (const k of HEAT_KEYS)
      expect([k, placeholders(tables[name][k] ?? '')]).toEqual([k, placeholders(en[k])])
  })

  test('English has 179 keys, the weather keys between the account-deletion question and "contactUs"', () => {
    expect(enKeys.filter((k) => !ADDED_KEYS.includes(k))).toHaveLength(179)
    for (const key of ADDED_KEYS) expect(enKeys).toContain(key)
    // Depends on the order of the English table: the slice starts just after the first key and
    // stops before 'contactUs'.
    const weather = enKeys.slice(enKeys.indexOf('pAccountCancellation') + 1, enKeys.indexOf('contactUs'))
    expect(weather).toHaveLength(45)
    expect([weather[0], weather[44]]).toEqual(['sunny', 'snow'])
  })

  test.each(['zh_CN', 'fr', 'es', 'it', 'de', 'ja'])('%s has exactly the English keys', (name) => {
    // Sorting both sides leaves the order free, but a missing key and an extra one both fail.
    expect(Object.keys(tables[name]).sort()).toEqual([...enKeys].sort())
  })

  test.each(ALL_TABLES)("%s ends with the tiles' texts, each with the placeholders of English", (name) => {
    const table = tables[name]
    expect(Object.keys(table).slice(-TILE_KEYS.length)).toEqual(TILE_KEYS)
    const placeholders = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort()
    for (const k of TILE_KEYS) expect([k, placeholders(table[k])]).toEqual([k, placeholders(en[k])])
  })

  test('Swedish has the English keys except the account-deletion question', () => {
    expect(Object.keys(tables.sv).sort()).toEqual(enKeys.filter((k) => k !== 'pAccountCancellation').sort())
  })

  test('Russian holds its app texts and the once-missing keys, but not "tab1"', () => {
    const ru = Object.keys(tables.ru)
    // A subset check, so Russian may gain texts without a change here. 'tab1' must stay out, as
    // the fallback row above expects 'Home' for it.
    expect(ru).toEqual(
      expect.arrayContaining([
        ...['prompt', 'cancel', 'confirm', 'setting', 'pEnter', 'delete', 'add', 'edit', 'all'],
        ...['nameEmpty', 'pAccountCancellation', 'logOut'],
        ...ONCE_MISSING,
      ]),
    )
    expect(ru).not.toContain('tab1')
  })

  test.each(['en_US', 'zh_CN', 'fr', 'es', 'it', 'de', 'ja', 'sv'])(
    '%s has a text of its own for every once-missing key and no empty text',
    (name) => {
      const table = tables[name]
      // A text equal to its own key counts as missing, because the screen would look the same.
      expect(ONCE_MISSING.filter((k) => !Object.hasOwn(table, k) || table[k] === k)).toEqual([])
      expect(Object.entries(table).filter(([, text]) => text.trim() === '')).toEqual([])
      // The long texts are the language's own, not the English ones copied over.
      if (name !== 'en_US') expect(['privacy1', 'err_code'].filter((k) => table[k] === en[k])).toEqual([])
    },
  )

  test.each(['en_US', 'zh_CN', 'fr', 'es', 'it', 'de', 'ja', 'sv'])(
    '%s writes the disclaimer headings between double asterisks',
    (name) => {
      const table = tables[name]
      // These two headings need one space after the closing asterisks; the five below must end at
      // the asterisks.
      expect(table.disclaimer2).toMatch(/^\*\*[^*]+\*\* $/)
      expect(table.disclaimer12).toMatch(/^\*\*[^*]+\*\* $/)
      for (const k of ['disclaimer4', 'disclaimer6', 'disclaimer8', 'disclaimer10', 'disclaimer14']) {
        expect(table[k]).toMatch(/^\*\*[^*]+\*\*$/)
      }
    },
  )
})

describe('texts with values in them', () => {
  // Unicode's first strong isolate and its closing mark, written as escapes because both are
  // invisible.
  const FSI = '\u2068'
  const PDI = '\u2069'

  // Names that would go wrong under plain replacement: '$&' is special in a replacement string,
  // and a name '{p}' would turn into '18%' if the placeholders were filled one after another.
  test.each([
    ['a plain name', 'Left sock', 'Left sock: battery at 18%. Charge it soon.'],
    ['a replacement pattern', '$& $1 $$', '$& $1 $$: battery at 18%. Charge it soon.'],
    ['a placeholder of the same text', '{p}', '{p}: battery at 18%. Charge it soon.'],
    ['a placeholder of its own', '{name}', '{name}: battery at 18%. Charge it soon.'],
  ])('%s is set into the sentence as it stands, in one pass', (_, name, text) => {
    updateLocale(locale('en_US'))
    expect(tr('lowBatteryTip', { name, p: '18%' })).toBe(text)
  })

  test('numbers are written out; a placeholder without a value and a text without params stay', () => {
    updateLocale(locale('en_US'))
    expect(tr('linkReconnecting', { n: 2, max: 3 })).toBe('Reconnecting, attempt 2 of 3')
    expect(tr('linkReconnecting', { n: 2 })).toBe('Reconnecting, attempt 2 of {max}')
    expect(tr('linkReconnecting')).toBe('Reconnecting, attempt {n} of {max}')
    // an inherited name is no value
    expect(tr('renameAction', {})).toBe('Rename {name}')
    expect(tr('renameAction', Object.create({ name: 'x' }))).toBe('Rename {name}')
  })

  test('a name is isolated, so a right-to-left one cannot carry the words after it along', () => {
    updateLocale(locale('en_US'))
    const hebrew = 'גרב שמאל'
    expect(tr('lowBatteryTip', { name: isolate(hebrew), p: '18%' })).toBe(
      `${FSI}${hebrew}${PDI}: battery at 18%. Charge it soon.`,
    )
    // the name's own isolate marks go: a stray terminator would end the isolation early
    expect(isolate(`a${PDI}\u2067b\u2066`)).toBe(`${FSI}ab${PDI}`)
    // embeddings and overrides stay (the closing mark ends them)
    expect(isolate('\u202eevil')).toBe(`${FSI}\u202eevil${PDI}`)
  })
})
