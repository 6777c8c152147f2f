import type { Locale } from '../../common/langs/translation_service'

/** One choice of the language pickers. */
export interface LanguageChoice {
  /** Shown as it stands, untranslated. */
  name: string
  locale: Locale
  /** What "language_code" stores. */
  code: string
}

/** The eight selectable languages, in picker order (Russian is not offered). */
export const LANGUAGES: readonly LanguageChoice[] = [
  { name: 'English', locale: { languageCode: 'en', countryCode: 'US' }, code: 'en' },
  { name: '中文', locale: { languageCode: 'zh', countryCode: 'ZH' }, code: 'zh' },
  { name: '日本語', locale: { languageCode: 'ja', countryCode: 'JA' }, code: 'ja' },
  { name: 'Deutsch', locale: { languageCode: 'de', countryCode: 'DE' }, code: 'de' },
  { name: 'Français', locale: { languageCode: 'fr', countryCode: 'FR' }, code: 'fr' },
  { name: 'Italia', locale: { languageCode: 'it', countryCode: 'IT' }, code: 'it' },
  { name: 'Español', locale: { languageCode: 'es', countryCode: 'ES' }, code: 'es' },
  { name: 'Svenska', locale: { languageCode: 'sv', countryCode: 'SV' }, code: 'sv' },
]

/** The names the pickers list. */
export const LANGUAGE_NAMES: readonly string[] = LANGUAGES.map((l) => l.name)

/** The choice at a picker position; any position outside the list counts as 0 (English). */
export function languageAt(index: number): LanguageChoice {
  return LANGUAGES[index] ?? LANGUAGES[0]
}
