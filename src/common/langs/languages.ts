import { FALLBACK_LOCALE, type Locale } from './translation_service'

/** One language the app can show: its picker name, the locale it sets, and the code stored for it. */
interface LanguageChoice {
  /** Shown as it stands, untranslated. */
  name: string
  locale: Locale
  /** What "language_code" stores. */
  code: string
}

/**
 * The eight languages of the pickers, in picker order. A choice and the next start-up set the same
 * locale: Chinese is zh_CN, the locale of its table.
 */
export const LANGUAGES: readonly LanguageChoice[] = [
  { name: 'English', locale: { languageCode: 'en', countryCode: 'US' }, code: 'en' },
  { name: '中文', locale: { languageCode: 'zh', countryCode: 'CN' }, code: 'zh' },
  { name: '日本語', locale: { languageCode: 'ja', countryCode: 'JA' }, code: 'ja' },
  { name: 'Deutsch', locale: { languageCode: 'de', countryCode: 'DE' }, code: 'de' },
  { name: 'Français', locale: { languageCode: 'fr', countryCode: 'FR' }, code: 'fr' },
  { name: 'Italia', locale: { languageCode: 'it', countryCode: 'IT' }, code: 'it' },
  { name: 'Español', locale: { languageCode: 'es', countryCode: 'ES' }, code: 'es' },
  { name: 'Svenska', locale: { languageCode: 'sv', countryCode: 'SV' }, code: 'sv' },
]

/** Russian is not offered, but a stored "ru" starts the app in it. */
const RUSSIAN: Locale = { languageCode: 'ru', countryCode: 'RU' }

/** The names the pickers list. */
export const LANGUAGE_NAMES: readonly string[] = LANGUAGES.map((l) => l.name)

/** The choice at a picker position; any position outside the list counts as 0 (English). */
export function languageAt(index: number): LanguageChoice {
  return LANGUAGES[index] ?? LANGUAGES[0]
}

/**
 * The locale the app starts with for a stored "language_code": exact text equality with a row's code;
 * anything else (a code without a row, a value that is not text, none) starts in English.
 */
export function startLocale(code: unknown): Locale {
  if (code === 'ru') return RUSSIAN
  return LANGUAGES.find((l) => l.code === code)?.locale ?? FALLBACK_LOCALE
}
