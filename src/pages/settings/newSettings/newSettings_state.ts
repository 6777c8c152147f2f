import { LANGUAGE_NAMES } from '../../../common/langs/languages'

/** The version the settings screen shows; package.json carries the same (a test compares them). */
export const APP_VERSION = '1.0.0'

/** Unit picker positions: 0 is Fahrenheit, 1 Celsius. */
const UNIT_LABELS: readonly string[] = ['°F', '℃']

/** What the settings screen shows; the logic makes it reactive. One per screen instance. */
export class NewSettingsState {
  /** The language last chosen on this screen instance; positions the language picker. */
  languageName = 'English'
  /** Positions the unit picker; never changes, so the picker always opens on "°F". */
  unitLabel = '°F'
  /** True = Fahrenheit, false = Celsius (the stored "isCelsius"); row 1 follows it. */
  isFahrenheit = false
  /** A non-empty token is stored (guests and logged-out users are not logged in). */
  loggedIn = false
  /** The stored e-mail address shown in the header when logged in. */
  userName = ''
  readonly languageNames: readonly string[] = LANGUAGE_NAMES
  readonly unitLabels: readonly string[] = UNIT_LABELS
  readonly version = APP_VERSION
}
