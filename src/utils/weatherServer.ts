import { config } from '../config'
import { debugPrint } from '../common/utils/debug_print'
import { Weaher } from '../models/weaher'
import { mapText } from './bluetooth/tools'

/** Where the public weather service is and the account it is asked with. */
export interface WeatherSettings {
  origin: string
  id: string
  key: string
}

/** A reply that has not come after this long counts as a network failure. */
const TIMEOUT_MS = 10_000

/** A coordinate in plain decimal notation, as short as it round-trips (never "1e-7"). */
export function decimal(n: number): string {
  if (!Number.isFinite(n)) throw new Error(`not a coordinate: ${n}`)
  const text = String(n)
  if (!/e/i.test(text)) return text
  return n.toFixed(20).replace(/\.?0+$/, '')
}

/** Plain decimal text: an optional minus, digits, and an optional fraction ("-3", "12", "12.5"). */
const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/

/**
 * A temperature as the weather replies carry it: a number, or a number written as plain decimal text.
 * `Number()` would also read "0x10" as 16, "1e1" as 10 and " 12" or "" as numbers; none of those is a
 * temperature the services send, so they count as no number at all.
 */
export function weatherTemperature(raw: unknown): number | undefined {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : undefined
  if (typeof raw === 'string' && DECIMAL_TEXT.test(raw)) return Number(raw)
  return undefined
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** The public weather service: the current weather at a position. */
export class WeatherService {
  static readonly path = '/api/tianqi/tqybjw1.php'
  private static shared: WeatherService | undefined

  constructor(
    private readonly settings: () => WeatherSettings = () => {
      const c = config()
      return { origin: c.weatherOrigin, id: c.weatherId, key: c.weatherKey }
    },
    private readonly timeoutMs = TIMEOUT_MS,
  ) {}

  /** The app's service, over the build's settings. */
  static fetchWeather(latitude: number, longitude: number): Promise<Record<string, string | number>> {
    WeatherService.shared ??= new WeatherService()
    return WeatherService.shared.fetchWeather(latitude, longitude)
  }

  /**
   * GETs the weather for a position and returns the reply as a `Weaher` map (its 15 keys in order).
   * Every failure (network, time-out, status, JSON, a missing or mistyped field) rejects with one error
   * whose message begins "网络错误: ". The account id and key never appear in a log line or message.
   */
  async fetchWeather(latitude: number, longitude: number): Promise<Record<string, string | number>> {
    const s = this.settings()
    try {
      const url = new URL(WeatherService.path, s.origin)
      url.search = new URLSearchParams([
        ['id', s.id],
        ['key', s.key],
        ['lat', decimal(latitude)],
        ['lon', decimal(longitude)],
      ]).toString()
      const response = await this.get(url.href)
      if (response.status !== 200) throw new Error(`请求失败: ${response.status}`)
      const map = Weaher.toJson(Weaher.fromJson(JSON.parse(await response.text())))
      debugPrint(`tianiq==${mapText(map)}`)
      return map
    } catch (e) {
      throw new Error(`网络错误: ${this.scrub(messageOf(e), s)}`, { cause: e })
    }
  }

  private async get(url: string): Promise<Response> {
    const abort = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    // The limit holds even where a fetch ignores its signal (the phone's native HTTP bridge).
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new Error(`no reply within ${this.timeoutMs} ms`)
        abort.abort(error)
        reject(error)
      }, this.timeoutMs)
    })
    try {
      return await Promise.race([
        fetch(url, { method: 'GET', signal: abort.signal, headers: { Accept: 'application/json' } }),
        limit,
      ])
    } finally {
      clearTimeout(timer)
    }
  }

  /** Some fetch errors quote the URL; the credentials must not reach the log through them. */
  private scrub(text: string, s: WeatherSettings): string {
    let out = text
    for (const secret of [s.key, s.id]) {
      if (secret) out = out.split(secret).join('***').split(encodeURIComponent(secret)).join('***')
    }
    return out
  }
}
