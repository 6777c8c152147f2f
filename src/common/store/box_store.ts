import { platform } from '../../platform'
import { debugPrint } from '../utils/debug_print'
import { BinaryReader, BinaryWriter, type TypeAdapter } from './binary'
import { decodeValue, encodeValue } from './value_codec'

/**
 * One named store. Its entries are read once when it opens, so `get` is synchronous and a `put` is
 * visible at once; writes reach the platform in the background, in call order.
 * Keys listed as secure live in the platform's credential storage instead of the plain store.
 */
export class BoxStore<T = unknown> {
  private pending: Promise<void> = Promise.resolve()
  private readonly watchers = new Set<(key: string) => void>()

  private constructor(
    readonly name: string,
    private readonly entries: Map<string, T>,
    private readonly secureKeys: ReadonlySet<string>,
    private readonly adapter: TypeAdapter<T> | undefined,
  ) {}

  /** Opens a store, creating it empty when it does not exist. */
  static async open<T = unknown>(
    name: string,
    options: { secureKeys?: string[]; adapter?: TypeAdapter<T> } = {},
  ): Promise<BoxStore<T>> {
    const { keyValue, secureStore } = platform()
    const secureKeys = new Set(options.secureKeys ?? [])
    const entries = new Map<string, T>()
    const raw = await keyValue.readAll(name)
    for (const [key, text] of Object.entries(raw)) {
      if (secureKeys.has(key)) {
        // A credential in the clear (a backed-up file, an old build): never taken, gone from the disk.
        await keyValue.remove(name, key).then(
          () => debugPrint(`store ${name}: "${key}" found in the plain store was deleted`),
          (e: unknown) =>
            debugPrint(`store ${name}: "${key}" found in the plain store, not deleted: ${String(e)}`),
        )
        continue
      }
      try {
        entries.set(key, options.adapter ? decodeRecord(options.adapter, text) : (decodeValue(text) as T))
      } catch (e) {
        debugPrint(`store ${name}: unreadable value under "${key}" ignored: ${String(e)}`)
      }
    }
    for (const key of secureKeys) {
      try {
        const value = await secureStore.get(key)
        if (value !== null) entries.set(key, value as T)
      } catch (e) {
        // A credential that cannot be decrypted (a backup restored on a new phone) counts as absent.
        debugPrint(`store ${name}: "${key}" cannot be read and was removed: ${String(e)}`)
        await secureStore.remove(key).catch(() => undefined)
      }
    }
    return new BoxStore<T>(name, entries, secureKeys, options.adapter)
  }

  /** The stored value, or undefined when absent. */
  get(key: string): T | undefined {
    return this.entries.get(key)
  }

  has(key: string): boolean {
    return this.entries.has(key)
  }

  /** Replaces the value; later gets see it at once, the write to disk follows in the background. */
  put(key: string, value: T): void {
    this.entries.set(key, value)
    this.changed(key)
    this.enqueue(() => {
      const { keyValue, secureStore } = platform()
      if (this.secureKeys.has(key)) return secureStore.set(key, String(value))
      const text = this.adapter ? encodeRecord(this.adapter, value) : encodeValue(value)
      return keyValue.set(this.name, key, text)
    })
  }

  /** Removes the key; an absent key is harmless. */
  delete(key: string): void {
    this.entries.delete(key)
    this.changed(key)
    this.enqueue(() => {
      const { keyValue, secureStore } = platform()
      return this.secureKeys.has(key) ? secureStore.remove(key) : keyValue.remove(this.name, key)
    })
  }

  /** Calls `listener` with the key of every put and delete from now on; returns the way to stop. */
  watch(listener: (key: string) => void): () => void {
    this.watchers.add(listener)
    return () => this.watchers.delete(listener)
  }

  private changed(key: string): void {
    for (const watcher of [...this.watchers]) {
      try {
        watcher(key)
      } catch (e) {
        debugPrint(`store ${this.name}: a watcher failed: ${String(e)}`)
      }
    }
  }

  /** Resolves once every write issued so far has reached the platform. */
  flush(): Promise<void> {
    return this.pending
  }

  private enqueue(write: () => Promise<void>): void {
    this.pending = this.pending
      .then(write)
      .catch((e: unknown) => debugPrint(`store ${this.name}: write failed: ${String(e)}`))
  }
}

function encodeRecord<T>(adapter: TypeAdapter<T>, record: T): string {
  const w = new BinaryWriter()
  w.writeByte(adapter.typeId)
  adapter.write(w, record)
  let bin = ''
  for (const b of w.toBytes()) bin += String.fromCharCode(b)
  return btoa(bin)
}

function decodeRecord<T>(adapter: TypeAdapter<T>, text: string): T {
  const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
  const r = new BinaryReader(bytes)
  const typeId = r.readByte()
  if (typeId !== adapter.typeId) throw new TypeError(`record of type ${typeId}, expected ${adapter.typeId}`)
  return adapter.read(r)
}
