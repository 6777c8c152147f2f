import { platform } from './platform'
import { config } from './config'
import { BoxStore } from './common/store/box_store'
import { Loading } from './common/utils/loading'
import { handleUncaught } from './common/utils/error_guard'
import { HTodoAdapter } from './localModel/h_leds.g'
import { attachConfigsStore } from './common/store/settings'
import { openStores } from './common/store/open_stores'

export { box, type ConfigKey, type ConfigValues } from './common/store/settings'

const stores = openStores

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
    attachConfigsStore(stores.configs)
    stores.netBox = await BoxStore.open('netBox')
    stores.HTodo = await BoxStore.open('HTodo', { adapter: HTodoAdapter })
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

  /** The open stores (the HTTP client's cache stage refers to "netBox"). */
  stores,
}
