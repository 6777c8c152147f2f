/** The app's settings, read once from the build's environment and checked before use. */
interface AppConfig {
  /** The backend's base URL, ending in "/". */
  backendBaseUrl: string
  /** The weather service's origin, without a trailing "/". */
  weatherOrigin: string
  weatherId: string
  weatherKey: string
  platform: 'sim' | 'capacitor'
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

/** Throws with the setting's name when a URL setting is missing, not a URL, or plain http off loopback. */
function checkOrigin(name: string, value: string | undefined): URL {
  if (!value) throw new Error(`Setting ${name} is missing`)
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`Setting ${name} is not a URL: ${value}`)
  }
  if (url.protocol === 'https:') return url
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return url
  throw new Error(`Setting ${name} must be an https:// URL (plain http only on loopback): ${value}`)
}

/** Builds the settings from an environment (import.meta.env in the app). */
function readConfig(env: Record<string, string | boolean | undefined>): AppConfig {
  const str = (k: string): string | undefined => (typeof env[k] === 'string' ? (env[k] as string) : undefined)
  const base = checkOrigin('VITE_BACKEND_BASE_URL', str('VITE_BACKEND_BASE_URL'))
  const weather = checkOrigin('VITE_WEATHER_ORIGIN', str('VITE_WEATHER_ORIGIN'))
  const weatherId = str('VITE_WEATHER_ID')
  const weatherKey = str('VITE_WEATHER_KEY')
  if (!weatherId) throw new Error('Setting VITE_WEATHER_ID is missing')
  if (!weatherKey) throw new Error('Setting VITE_WEATHER_KEY is missing')
  const href = base.href.endsWith('/') ? base.href : `${base.href}/`
  return {
    backendBaseUrl: href,
    weatherOrigin: weather.origin,
    weatherId,
    weatherKey,
    platform: str('VITE_PLATFORM') === 'capacitor' ? 'capacitor' : 'sim',
  }
}

let cached: AppConfig | undefined

/** The settings of this build. */
export function config(): AppConfig {
  cached ??= readConfig(import.meta.env as unknown as Record<string, string | undefined>)
  return cached
}

/**
 * The only origins the app's HTTP client may reach: the backend's and the weather service's. Everything
 * else is refused before it leaves (on the phone the native HTTP bridge could otherwise reach any address).
 */
export function allowedOrigins(c: AppConfig = config()): readonly string[] {
  return [new URL(c.backendBaseUrl).origin, c.weatherOrigin]
}

/** Forgets the settings read so far; the next `config()` reads the environment again (tests move ports). */
export function resetConfig(): void {
  cached = undefined
}
