/**
 * Reply bodies, request maps and errors as text for the debug log.
 *
 * The builder is total: whatever it is handed (a body nested thousands deep, a cycle, a revoked Proxy, a
 * getter or toString that throws, a BigInt, megabytes of text) it returns a bounded line and never throws,
 * so writing a failure to the log can never become a failure of its own.
 *
 * Credentials never reach the line: the values under "token", "access_token" and "password" (any case) are
 * masked at every depth of an object, and in text too: form bodies and query strings (`token=…`) and JSON
 * written inside a text (`{"password":"…"}`, escaped or not). A login reply that fails its status check still
 * carries the token, and request maps carry the password digest.
 */

const SECRET_KEYS = new Set(['token', 'access_token', 'password'])
const MASK = '***'

/** Deeper than this an object's contents are left out ("…"); nothing deeper can leak either. */
const MAX_DEPTH = 12
/** Entries shown per object or array. */
const MAX_ITEMS = 200
/** The longest line the builder returns. */
export const MAX_LOG_TEXT = 4000
/** Texts longer than this are not decoded as JSON (they are masked as text). */
const MAX_PARSE = 64 * 1024

/** A letter of a key name as written in a text: itself, or its JSON escape (`\u0074` for "t"). */
function letter(c: string): string {
  return `(?:${c}|\\\\+u${c.charCodeAt(0).toString(16).padStart(4, '0')})`
}

const KEY_NAMES = [...SECRET_KEYS].map((k) => [...k].map(letter).join('')).join('|')

/**
 * A secret key, quoted or not (also with escaped quotes, and with its letters JSON-escaped), then ":" or
 * "=" (or "," after a quoted key, the `["token", "…"]` pair form), then its value: a string in double or
 * single quotes (escaped or not; unterminated at a cut), an object or array (masked to the end of the text,
 * as its end cannot be found safely), or a bare value up to the next separator.
 */
const TEXT_SECRET = new RegExp(
  `((?:^|[^A-Za-z0-9_])(?:\\\\*["'](?:${KEY_NAMES})\\\\*["']\\s*(?:[:=]|,)|(?:${KEY_NAMES})\\s*[:=])\\s*)` +
    `(\\\\*"(?:[^"\\\\]|\\\\.)*(?:"|$)|\\\\*'(?:[^'\\\\]|\\\\.)*(?:'|$)|[{[][\\s\\S]*|[^\\s,&;}\\]]*)`,
  'gi',
)

/** Masks the credentials written inside a text. */
export function maskText(text: string): string {
  return text.replace(TEXT_SECRET, (_, head: string) => `${head}${MASK}`)
}

interface Budget {
  left: number
}

function clip(text: string): string {
  // Cut before masking, with room to spare: a cut inside a secret's value still leaves its key in front.
  return text.length > MAX_LOG_TEXT * 2 ? text.slice(0, MAX_LOG_TEXT * 2) : text
}

function quote(text: string): string {
  return JSON.stringify(maskText(clip(text)))
}

function render(value: unknown, depth: number, ancestors: Set<object>, budget: Budget): string {
  if (budget.left <= 0) return '…'
  switch (typeof value) {
    case 'undefined':
      return 'null'
    case 'string':
      return spend(budget, quote(value))
    case 'number':
    case 'boolean':
      return spend(budget, String(value))
    case 'bigint':
      return spend(budget, `${value.toString()}n`)
    case 'symbol':
      return spend(budget, quote(Symbol.prototype.toString.call(value)))
    case 'function':
      return spend(budget, '[function]')
  }
  if (value === null) return spend(budget, 'null')
  const object = value as object
  if (depth >= MAX_DEPTH) return spend(budget, '…')
  if (ancestors.has(object)) return spend(budget, '[cycle]')
  ancestors.add(object)
  try {
    if (object instanceof Error)
      return spend(budget, quote(`${String(object.name)}: ${String(object.message)}`))
    return Array.isArray(object)
      ? renderList(object, depth, ancestors, budget)
      : renderMap(object as Record<string, unknown>, depth, ancestors, budget)
  } catch {
    // A revoked Proxy, a throwing getter or trap.
    return spend(budget, '[unreadable]')
  } finally {
    ancestors.delete(object)
  }
}

function spend(budget: Budget, text: string): string {
  budget.left -= text.length
  return text
}

/** A `[name, value]` pair (an entries list, a header tuple) whose name is a secret key. */
function isSecretPair(list: unknown[]): boolean {
  return list.length === 2 && typeof list[0] === 'string' && SECRET_KEYS.has(list[0].toLowerCase())
}

function renderList(list: unknown[], depth: number, ancestors: Set<object>, budget: Budget): string {
  if (isSecretPair(list))
    return `[${spend(budget, quote(list[0] as string))},${spend(budget, JSON.stringify(MASK))}]`
  const parts: string[] = []
  const n = Math.min(list.length, MAX_ITEMS)
  for (let i = 0; i < n; i++) {
    if (budget.left <= 0) break
    parts.push(entry(() => list[i], depth, ancestors, budget))
  }
  if (parts.length < list.length) parts.push('…')
  return `[${parts.join(',')}]`
}

function renderMap(
  map: Record<string, unknown>,
  depth: number,
  ancestors: Set<object>,
  budget: Budget,
): string {
  const parts: string[] = []
  const keys = Object.keys(map)
  for (const key of keys) {
    if (budget.left <= 0 || parts.length >= MAX_ITEMS) {
      parts.push('…')
      break
    }
    const name = spend(budget, quote(key))
    if (SECRET_KEYS.has(key.toLowerCase())) {
      parts.push(`${name}:${spend(budget, JSON.stringify(MASK))}`)
      continue
    }
    let item: unknown
    try {
      item = map[key]
    } catch {
      parts.push(`${name}:${spend(budget, '[unreadable]')}`)
      continue
    }
    if (item === undefined || typeof item === 'function') continue
    parts.push(`${name}:${entry(() => item, depth, ancestors, budget)}`)
  }
  return `{${parts.join(',')}}`
}

function entry(read: () => unknown, depth: number, ancestors: Set<object>, budget: Budget): string {
  try {
    return render(read(), depth + 1, ancestors, budget)
  } catch {
    return spend(budget, '[unreadable]')
  }
}

function bounded(text: string): string {
  return text.length > MAX_LOG_TEXT ? `${text.slice(0, MAX_LOG_TEXT)}…` : text
}

/**
 * A reply body or request map as one bounded line for the debug log, with credentials masked. A text that
 * holds JSON is shown as its decoded value; any other text as it stands, masked.
 */
export function logText(value: unknown): string {
  try {
    if (value === undefined || value === null) return 'null'
    if (typeof value === 'string') {
      const trimmed = value.trim()
      if ((trimmed.startsWith('{') || trimmed.startsWith('[')) && trimmed.length <= MAX_PARSE) {
        try {
          return bounded(render(JSON.parse(trimmed), 0, new Set(), { left: MAX_LOG_TEXT }))
        } catch {
          // Not JSON after all (or nested past the parser's stack): masked as text below.
        }
      }
      return bounded(maskText(clip(value)))
    }
    return bounded(render(value, 0, new Set(), { left: MAX_LOG_TEXT }))
  } catch {
    return '[unprintable]'
  }
}

/** An error's text form for the log (its own toString), or a stand-in when even that throws. */
export function errorText(error: unknown): string {
  try {
    return bounded(maskText(clip(String(error))))
  } catch {
    return logText(error)
  }
}
