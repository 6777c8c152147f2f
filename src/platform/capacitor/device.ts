import { App } from '@capacitor/app'
import { KeepAwake } from '@capacitor-community/keep-awake'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { DebugSinkPort, DevicePort, PhoneLocale } from '../ports'

/** The phone's primary locale as the web view reports it ("pt-BR" → pt, BR). */
function primaryLocale(): PhoneLocale {
  const tag = globalThis.navigator?.languages?.[0] ?? globalThis.navigator?.language ?? 'en-US'
  const [languageCode = 'en', countryCode = ''] = tag.split(/[-_]/)
  return { languageCode, countryCode: countryCode.toUpperCase() }
}

export function createCapacitorDevice(): DevicePort {
  return {
    keepAwake: () => KeepAwake.keepAwake(),
    lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait-primary' }),
    setSystemBars: async (style) => {
      await StatusBar.setOverlaysWebView({ overlay: style.statusBarColor === 'transparent' })
      if (style.statusBarColor !== 'transparent')
        await StatusBar.setBackgroundColor({ color: style.statusBarColor })
      // Style.Dark means light text on a dark bar.
      await StatusBar.setStyle({ style: style.statusBarLightIcons ? Style.Dark : Style.Light })
    },
    phoneLocale: primaryLocale,
    onPhoneLocaleChange: (callback) => {
      // The Android web view fires languagechange when the phone's language list changes.
      const handler = (): void => callback(primaryLocale())
      globalThis.addEventListener('languagechange', handler)
      return () => globalThis.removeEventListener('languagechange', handler)
    },
    onBackButton: (callback) => {
      const handle = App.addListener('backButton', () => callback())
      return () => void handle.then((h) => h.remove())
    },
    exitApp: () => void App.exitApp(),
  }
}

/** On the phone the debug print goes to the console (logcat). */
export function createCapacitorDebugSink(): DebugSinkPort {
  // eslint-disable-next-line no-console
  return { write: (line) => console.log(line) }
}
