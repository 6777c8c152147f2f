import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { KeyValuePort, SecureStorePort } from '../ports'

/**
 * Preferences has one current group for the whole plugin, so every operation selects its store's group
 * and runs alone; the queue keeps them in call order.
 */
export function createCapacitorKeyValue(): KeyValuePort {
  let queue: Promise<unknown> = Promise.resolve()
  const inGroup = <T>(store: string, op: () => Promise<T>): Promise<T> => {
    const run = queue.then(async () => {
      await Preferences.configure({ group: store })
      return op()
    })
    queue = run.catch(() => undefined)
    return run
  }
  return {
    readAll: (store) =>
      inGroup(store, async () => {
        const { keys } = await Preferences.keys()
        const out: Record<string, string> = {}
        for (const key of keys) {
          const { value } = await Preferences.get({ key })
          if (value !== null) out[key] = value
        }
        return out
      }),
    set: (store, key, value) => inGroup(store, () => Preferences.set({ key, value })),
    remove: (store, key) => inGroup(store, () => Preferences.remove({ key })),
  }
}

/** The token in the Android Keystore-backed secure storage. */
export function createCapacitorSecureStore(): SecureStorePort {
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  }
}
