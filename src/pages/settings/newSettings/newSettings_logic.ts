import { reactive, type InjectionKey } from 'vue'
import { ACCOUNT_KEYS, settings } from '../../../common/store/settings'
import { isolate, tr, updateLocale } from '../../../common/langs/translation_service'
import { navigator } from '../../../common/router/navigator'
import { Loading } from '../../../common/utils/loading'
import { debugPrint } from '../../../common/utils/debug_print'
import { handleUncaught } from '../../../common/utils/error_guard'
import { askBar, askChoice, tipBar } from '../../../common/views/snack_bar'
import { showPickerSheet } from '../../../components/bottomSheetPicker/bottom_sheet_picker'
import { personalLangUpdateRequest } from '../../../network/api/index'
import { sendFeedback } from '../../../network/api/login'
import { onPlatformInstalled } from '../../../platform'
import { isJsonObject } from '../../../network/utils'
import { languageAt } from '../../../common/langs/languages'
import { garmentModel } from '../../../utils/bluetooth/garment_model'
import { bleScanner } from '../../../utils/bluetooth/logic'
import { NewSettingsState } from './newSettings_state'

/** The first line of every deletion request: what the maker's team searches the feedback for. */
const DELETION_REQUEST_TITLE = 'ACCOUNT DELETION REQUEST'

/** Every break a text tool may start a new line at: Unicode's mandatory breaks and the C0 separators. */
// eslint-disable-next-line no-control-regex -- the C0 separators are what it looks for
const LINE_BREAKS = /\r\n|[\n\v\f\r\x1c-\x1e\x85\u2028\u2029]/g

/** A stored value set into one line of the request: each line break becomes a space. */
function oneLine(value: string): string {
  return value.replace(LINE_BREAKS, ' ')
}

/**
 * The deletion request the maker's team acts on, sent through the feedback endpoint (the backend has no
 * deletion endpoint): fixed English text whatever the app's language, naming the account by its user id
 * and e-mail address. Stored values stay on their own line, so the request always has exactly these lines:
 * a break in a stored address can never add a "User id:" line of its own.
 */
export function deletionRequestContent(userId: number | null, email: string): string {
  return [
    DELETION_REQUEST_TITLE,
    `User id: ${oneLine(String(userId ?? 'unknown'))}`,
    `E-mail: ${oneLine(email)}`,
    'Please delete this account and all data kept for it, and confirm to the e-mail address above.',
    'Sent from the CALDEX app (Settings, Delete Account).',
  ].join('\n')
}

/** A deletion request on its way (or waiting for the network): a second one is not sent, the user is told. */
let deletionPending = false
// A new phone (a test's fresh start) has nothing on its way.
onPlatformInstalled(() => {
  deletionPending = false
})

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

  /**
   * Row 7: a logged-in user is asked first; logging out loses nothing that a new login does not bring back.
   * Garments still heating are named, with the offer to switch them off first: left on, they heat on
   * after the logout (pocket control's notification stays for them).
   */
  askLogout(): void {
    const heating = garmentModel.garments().filter((g) => g.heating)
    if (heating.length === 0) return askBar(tr('logoutQuestion'), () => this.logout())
    askChoice(tr('logoutHeating', { names: heating.map((g) => isolate(g.name)).join(', ') }), [
      {
        key: 'logoutSwitchOff',
        action: () => {
          const ids = heating.map((g) => g.id)
          debugPrint(`logout: switching off ${ids.join(', ')}`)
          bleScanner.sendCommand(ids, { state: '00' }).catch(handleUncaught)
          this.logout()
        },
      },
      { key: 'logoutKeepHeating', action: () => this.logout() },
    ])
  }

  /** Account deletion: the question says what happens; its red Confirm sends the deletion request. */
  cancellation(): void {
    // One request is enough: while it waits for the network, the user reads that it does.
    if (deletionPending) return tipBar(tr('deletionWaiting'))
    askBar(tr('deleteAccountQuestion'), () => void this.requestDeletion(), { destructive: true })
  }

  /**
   * Sends the deletion request. Once the backend has it, the account is forgotten on this phone as at a
   * logout, and the user reads that the request was sent and what follows. When it cannot be sent the
   * user is told and stays logged in.
   */
  async requestDeletion(): Promise<void> {
    if (deletionPending) return
    const userId = settings.get('user_id')
    const email = settings.get('user_name') ?? ''
    deletionPending = true
    Loading.show()
    let reply: unknown
    try {
      reply = await sendFeedback(
        { email, content: deletionRequestContent(userId ?? null, email) },
        // Offline: it goes when the network comes; until then the user knows it waits.
        { onWaitingForNetwork: () => tipBar(tr('deletionWaiting')) },
      )
    } finally {
      deletionPending = false
      Loading.dismiss()
    }
    if (isJsonObject(reply) && reply.code === 0) {
      debugPrint(`account deletion requested for user ${userId ?? 'unknown'}`)
      this.logout()
      tipBar(tr('deletionRequestSent'))
      return
    }
    // A 403 has logged the user out already; anyone still logged in learns that nothing happened.
    if (settings.get('access_token')) tipBar(tr('deletionRequestFailed'))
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
