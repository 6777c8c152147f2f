import type { BoxStore } from './box_store'
import type { HTodo } from '../../localModel/h_leds'

/**
 * The named stores start-up opens ("configs", "netBox", "HTodo", in that order), each set once it is open;
 * a later start (a test's fresh phone) replaces them. The core reads them here, not through the app frame.
 */
export const openStores: {
  configs?: BoxStore
  netBox?: BoxStore
  HTodo?: BoxStore<HTodo>
} = {}
