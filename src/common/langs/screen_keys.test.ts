import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { LANGUAGES } from './languages'
import { DISCLAIMER_PARAGRAPHS } from '../../pages/settings/Disclaimer/disclaimer_text'
import { WEATHER_PHRASES } from '../../pages/device/newDevice/weather_vocabulary'
import { loadAllTables, tr, updateLocale, type Locale } from './translation_service'

/**
 * Walks the source for every key a screen looks up, and fails on any that some language would show as
 * the key itself. Literal lookups are found by reading the code; a lookup of a key held in a variable
 * must be listed below with where its keys come from, so that a new one cannot slip past.
 */

const ROOT = join(__dirname, '..', '..', '..')
const SRC = join(ROOT, 'src')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : []
  })
}

/** Keys written in a file as `name: 'key'` (the bottom bar's items, the dialogs' buttons). */
function quotedAfter(file: string, field: string): string[] {
  const text = readFileSync(join(ROOT, file), 'utf8')
  return [...text.matchAll(new RegExp(`\\b${field}\\s*[:=]\\s*'([^']+)'`, 'g'))].map((m) => m[1])
}

/** Every lookup of a key held in a variable: file and argument → the keys it can be given. */
const KEYS_BY_VARIABLE: Record<string, () => string[]> = {
  'src/common/views/newbottom.vue tr(item.label)': () =>
    quotedAfter('src/common/views/newbottom.vue', 'label'),
  'src/common/views/MessageDialog.vue tr(b.key)': () => [
    ...quotedAfter('src/common/views/snack_bar.ts', 'key'),
    // The logout question's own answers (askChoice).
    ...quotedAfter('src/pages/settings/newSettings/newSettings_logic.ts', 'key'),
  ],
  'src/pages/settings/Disclaimer/disclaimer_view.vue tr(p.key)': () =>
    DISCLAIMER_PARAGRAPHS.map((p) => p.key),
  'src/pages/login/account_form/AccountFormPage.vue tr(logic.titleKey)': () => [
    ...quotedAfter('src/pages/login/register/register_logic.ts', 'titleKey'),
    ...quotedAfter('src/pages/login/forget/forget_logic.ts', 'titleKey'),
  ],
  'src/pages/device/newDevice/newDevice_weather.ts tr(key)': () => [...WEATHER_PHRASES.values()],
}

/** Every locale the app can run in: the pickers', the start-up Chinese one, and Russian from the phone. */
const LOCALES: Locale[] = [
  ...LANGUAGES.map((l) => l.locale),
  { languageCode: 'zh', countryCode: 'CN' },
  { languageCode: 'ru', countryCode: 'RU' },
]

const literal = new Map<string, Set<string>>()
const variable: string[] = []
for (const path of sourceFiles(SRC)) {
  const file = relative(ROOT, path).split('\\').join('/')
  // The first argument only: the key (the texts' placeholder values may follow it).
  for (const m of readFileSync(path, 'utf8').matchAll(/(?<![\w.$])tr\(([^(),]*)[,)]/g)) {
    const arg = m[1].trim()
    // A key written out, or one of two written out (`on ? 'heatingOn' : 'heatingOff'`).
    const quoted = /^(['"])([^'"]+)\1$/.exec(arg)
    const either = /^[^'"?:]+\?\s*(['"])([^'"]+)\1\s*:\s*(['"])([^'"]+)\3$/.exec(arg)
    const keys = quoted ? [quoted[2]] : either ? [either[2], either[4]] : []
    for (const key of keys) {
      if (!literal.has(key)) literal.set(key, new Set())
      literal.get(key)!.add(file)
    }
    if (keys.length === 0 && !/^key: string$/.test(arg)) variable.push(`${file} tr(${arg})`)
  }
}

const looked = new Map<string, string[]>()
for (const [key, files] of literal) looked.set(key, [...files])
for (const site of variable) {
  for (const key of KEYS_BY_VARIABLE[site]?.() ?? []) looked.set(key, [...(looked.get(key) ?? []), site])
}

beforeAll(loadAllTables)
afterAll(() => updateLocale(null))

describe('every key a screen looks up', () => {
  test('the walk finds the lookups (the source is where it expects it)', () => {
    expect(looked.size).toBeGreaterThan(60)
    for (const key of ['okay', 'err_email', 'mine_languageSetting', 'tab1', 'disclaimer15', 'sunny']) {
      expect([...looked.keys()]).toContain(key)
    }
  })

  test('every lookup of a key held in a variable is accounted for', () => {
    expect(variable.filter((site) => !Object.hasOwn(KEYS_BY_VARIABLE, site))).toEqual([])
    for (const site of variable) expect(KEYS_BY_VARIABLE[site]().length, site).toBeGreaterThan(0)
  })

  test.each(LOCALES.map((l) => [`${l.languageCode}_${l.countryCode}`, l] as const))(
    '%s shows a text for every key, never the key',
    (_tag, l) => {
      updateLocale(l)
      const shownAsKey = [...looked]
        .filter(([key]) => tr(key) === key)
        .map(([key, at]) => `${key} (${at[0]})`)
      expect(shownAsKey).toEqual([])
    },
  )
})
