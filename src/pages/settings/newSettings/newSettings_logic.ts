import { reactive, type InjectionKey } from 'vue'
import { ACCOUNT_KEYS, settings } from '../../../common/store/settings'
import { tr, updateLocale } from '../../../common/langs/translation_service'
import { navigator } from '../../../common/router/navigator'
import { debugPrint } from '../../../common/utils/debug_print'
import { askBar } from '../../../common/views/snack_bar'
import { showPickerSheet } from '../../../components/bottomSheetPicker/bottom_sheet_picker'
import { personalLangUpdateRequest } from '../../../network/api/index'
import { languageAt } from '../../../common/langs/languages'
import { NewSettingsState } from './newSettings_state'

/** The operations of the settings screen. */
export class NewSettingsLogic {
  readonly state: NewSettingsState = reactive(new NewSettingsState())

  constructor() {
    this.init()
  }

  /** The unit flag from "isCelsius" (false when nothing is stored), and who is logged in. */
  init(): void {
    this.state.isFahrenheit = settings.get('isCelsius')
    const token = settings.get('access_token')
    this.state.loggedIn = token !== undefined && token !== ''
    this.state.userName = settings.get('user_name') ?? ''
  }

  /** A unit picker choice: position 0 is Fahrenheit, 1 Celsius; stored under "isCelsius". */
  changeUnit(index: number): void {
    debugPrint(`changeUnit== ${index}`)
    if (index === 0) this.state.isFahrenheit = true
    else if (index === 1) this.state.isFahrenheit = false
    settings.put('isCelsius', this.state.isFahrenheit)
  }

  /**
   * A language picker choice: every text follows at once, the code is stored, and the backend is told
   * without waiting (a failed or refused call leaves the new language in force).
   */
  changeLanguage(index: number): void {
    const choice = languageAt(index)
    this.state.languageName = choice.name
    updateLocale(choice.locale)
    settings.put('language_code', choice.code)
    void personalLangUpdateRequest({ lang: settings.get('language_code') })
  }

  /** Forgets the account on this phone and shows the login screen alone; the backend is not contacted. */
  logout(): void {
    for (const key of ACCOUNT_KEYS) settings.delete(key)
    navigator.replaceAll('/login')
  }

  /** Account deletion: after confirmation, the same as a logout (the backend account stays). */
  cancellation(): void {
    askBar(tr('pAccountCancellation'), () => this.logout())
  }

  showBottomTempPicker(title: string, index: number, items: readonly string[]): void {
    showPickerSheet({ title, items: [...items], initialIndex: index, onConfirm: (i) => this.changeUnit(i) })
  }

  showBottomSheetPicker(title: string, index: number, items: readonly string[]): void {
    showPickerSheet({
      title,
      items: [...items],
      initialIndex: index,
      onConfirm: (i) => this.changeLanguage(i),
    })
  }

  /** Row 1: opens on "°F" whatever unit is in force. */
  openUnitPicker(): void {
    const { unitLabels, unitLabel } = this.state
    this.showBottomTempPicker(tr('tempSettings'), unitLabels.indexOf(unitLabel), unitLabels)
  }

  /** Row 2: opens on the language last chosen on this screen instance. */
  openLanguagePicker(): void {
    const { languageNames, languageName } = this.state
    this.showBottomSheetPicker(tr('mine_languageSetting'), languageNames.indexOf(languageName), languageNames)
  }

  openDisclaimer(): void {
    navigator.open('/settings/disclaimer')
  }

  openInstructions(): void {
    navigator.open('/settings/explain')
  }
}

export const NewSettingsLogicKey: InjectionKey<NewSettingsLogic> = Symbol('NewSettingsLogic')
