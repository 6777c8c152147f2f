import type { KeyValuePort, SecureStorePort } from '../ports'
import type { SimWorld } from './world'

/** Named stores kept in the world (and, in a browser, in localStorage between loads). */
export function createSimKeyValue(world: SimWorld): KeyValuePort {
  return {
    readAll: async (store) => ({ ...(world.rawStores[store] ?? {}) }),
    set: async (store, key, value) => {
      ;(world.rawStores[store] ??= {})[key] = value
      world.persist()
    },
    remove: async (store, key) => {
      if (world.rawStores[store]) delete world.rawStores[store][key]
      world.persist()
    },
  }
}

/** The credential store; a key marked undecryptable behaves like a restored backup on a new phone. */
export function createSimSecureStore(world: SimWorld): SecureStorePort {
  return {
    get: async (key) => {
      if (world.undecryptable.has(key)) throw new Error(`cannot decrypt ${key}`)
      return world.rawSecure[key] ?? null
    },
    set: async (key, value) => {
      world.undecryptable.delete(key)
      world.rawSecure[key] = value
      world.persist()
    },
    remove: async (key) => {
      world.undecryptable.delete(key)
      delete world.rawSecure[key]
      world.persist()
    },
  }
}

const PREFIX = 'caldex.sim.'

/** Browser persistence for the sim's stores, so a reload keeps them like a phone's storage. */
export const localStoragePersistence = {
  load() {
    const text = globalThis.localStorage?.getItem(PREFIX + 'storage')
    if (!text) return null
    try {
      return JSON.parse(text) as {
        stores: Record<string, Record<string, string>>
        secure: Record<string, string>
      }
    } catch {
      return null
    }
  },
  save(stores: Record<string, Record<string, string>>, secure: Record<string, string>) {
    globalThis.localStorage?.setItem(PREFIX + 'storage', JSON.stringify({ stores, secure }))
  },
}
