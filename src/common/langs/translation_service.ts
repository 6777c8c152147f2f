import { shallowRef } from 'vue'
import { de } from './tables/de'
import { en_US } from './tables/en_US'
import { es } from './tables/es'
import { fr } from './tables/fr'
import { it } from './tables/it'
import { ja } from './tables/ja'
import { ru } from './tables/ru'
import { sv } from './tables/sv'
import { zh_CN } from './tables/zh_CN'

export interface Locale {
  languageCode: string
  countryCode: string
}

/** The translation tables: table name → key → text. */
export const TranslationService = {
  keys: { en_US, zh_CN, fr, es, it, de, ja, sv, ru } as Record<string, Record<string, string>>,
}

/** The fallback locale. */
export const FALLBACK_LOCALE: Locale = { languageCode: 'en', countryCode: 'US' }

const locale = shallowRef<Locale | null>(null)

/** The current locale, or null before the app frame sets one. */
export function currentLocale(): Locale | null {
  return locale.value
}

/** Replaces the current locale; every shown text follows at once. */
export function updateLocale(next: Locale | null): void {
  locale.value = next ? { languageCode: next.languageCode, countryCode: next.countryCode } : null
}

function lookIn(table: string, key: string): string | undefined {
  const t = TranslationService.keys[table]
  return t && Object.hasOwn(t, key) ? t[key] : undefined
}

/** The text of a translation key in the current locale, with fallback to English and then the key. */
export function tr(key: string): string {
  const l = locale.value
  if (!l) return key
  const exact = lookIn(`${l.languageCode}_${l.countryCode}`, key)
  if (exact !== undefined) return exact
  const byLanguage = Object.keys(TranslationService.keys).find(
    (name) => name.split('_')[0] === l.languageCode,
  )
  const language = byLanguage ? lookIn(byLanguage, key) : undefined
  if (language !== undefined) return language
  const fallback = lookIn(`${FALLBACK_LOCALE.languageCode}_${FALLBACK_LOCALE.countryCode}`, key)
  if (fallback !== undefined) return fallback
  return lookIn(FALLBACK_LOCALE.languageCode, key) ?? key
}
