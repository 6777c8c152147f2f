/** Keys whose values are credentials: the access token and the password digest. */
const SECRET_KEYS = new Set(['token', 'access_token', 'password'])
const MASK = '***'

function mask(value: unknown, depth: number): unknown {
  if (depth > 8 || typeof value !== 'object' || value === null) return value
  if (Array.isArray(value)) return value.map((v) => mask(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value))
    out[k] = SECRET_KEYS.has(k.toLowerCase()) ? MASK : mask(v, depth + 1)
  return out
}

/**
 * A reply body or request map as text for the debug log, with credentials masked: a login reply that
 * fails its status check still carries the token, and request maps carry the password digest.
 */
export function logText(value: unknown): string {
  if (value === undefined || value === null) return 'null'
  if (typeof value === 'string') {
    const trimmed = value.trim()
    if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return value
    try {
      return JSON.stringify(mask(JSON.parse(trimmed), 0))
    } catch {
      return value
    }
  }
  if (typeof value === 'object') {
    try {
      return JSON.stringify(mask(value, 0))
    } catch {
      return String(value)
    }
  }
  return String(value)
}
