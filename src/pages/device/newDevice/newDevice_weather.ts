import type { ShallowRef } from 'vue'
import { tr } from '../../../common/langs/translation_service'
import { debugPrint } from '../../../common/utils/debug_print'
import { AreaList } from '../../../models/device/areaList'
import { authWeather } from '../../../network/api/index'
import { isJsonObject } from '../../../network/utils'
import { weatherTemperature } from '../../../utils/weatherServer'
import { WEATHER_PHRASES } from './weather_vocabulary'

/** Where the weather comes from (the public service; tests give a loopback one). */
export interface WeatherSource {
  fetchWeather(latitude: number, longitude: number): Promise<Record<string, unknown>>
}

/** A reply's data as the debug log shows it, nested maps and lists included: {status: 0, data: {temp: 21}}. */
function nestedText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(nestedText).join(', ')}]`
  if (isJsonObject(value))
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${nestedText(v)}`)
      .join(', ')}}`
  return String(value)
}

/** The description of a backend weather phrase in the current language, or nothing. */
export function changeWeatherLange(phrase: unknown): string | undefined {
  const key = typeof phrase === 'string' ? WEATHER_PHRASES.get(phrase) : undefined
  return key === undefined ? undefined : tr(key)
}

/** The main screen's weather strip: loads the weather into the screen's `weather` and words it. */
export class WeatherStrip {
  /** The vocabulary key of each weather record's description, so the strip follows a language change. */
  private readonly keys = new WeakMap<object, string>()

  constructor(
    private readonly weather: ShallowRef<Record<string, unknown>>,
    private readonly source: WeatherSource,
  ) {}

  /** The public service's temperature first, then the backend's temperature and description. */
  async load(latitude: number, longitude: number): Promise<void> {
    this.weather.value = await this.source.fetchWeather(latitude, longitude)
    const first = AreaList.fromJson(await authWeather({ lon: longitude, lat: latitude, region: 'en' }))
    debugPrint(`加载天气数据=1=${nestedText(first.data)}`)
    let now: unknown
    if (first.data.status === 44) {
      const second = AreaList.fromJson(await authWeather({ lon: longitude, lat: latitude, region: 'zh' }))
      const result = second.data.result
      now = isJsonObject(result) ? result.now : undefined
    } else {
      now = first.data.data
    }
    if (!isJsonObject(now)) throw new Error(`weather reply without its record: ${nestedText(first.data)}`)
    const next: Record<string, unknown> = { ...now }
    if (Object.keys(next).length > 0) {
      const key = typeof next.text === 'string' ? WEATHER_PHRASES.get(next.text) : undefined
      next.text = changeWeatherLange(next.text)
      if (key !== undefined) this.keys.set(next, key)
    }
    this.weather.value = next
  }

  /** The strip's temperature line, or null when it shows none. */
  tempLine(): string | null {
    const raw = this.weather.value.temp
    if (raw === undefined || raw === null) return '/ -°C'
    // A temperature sent as plain decimal text counts as that number; anything else shows no number.
    const t = weatherTemperature(raw)
    if (t === undefined) return '/ -°C'
    return t < 100 ? `/ ${t}°C` : null
  }

  /** The strip's description, in the current language; "Loading" until there is one. */
  text(): string {
    const key = this.keys.get(this.weather.value)
    if (key !== undefined) return tr(key)
    const text = this.weather.value.text
    return typeof text === 'string' && text !== '' ? text : 'Loading'
  }
}
