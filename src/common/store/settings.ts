import type { BoxStore } from './box_store'

/**
 * Every key of the "configs" store, in one table: what it holds and what a reader gets when it holds
 * nothing (or something of another type, which only an older or foreign writer could leave there).
 * The keys and the form of their values are what earlier installs have on disk: never rename one.
 *
 * Adding a setting is one row here; `settings.get` then knows its type and its default.
 */
export const SETTINGS = {
  /** The display language: "en", "zh", "ja", "de", "fr", "it", "es", "sv" (start-up also knows "ru"). */
  language_code: setting(isText, 'en'),
  /** True means Fahrenheit (the name says the opposite). */
  isCelsius: setting(isFlag, false),
  /** Absent: logged out; the empty text: guest mode. Kept in the credential store. */
  access_token: setting(isText),
  user_id: setting(isInteger),
  /** The e-mail address the user logged in, registered or reset the password with. */
  user_name: setting(isText),
  /** The edition flag that travels with the login: "1" for the hotel edition, else the personal one. */
  '0': setting(isText, '0'),
  /** Garment id → the name the user gave it. Only text names count. */
  deviceIdtoName: setting(nameMap, {} as Readonly<Record<string, string>>),
  /** The dialogs' action colour as 0xAARRGGBB. */
  themeColor: setting(isInteger, 0xff0087fc),
  /** Read by the second blue, which ignores it. */
  sock_color: setting(isInteger, 0xff0087fc),
  /** Pocket control: while a garment heats, a notification keeps it controllable off screen. */
  pocketControl: setting(isFlag, true),
  /**
   * Each garment's battery over the last 24 hours: id → [seconds since 1970, percent, heating setting]
   * triples. Its reader checks every point (and drops a garbled history with a log line).
   */
  batteryHistory: setting(isStoredBatteryHistory),
}

/** The keys that a logout and an account deletion remove, in this order. */
export const ACCOUNT_KEYS = ['0', 'user_id', 'access_token', 'user_name'] as const

interface Setting<T, D> {
  /** The value when it has the setting's type, else undefined. */
  readonly parse: (raw: unknown) => T | undefined
  readonly fallback: D
}

function setting<T>(parse: (raw: unknown) => T | undefined): Setting<T, undefined>
function setting<T>(parse: (raw: unknown) => T | undefined, fallback: T): Setting<T, T>
function setting<T>(parse: (raw: unknown) => T | undefined, fallback?: T): Setting<T, T | undefined> {
  return { parse, fallback }
}

function isText(raw: unknown): string | undefined {
  return typeof raw === 'string' ? raw : undefined
}

function isFlag(raw: unknown): boolean | undefined {
  return typeof raw === 'boolean' ? raw : undefined
}

function isInteger(raw: unknown): number | undefined {
  return Number.isInteger(raw) ? (raw as number) : undefined
}

/** "batteryHistory" as stored: garment id → [seconds since 1970, percent, heating setting] triples. */
type StoredBatteryHistory = Record<string, [number, number, number][]>

function isStoredBatteryHistory(raw: unknown): StoredBatteryHistory | undefined {
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as StoredBatteryHistory) : undefined
}

function nameMap(raw: unknown): Readonly<Record<string, string>> | undefined {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined
  // A fresh copy (a caller cannot change what is stored by editing it); fromEntries keeps a key such
  // as "__proto__" as plain data.
  return Object.fromEntries(Object.entries(raw).filter(([, name]) => typeof name === 'string'))
}

type Table = typeof SETTINGS
/** A key of "configs". */
export type ConfigKey = keyof Table
/** What each key stores. */
export type ConfigValues = { [K in ConfigKey]: Table[K] extends Setting<infer T, unknown> ? T : never }
/** What `settings.get` gives for a key: the stored value, or the key's default (undefined for some). */
type SettingValue<K extends ConfigKey> = ConfigValues[K] | Table[K]['fallback']

let store: BoxStore | undefined

/** Start-up hands over the opened "configs" store; a later call (a test's fresh phone) replaces it. */
export function attachConfigsStore(configs: BoxStore): void {
  store = configs
}

function configs(): BoxStore {
  if (!store) throw new Error('The "configs" store is not open yet')
  return store
}

/**
 * The process-wide handle on "configs": raw values as stored, undefined when absent. App code reads
 * through `settings`, which applies each key's type and default.
 */
export const box = {
  get<K extends ConfigKey>(key: K): ConfigValues[K] | undefined {
    return configs().get(key) as ConfigValues[K] | undefined
  },
  put<K extends ConfigKey>(key: K, value: ConfigValues[K]): void {
    configs().put(key, value)
  },
  delete(key: ConfigKey): void {
    configs().delete(key)
  },
  /** Resolves once every write so far is on disk. */
  flush(): Promise<void> {
    return configs().flush()
  },
}

/** The stored settings, typed, each with its default. */
export const settings = {
  /** The stored value when it has the key's type, else the key's default. */
  get<K extends ConfigKey>(key: K): SettingValue<K> {
    const def: Setting<ConfigValues[K], Table[K]['fallback']> = SETTINGS[key] as never
    return def.parse(box.get(key)) ?? def.fallback
  },

  /** True when the key holds a value of any type (the first-run defaults look here). */
  has(key: ConfigKey): boolean {
    return configs().has(key)
  },

  /** Stores a value; every later `get` sees it at once, the disk follows in the background. */
  put<K extends ConfigKey>(key: K, value: ConfigValues[K]): void {
    box.put(key, value)
  },

  /** Stores the value, or removes the key when there is none. */
  putOrDelete<K extends ConfigKey>(key: K, value: ConfigValues[K] | null | undefined): void {
    if (value === null || value === undefined) box.delete(key)
    else box.put(key, value)
  },

  /** Removes the key; an absent key is harmless. */
  delete(key: ConfigKey): void {
    box.delete(key)
  },

  /**
   * The change feed: calls `listener` with the key of every put and delete on "configs" from now on,
   * whoever made it. Returns the way to stop.
   */
  watch(listener: (key: ConfigKey) => void): () => void {
    return configs().watch((key) => listener(key as ConfigKey))
  },
}
