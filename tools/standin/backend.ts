/*
 * Answers account, feedback, language and weather requests from maps and arrays held in memory.
 * `handle` picks a private method by HTTP method and path, and that method returns the JSON body.
 * Accounts are keyed by e-mail address, and a session token leads to an account through that
 * address. Registering or resetting a password needs a code that `sendCode` stored earlier for the
 * same address and action; success uses the code up and opens a session. The two weather endpoints
 * keep no state and compute their temperature from the latitude.
 */
import { randomBytes, randomInt } from 'node:crypto'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { SeenRequest } from './script.ts'

/** The reply envelope of every backend endpoint. */
export interface Envelope {
  /**
   * 0 means success, 1 is the usual refusal and 403 a session that leads to no account. The HTTP
   * status stays 200 in all these cases, so callers must read this field.
   */
  code: number
  msg: string | null
  data: unknown
}

export interface Account {
  id: number
  email: string
  /** Lower-case hex MD5 of the password: the only form a password arrives in. */
  digest: string
  /**
   * Null until `langUpdate` stores a string.
   */
  lang: string | null
}

export interface BackendOptions {
  weatherId: string
  weatherKey: string
  /** Where the stand-in tells a person the verification codes. */
  log: (line: string) => void
}

/**
 * Upper-case hex does not match, in line with what `passwordDigest` produces.
 */
const DIGEST = /^[0-9a-f]{32}$/

const ok = (data: unknown, msg: string | null = 'success'): Envelope => ({ code: 0, msg, data })
const refuse = (msg: string, code = 1): Envelope => ({ code, msg, data: null })

/** The lower-case hex MD5 of a text's UTF-8 bytes, as the app sends passwords. */
export function passwordDigest(password: string): string {
  return bytesToHex(md5(utf8ToBytes(password)))
}

/**
 * A missing or non-string field becomes empty, so the required-field checks refuse it as they
 * would an empty one.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The maker's backend and the public weather service, in memory. */
export class StandinBackend {
  /**
   * Keys are the addresses exactly as received, with no trimming or change of case.
   */
  readonly accounts = new Map<string, Account>()
  /** token → e-mail of the account it logs in. */
  readonly sessions = new Map<string, string>()
  /** e-mail → the last verification code sent to it, and for what. */
  readonly codes = new Map<string, { code: string; action: string }>()
  readonly feedback: { email: string; content: string }[] = []
  /**
   * Holds refused updates too, with a null `email` when no account was found.
   */
  readonly langUpdates: { email: string | null; lang: unknown }[] = []
  /**
   * `reset` leaves this counter alone, so ids are not reused: after 1001 and 1002, the first
   * account made after a reset gets 1003.
   */
  private nextId = 1001

  constructor(private readonly options: BackendOptions) {}

  /**
   * Empties the collections in place, so references that callers already hold stay valid.
   */
  reset(): void {
    this.accounts.clear()
    this.sessions.clear()
    this.codes.clear()
    this.feedback.splice(0)
    this.langUpdates.splice(0)
  }

  /** Makes an account and a session for it (tests start logged in this way). */
  createAccount(email: string, password: string): { id: number; token: string } {
    // An existing address keeps its id and `lang` and only gets the new password. The empty digest
    // of a new account is replaced on the next line.
    const account = this.accounts.get(email) ?? { id: this.nextId++, email, digest: '', lang: null }
    account.digest = passwordDigest(password)
    this.accounts.set(email, account)
    return { id: account.id, token: this.openSession(email) }
  }

  private openSession(email: string): string {
    // 16 random bytes give 32 hex characters. Each call adds a session, and earlier tokens of the
    // same address keep working.
    const token = randomBytes(16).toString('hex')
    this.sessions.set(token, email)
    return token
  }

  private accountOf(req: SeenRequest): Account | undefined {
    // A missing header is looked up as the empty string, which `openSession` never issues, so it
    // finds no account.
    const email = this.sessions.get(req.headers.token ?? '')
    return email === undefined ? undefined : this.accounts.get(email)
  }

  /** The answer to one request: HTTP status and JSON body, or null when no endpoint has the path. */
  handle(req: SeenRequest): { status: number; body: unknown } | null {
    // Paths are matched without a leading slash, as in "POST auth/login"; query values come
    // separately in `req.params`.
    const key = `${req.method} ${req.path}`
    // `typeof null` is "object", hence the extra null check. Any body that is not an object counts
    // as one without fields.
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<
      string,
      unknown
    >
    switch (key) {
      case 'POST auth/login':
        return { status: 200, body: this.login(text(body.email), text(body.password)) }
      case 'GET auth/sendCode':
        return { status: 200, body: this.sendCode(req.params.email ?? '', req.params.action ?? '') }
      case 'POST auth/register':
        return { status: 200, body: this.register(text(body.email), text(body.code), text(body.password)) }
      case 'POST auth/forget':
        return { status: 200, body: this.forget(text(body.email), text(body.code), text(body.password)) }
      case 'POST auth/feedback':
        return { status: 200, body: this.sendFeedback(text(body.email), text(body.content)) }
      case 'GET auth/weather':
        return { status: 200, body: this.weather(req.params) }
      case 'POST app/personal/lang/update':
        return { status: 200, body: this.langUpdate(req, body.lang) }
      case 'GET personal/info':
        return { status: 200, body: this.personalInfo(req) }
      case 'GET api/tianqi/tqybjw1.php':
        return { status: 200, body: this.publicWeather(req.params) }
      default:
        return null
    }
  }

