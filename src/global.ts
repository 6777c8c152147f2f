import { platform } from './platform'
import { config } from './config'
import { BoxStore } from './common/store/box_store'
import { Loading } from './common/utils/loading'
import { handleUncaught } from './common/utils/error_guard'
import { HTodoAdapter } from './localModel/h_leds.g'
import type { HTodo } from './localModel/h_leds'
import type { TypeAdapter } from './common/store/binary'

/** The keys of "configs" and the type each holds. */
export interface ConfigValues {
  language_code: string
  /** True means Fahrenheit (the name says the opposite). */
  isCelsius: boolean
  /** The empty text marks guest mode. Kept in the credential store. */
  access_token: string
  user_id: number
  user_name: string
  /** The edition flag that travels with the login: "1" or "0". */
  '0': string
  deviceIdtoName: Record<string, string>
  themeColor: number
  sock_color: number
}
export type ConfigKey = keyof ConfigValues

const stores: {
  configs?: BoxStore
  netBox?: BoxStore
  HTodo?: BoxStore<HTodo>
} = {}
const adapters = new Map<number, TypeAdapter<unknown>>()
const changeListeners = new Set<(key: ConfigKey) => void>()
const changed = (key: ConfigKey): void => {
  for (const listener of changeListeners) listener(key)
}

function configs(): BoxStore {
  if (!stores.configs) throw new Error('The "configs" store is not open yet')
  return stores.configs
}

/** The process-wide handle on the "configs" store. */
export const box = {
  get<K extends ConfigKey>(key: K): ConfigValues[K] | undefined {
    return configs().get(key) as ConfigValues[K] | undefined
  },
  put<K extends ConfigKey>(key: K, value: ConfigValues[K]): void {
    configs().put(key, value)
    changed(key)
  },
  delete(key: ConfigKey): void {
    configs().delete(key)
    changed(key)
  },
  /** Resolves once every write so far is on disk. */
  flush(): Promise<void> {
    return configs().flush()
  },
}

export const Global = {
  /** Prepares the phone and opens the stores, in order; completes when the last store is open. */
  async init(): Promise<void> {
    // A missing or unsafe backend setting stops start-up here, with its message on the error screen.
    config()
    const p = platform()
    await p.device.lockPortrait()
    // Styling the bars is not awaited: a phone that refuses it still starts.
    Global.setSystemUi().catch(handleUncaught)
    new Loading()
    stores.configs = await BoxStore.open('configs', { secureKeys: ['access_token'] })
    stores.netBox = await BoxStore.open('netBox')
    adapters.set(HTodoAdapter.typeId, HTodoAdapter as TypeAdapter<unknown>)
    stores.HTodo = await BoxStore.open<HTodo>('HTodo', { adapter: HTodoAdapter })
  },

  /** Transparent status bar with dark icons; white navigation bar with dark icons. */
  async setSystemUi(): Promise<void> {
    await platform().device.setSystemBars({
      statusBarColor: 'transparent',
      statusBarLightIcons: false,
      navigationBarColor: '#ffffff',
      navigationBarLightIcons: false,
    })
  },

  /** Calls the listener after every put or delete on "configs", with its key; returns the stop. */
  onConfigChange(listener: (key: ConfigKey) => void): () => void {
    changeListeners.add(listener)
    return () => void changeListeners.delete(listener)
  },

  /** The open stores (the HTTP client's cache stage refers to "netBox"). */
  stores,
}
