import { App } from '@capacitor/app'
import { KeepAwake } from '@capacitor-community/keep-awake'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar'
import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core'
import type { DebugSinkPort, DevicePort, PhoneLocale, SystemBarStyle } from '../ports'

/** The calls that style the bars: the status-bar plugin for its colour, Capacitor's SystemBars for icons. */
export interface BarPlugins {
  statusBar: Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'>
  systemBars: Pick<typeof SystemBars, 'setStyle'>
}

/**
 * Styles the bars. Both plugins keep the status bar's icon style and apply it again whenever the phone's
 * configuration changes (dark mode switched, say), so both are told. The navigation bar's white is the
 * theme's (android/ styles); no plugin sets its colour, and from Android 15 the app draws behind it.
 */
export async function applySystemBars(style: SystemBarStyle, plugins: BarPlugins): Promise<void> {
  const { statusBar, systemBars } = plugins
  // SystemBarsStyle.Dark and Style.Dark mean light icons, for a dark bar.
  const icons = (light: boolean): SystemBarsStyle => (light ? SystemBarsStyle.Dark : SystemBarsStyle.Light)
  await statusBar.setOverlaysWebView({ overlay: style.statusBarColor === 'transparent' })
  if (style.statusBarColor !== 'transparent')
    await statusBar.setBackgroundColor({ color: style.statusBarColor })
  await statusBar.setStyle({ style: style.statusBarLightIcons ? Style.Dark : Style.Light })
  await systemBars.setStyle({ bar: SystemBarType.StatusBar, style: icons(style.statusBarLightIcons) })
  if (style.navigationBarLightIcons !== undefined)
    await systemBars.setStyle({
      bar: SystemBarType.NavigationBar,
      style: icons(style.navigationBarLightIcons),
    })
}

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
    setSystemBars: (style) => applySystemBars(style, { statusBar: StatusBar, systemBars: SystemBars }),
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