  private login(email: string, digest: string): Envelope {
    const account = this.accounts.get(email)
    if (!account || account.digest !== digest) return refuse('Wrong e-mail address or password')
    return ok({ id: account.id, token: this.openSession(email) })
  }

  private sendCode(email: string, action: string): Envelope {
    if (!email) return refuse('Please enter an e-mail address')
    if (action !== 'register' && action !== 'forget') return refuse('Unknown action')
    const known = this.accounts.has(email)
    if (action === 'register' && known) return refuse('This e-mail address is already registered')
    if (action === 'forget' && !known) return refuse('No account uses this e-mail address')
    // The upper bound is exclusive, so the range is 0 to 999999; padding turns 42 into "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // An address holds one code at a time: asking for a "forget" code replaces a pending
    // "register" code and the reverse.
    this.codes.set(email, { code, action })
    this.options.log(`verification code for ${email} (${action}): ${code}`)
    return ok({}, 'The verification code was sent')
  }

  /**
   * Returns the refusal, or null when the code is right. It does not delete the code; the callers
   * do that once their own checks have passed.
   */
  private checkCode(email: string, code: string, action: string, digest: string): Envelope | null {
    if (!email || !code || !digest) return refuse('E-mail address, code and password are required')
    if (!DIGEST.test(digest)) return refuse('The password must arrive as its MD5 digest')
    const sent = this.codes.get(email)
    if (!sent || sent.action !== action || sent.code !== code) return refuse('Wrong verification code')
    return null
  }

  private register(email: string, code: string, digest: string): Envelope {
    const refused = this.checkCode(email, code, 'register', digest)
    if (refused) return refused
    // The address may have gained an account since the code was sent, for instance through
    // `createAccount`. Without this check the new account would replace that one under a new id.
    if (this.accounts.has(email)) return refuse('This e-mail address is already registered')
    this.codes.delete(email)
    const account: Account = { id: this.nextId++, email, digest, lang: null }
    this.accounts.set(email, account)
    return ok({ id: account.id, token: this.openSession(email) })
  }

  private forget(email: string, code: string, digest: string): Envelope {
    const refused = this.checkCode(email, code, 'forget', digest)
    if (refused) return refused
    const account = this.accounts.get(email)
    if (!account) return refuse('No account uses this e-mail address')
    this.codes.delete(email)
    account.digest = digest
    return ok({ id: account.id, token: this.openSession(email) })
  }

  private sendFeedback(email: string, content: string): Envelope {
    if (!email || !content) return refuse('E-mail address and content are required')
    this.feedback.push({ email, content })
    return ok(null)
  }

  private langUpdate(req: SeenRequest, lang: unknown): Envelope {
    const account = this.accountOf(req)
    // Recorded before the login checks, so refused attempts show up as well.
    this.langUpdates.push({ email: account?.email ?? null, lang })
    // No token is an ordinary refusal with code 1, while a token that leads to no account answers
    // 403.
    if (!req.headers.token) return refuse('Not logged in')
    if (!account) return refuse('The login is no longer valid', 403)
    account.lang = typeof lang === 'string' ? lang : null
    return ok(null)
  }

  private personalInfo(req: SeenRequest): Envelope {
    const account = this.accountOf(req)
    if (!account) return refuse('The login is no longer valid', 403)
    return ok({ id: account.id, email: account.email, lang: account.lang })
  }

  /** The backend's weather: region "en" answers data.data, region "zh" data.result.now. */
  private weather(params: Record<string, string>): Envelope {
    const lat = Number(params.lat)
    const lon = Number(params.lon)
    // `Number('')` is 0, so empty values need their own test; a missing or non-numeric one gives
    // NaN.
    if (!params.lat || !params.lon || !Number.isFinite(lat) || !Number.isFinite(lon)) {
      return refuse('lon and lat are required')
    }
    const now = { temp: temperatureAt(lat), text: '多云' }
    if (params.region === 'zh') return ok({ status: 0, result: { now } })
    return ok({ status: 0, data: now })
  }

  /** The public weather service: checks the account id and key, then the 15 fields of a report. */
  private publicWeather(params: Record<string, string>): unknown {
    // Replies here do not follow `Envelope`: success is code 200 with the fields at the top level,
    // and errors carry no `data`.
    if (params.id !== this.options.weatherId || params.key !== this.options.weatherKey) {
      return { code: 1, msg: 'Wrong id or key' }
    }
    const lat = Number(params.lat)
    const lon = Number(params.lon)
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return { code: 2, msg: 'lat and lon are required' }
    // Unix time in seconds. Sunrise is set 6 hours before it and sunset 3 hours after, so the
    // report falls in daylight at whatever hour it is asked for.
    const dt = Math.floor(Date.now() / 1000)
    // The added 0.4 makes this differ from the whole number `weather` gives for the same place:
    // latitude 60 yields 4 there and 4.4 here.
    const temp = temperatureAt(lat) + 0.4
    return {
      code: 200,
      weather: 'Clouds',
      temp,
      temph: temp + 2,
      pressure: 1012,
      humidity: 71,
      visibility: 10000,
      speed: 3.6,
      deg: 210,
      clouds: 75,
      country: 'SE',
      sunrise: dt - 6 * 3600,
      sunset: dt + 3 * 3600,
      name: 'Stand-in',
      dt,
    }
  }
}

/** A plausible, repeatable temperature for a latitude. */
function temperatureAt(lat: number): number {
  // Falls by one degree for every three degrees of latitude, alike in both hemispheres: 24 at the
  // equator, 4 at 60 or -60, and -6 at the poles.
  return Math.round(24 - Math.abs(lat) / 3)
}
