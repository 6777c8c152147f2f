import { getGetData, getPostData, type WrapperResult } from '../utils'

/** "lon", "lat" (degrees), "region" ("en", or "zh" for the second try). */
interface WeatherQuery {
  lon: number
  lat: number
  region: 'en' | 'zh'
}

/** The backend's weather for a position; the caller reads the reply as `AreaList`. */
export function authWeather(params: WeatherQuery): Promise<WrapperResult> {
  return getGetData('auth/weather', { ...params })
}

/** Tells the backend the display language ("lang": the stored code, "en" when none); the reply is not read. */
export function personalLangUpdateRequest(data: { lang: string }): Promise<WrapperResult> {
  return getPostData('app/personal/lang/update', { ...data })
}

/** The account's details; reply read as `PersonalInfo`. */
export function personalInfoRequest(): Promise<WrapperResult> {
  return getGetData('personal/info')
}
