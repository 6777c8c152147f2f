import { shallowRef, watch } from 'vue'
import { handleUncaught } from '../utils/error_guard'
import { en_US } from './tables/en_US'

type Table = Record<string, string>

/**
 * The other tables load on demand, so that the first screen waits only for English (every text's fallback)
 * and the stored language; start-up loads the rest once the first screen is up.
 */
const LOADERS: Record<string, () => Promise<Table>> = {
  zh_CN: () => import('./tables/zh_CN').then((m) => m.zh_CN),
  fr: () => import('./tables/fr').then((m) => m.fr),
  es: () => import('./tables/es').then((m) => m.es),
  it: () => import('./tables/it').then((m) => m.it),
  de: () => import('./tables/de').then((m) => m.de),
  ja: () => import('./tables/ja').then((m) => m.ja),
  sv: () => import('./tables/sv').then((m) => m.sv),
  ru: () => import('./tables/ru').then((m) => m.ru),
}
const TABLE_NAMES = ['en_US', ...Object.keys(LOADERS)]

export interface Locale {
  languageCode: string
  countryCode: string
}

/** The translation tables loaded so far: table name → key → text. */
export const TranslationService = {
  keys: { en_US } as Record<string, Table>,
}

/** Bumped when a table arrives, so that every shown text looks again. */
const tablesLoaded = shallowRef(0)
const loading = new Map<string, Promise<void>>()

function loadTable(name: string): Promise<void> {
  const load = LOADERS[name]
  if (!load || Object.hasOwn(TranslationService.keys, name)) return Promise.resolve()
  let pending = loading.get(name)
  if (!pending) {
    pending = load().then(
      (table) => {
        TranslationService.keys[name] = table
        tablesLoaded.value++
      },
      (e: unknown) => {
        // A table that failed to load may be asked for again; until then its texts fall back to English.
        loading.delete(name)
        throw e
      },
    )
    loading.set(name, pending)
  }
  return pending
}

/** Loads the tables a language code reads from (its own and its country variants). */
export function loadLanguage(languageCode: string): Promise<void> {
  return Promise.all(TABLE_NAMES.filter((name) => name.split('_')[0] === languageCode).map(loadTable)).then(
    () => undefined,
  )
}

/** Loads every table. */
export function loadAllTables(): Promise<void> {
  return Promise.all(TABLE_NAMES.map(loadTable)).then(() => undefined)
}

/** The fallback locale. */
export const FALLBACK_LOCALE: Locale = { languageCode: 'en', countryCode: 'US' }

const locale = shallowRef<Locale | null>(null)

/** The current locale, or null before the app frame sets one. */
export function currentLocale(): Locale | null {
  return locale.value
}

/**
 * Replaces the current locale; every shown text follows at once when its table is loaded (start-up loads
 * them all), else as soon as it arrives.
 */
export function updateLocale(next: Locale | null): void {
  locale.value = next ? { languageCode: next.languageCode, countryCode: next.countryCode } : null
  if (next) loadLanguage(next.languageCode).catch(handleUncaught)
  // Screen readers pick their voice from the document's language.
  if (typeof document !== 'undefined') document.documentElement.lang = documentLanguage(locale.value)
}

/**
 * Calls `listener` after every change of the texts `tr` gives: a new locale, or a table that has arrived
 * since. For what Vue does not draw (the phone's notification). Returns the way to stop.
 */
export function onLanguageChange(listener: () => void): () => void {
  return watch([locale, tablesLoaded], () => listener(), { flush: 'sync' })
}

/**
 * The language tag of the texts a locale shows: that of the table it reads from, English where it has
 * none (a phone locale such as pt_BR shows English throughout).
 */
function documentLanguage(l: Locale | null): string {
  const table = l ? tableOf(l) : undefined
  if (!table || table === 'en_US') return FALLBACK_LOCALE.languageCode
  return table.replace('_', '-')
}

function tableOf(l: Locale): string | undefined {
  const exact = `${l.languageCode}_${l.countryCode}`
  if (TABLE_NAMES.includes(exact)) return exact
  return TABLE_NAMES.find((name) => name.split('_')[0] === l.languageCode)
}

function lookIn(table: string, key: string): string | undefined {
  const t = TranslationService.keys[table]
  return t && Object.hasOwn(t, key) ? t[key] : undefined
}

/** Values for a text's placeholders: `{name}` takes `params.name`. */
export type TextParams = Readonly<Record<string, string | number>>

/**
 * The text of a translation key in the current locale, with fallback to English and then the key.
 * Placeholders such as `{name}` are filled from `params` in one pass, so a value is never read again
 * as a placeholder or a replacement pattern; a placeholder without a value stays as it is. Wrap a
 * garment's name (or any text from outside) in `isolate` before passing it.
 */
export function tr(key: string, params?: TextParams): string {
  const text = lookUp(key)
  return params ? fill(text, params) : text
}

/** Fills a text's `{placeholders}` from `params` in one pass, as `tr` does. */
export function fill(text: string, params: TextParams): string {
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  )
}

const PLACEHOLDER = /\{(\w+)\}/g

/** Isolate initiators and their terminator (LRI, RLI, FSI, PDI). */
const ISOLATE_MARKS = /[\u2066-\u2069]/g

/**
 * A text from outside (a garment's name) made safe to set inside a sentence: wrapped in first-strong
 * isolate marks, so a right-to-left name keeps its own direction without reversing the words around it.
 * The text's own isolate marks are dropped, since a stray terminator would end the isolation early;
 * embeddings and overrides inside it end at the closing mark anyway.
 */
export function isolate(text: string): string {
  return `\u2068${text.replace(ISOLATE_MARKS, '')}\u2069`
}

function lookUp(key: string): string {
  const l = locale.value
  if (!l) return key
  void tablesLoaded.value
  const exact = lookIn(`${l.languageCode}_${l.countryCode}`, key)
  if (exact !== undefined) return exact
  const byLanguage = TABLE_NAMES.find((name) => name.split('_')[0] === l.languageCode)
  const language = byLanguage ? lookIn(byLanguage, key) : undefined
  if (language !== undefined) return language
  const fallback = lookIn(`${FALLBACK_LOCALE.languageCode}_${FALLBACK_LOCALE.countryCode}`, key)
  if (fallback !== undefined) return fallback
  return lookIn(FALLBACK_LOCALE.languageCode, key) ?? key
}
