/**
 * How a "configs" or "netBox" value is kept in a key-value store: JSON text, so that text, booleans,
 * integers and string-keyed maps come back with the type they were stored with.
 */
type StoredValue = string | number | boolean | null | StoredMap | StoredValue[]
interface StoredMap {
  [key: string]: StoredValue
}

/** Encodes a value for storage. */
export function encodeValue(value: unknown): string {
  return JSON.stringify(value)
}

/** Decodes a stored value; throws on text that is not a stored value. */
export function decodeValue(text: string): StoredValue {
  return JSON.parse(text) as StoredValue
}
