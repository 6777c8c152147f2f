/** What a scripted answer matches: every given field must agree with the request. */
export interface ScriptMatch {
  /** GET or POST; any method when absent. */
  method?: string
  /** The path without the leading slash: "auth/login", "api/tianqi/tqybjw1.php". */
  path: string
  /** Query parameters the request must carry with these values. */
  query?: Record<string, string>
  /** Top-level fields the JSON body must carry with these values. */
  body?: Record<string, unknown>
  /** Headers (names in any case) the request must carry with these values. */
  headers?: Record<string, string>
}

/** How a scripted path answers instead of the stand-in's own logic. */
export interface ScriptAnswer {
  /** HTTP status; 200 when absent. */
  status?: number
  /** The status message (the reason phrase). */
  statusText?: string
  /** A JSON body. */
  json?: unknown
  /** A body sent as it stands (wins over `json`). */
  text?: string
  /** Extra reply headers (a redirect's "Location", say). */
  headers?: Record<string, string>
  /** Close the connection without any answer (after the request has been read). */
  drop?: boolean
  /** Wait this long first. */
  delayMs?: number
}

export interface ScriptRule {
  match: ScriptMatch
  answer: ScriptAnswer
  /** How many requests it answers before it is used up; every matching request when absent. */
  times?: number
  /** Lets a test take the rule back (POST /__standin/unscript { name }). */
  name?: string
}

/** A request as the stand-in saw it. */
export interface SeenRequest {
  seq: number
  method: string
  path: string
  /** The raw query string without "?", in the order sent. */
  query: string
  params: Record<string, string>
  /** Header names in lower case. */
  headers: Record<string, string>
  /** The decoded JSON body, the raw text when it is not JSON, or null. */
  body: unknown
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}

/** Whether a rule's match fits a request. */
export function matches(match: ScriptMatch, req: SeenRequest): boolean {
  if (match.method && match.method.toUpperCase() !== req.method) return false
  if (match.path.replace(/^\//, '') !== req.path) return false
  for (const [k, v] of Object.entries(match.query ?? {})) if (req.params[k] !== String(v)) return false
  for (const [k, v] of Object.entries(match.headers ?? {}))
    if (req.headers[k.toLowerCase()] !== String(v)) return false
  if (match.body) {
    const body = req.body
    if (typeof body !== 'object' || body === null) return false
    for (const [k, v] of Object.entries(match.body))
      if (!sameValue((body as Record<string, unknown>)[k], v)) return false
  }
  return true
}

/** Checks a rule sent to the control API; throws with a reason when it is unusable. */
export function checkRule(value: unknown): ScriptRule {
  const rule = value as Partial<ScriptRule> | null
  if (!rule || typeof rule !== 'object') throw new Error('a rule is an object { match, answer, times? }')
  if (!rule.match || typeof rule.match.path !== 'string') throw new Error('rule.match.path is required')
  if (!rule.answer || typeof rule.answer !== 'object') throw new Error('rule.answer is required')
  const status = rule.answer.status
  if (status !== undefined && (!Number.isInteger(status) || status < 100 || status > 599)) {
    throw new Error('rule.answer.status must be an HTTP status')
  }
  if (rule.times !== undefined && (!Number.isInteger(rule.times) || rule.times < 1)) {
    throw new Error('rule.times must be a positive integer')
  }
  return rule as ScriptRule
}
