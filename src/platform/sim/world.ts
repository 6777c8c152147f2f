import type {
  BleStatus,
  ConnectivityState,
  NotificationPermission,
  PermissionAnswer,
  PermissionName,
  PhoneLocale,
  Position,
} from '../ports'
import { Broadcast } from '../stream'
import { decodeValue, encodeValue } from '../../common/store/value_codec'
import { SimRadio, type SimGarment, type SimGarmentInit } from './garments'

export type { SimGarment, SimGarmentInit } from './garments'

/** What the simulated phone starts from (`globalThis.simSeed`, read once at start-up). */
export interface SimSeed {
  stores?: Record<string, Record<string, unknown>>
  garments?: SimGarmentInit[]
  adapterStatus?: BleStatus
  permissions?: Partial<Record<PermissionName, PermissionAnswer>>
  locationService?: boolean
  position?: Position | null
  connectivity?: 'wifi' | 'mobile' | 'ethernet' | 'none'
  phoneLocale?: PhoneLocale
  /** How long the radio and the position take (benchmarks); the defaults otherwise. */
  timing?: SimTiming
  /** Whether the app starts on screen (default true). */
  appVisible?: boolean
  /** The notification permission at start (default 'granted', as on a phone before Android 13). */
  notificationPermission?: NotificationPermission
  /** What the simulated user answers when the app asks for it (default 'allow'). */
  notificationPromptAnswer?: SimPromptAnswer
}

/** The simulated user's answer at the notification permission's prompt. */
export type SimPromptAnswer = 'allow' | 'refuse'

/** One notification in the simulated shade. */
export interface SimNotification {
  id: string
  /** A foreground service's notification. */
  ongoing: boolean
  /** As drawn, in the app's language. */
  title: string
  lines: readonly string[]
  /** Labels, in order. */
  buttons: readonly string[]
}

export interface SimTiming {
  /** A connection attempt to a reachable garment succeeds after this long (default 200 ms). */
  connectMs?: number
  /** A position request answers after this long, within the caller's limit (default 50 ms). */
  positionMs?: number
}

/** Where the simulated phone keeps its storage between page loads (a browser's localStorage). */
export interface SimPersistence {
  load(): { stores: Record<string, Record<string, string>>; secure: Record<string, string> } | null
  save(stores: Record<string, Record<string, string>>, secure: Record<string, string>): void
}

/** The store key the secure store's token belongs to, for `store('configs')`. */
const SECURE_STORE_OF: Record<string, string> = { access_token: 'configs' }

const DEFAULT_POSITION: Position = { latitude: 59.3293, longitude: 18.0686 }

/**
 * The simulated phone: its radio, permissions, services, storage and log. Tests and the desktop demo
 * drive it; the sim adapters read it.
 */
export class SimWorld {
  /** Raw store contents, as the key-value port holds them (encoded strings). */
  readonly rawStores: Record<string, Record<string, string>> = {}
  /** Raw secure-store contents. */
  readonly rawSecure: Record<string, string> = {}
  /** Keys whose secure value cannot be decrypted (a restored backup on a new phone). */
  readonly undecryptable = new Set<string>()

  readonly radio: SimRadio
  readonly adapterStatusChanges = new Broadcast<BleStatus>()
  readonly connectivityChanges = new Broadcast<ConnectivityState>()
  readonly localeChanges = new Broadcast<PhoneLocale>()
  readonly backButton = new Broadcast<void>()
  readonly visibilityChanges = new Broadcast<boolean>()
  /** Each button press in the shade: the notification's id and the button's index. */
  readonly notificationButtons = new Broadcast<{ id: string; index: number }>()

  adapterStatus: BleStatus = 'ready'
  readonly permissions: Record<PermissionName, PermissionAnswer> = {
    location: 'granted',
    bluetooth: 'granted',
    bluetoothScan: 'granted',
    bluetoothConnect: 'granted',
    bluetoothAdvertise: 'granted',
  }
  locationService = true
  position: Position | null = DEFAULT_POSITION
  connectivity: ConnectivityState = 'wifi'
  phoneLocale: PhoneLocale = { languageCode: 'en', countryCode: 'US' }
  /** Statuses the last `setSystemBars` asked for (for tests of the screens' bar colours). */
  systemBars: { statusBarColor: string; statusBarLightIcons: boolean } | null = null
  /** The navigation bar as the calls so far left it (each call changes only what it names). */
  navigationBar: { color: string | null; lightIcons: boolean | null } | null = null
  keptAwake = false
  portraitLocked = false
  exited = false
  /** Whether the app is on screen. */
  appVisible = true
  notificationPermission: NotificationPermission = 'granted'
  notificationPromptAnswer: SimPromptAnswer = 'allow'
  /** How often the app has shown the notification permission's prompt. */
  notificationPrompts = 0
  /** Whether the app's foreground service runs. */
  foregroundServiceRunning = false
  /** How long a position request takes to answer, when the seed says. */
  readonly positionDelayMs: number | undefined

  private readonly logLines: string[] = []
  private readonly settingsOpened: ('app' | 'bluetooth')[] = []
  private shade: SimNotification[] = []
  private persistence: SimPersistence | null = null

  constructor(seed: SimSeed = {}, persistence: SimPersistence | null = null) {
    this.radio = new SimRadio(() => this.adapterStatus, seed.timing?.connectMs)
    this.positionDelayMs = seed.timing?.positionMs
    const kept = seed.stores ? null : persistence?.load()
    if (kept) {
      Object.assign(this.rawStores, kept.stores)
      Object.assign(this.rawSecure, kept.secure)
    }
    for (const [store, values] of Object.entries(seed.stores ?? {})) {
      for (const [key, value] of Object.entries(values)) {
        if (SECURE_STORE_OF[key] === store) this.rawSecure[key] = String(value)
        else (this.rawStores[store] ??= {})[key] = encodeValue(value)
      }
    }
    this.persistence = persistence
    if (seed.adapterStatus) this.adapterStatus = seed.adapterStatus
    Object.assign(this.permissions, seed.permissions ?? {})
    if (seed.locationService !== undefined) this.locationService = seed.locationService
    if (seed.position !== undefined) this.position = seed.position
    if (seed.connectivity) this.connectivity = seed.connectivity
    if (seed.phoneLocale) this.phoneLocale = { ...seed.phoneLocale }
    if (seed.appVisible !== undefined) this.appVisible = seed.appVisible
    if (seed.notificationPermission) this.notificationPermission = seed.notificationPermission
    if (seed.notificationPromptAnswer) this.notificationPromptAnswer = seed.notificationPromptAnswer
    for (const g of seed.garments ?? []) this.addGarment(g)
  }

  // --- the contract ------------------------------------------------------------------------------------

  /** Adds a garment; it starts advertising at once (about every 100 ms). */
  addGarment(init: SimGarmentInit): SimGarment {
    return this.radio.addGarment(init)
  }

  /** Removes a garment for good: its link drops and it stops advertising. */
  removeGarment(id: string): void {
    this.radio.removeGarment(id)
  }

  garment(id: string): SimGarment | undefined {
    return this.radio.garment(id)
  }

  /** Every garment, in the order added. */
  garments(): SimGarment[] {
    return this.radio.garments()
  }

  setAdapterStatus(status: BleStatus): void {
    this.adapterStatus = status
    if (status !== 'ready') this.radio.adapterOff()
    this.adapterStatusChanges.push(status)
  }

  setPermission(name: PermissionName, answer: PermissionAnswer): void {
    this.permissions[name] = answer
  }

  /** The location service switch; while off, the prompt to switch it on fails. */
  setLocationService(on: boolean): void {
    this.locationService = on
  }

  /** The phone's position; null means no fix (the request times out). */
  setPosition(position: Position | null): void {
    this.position = position ? { ...position } : null
  }

  setConnectivity(state: 'wifi' | 'mobile' | 'ethernet' | 'none'): void {
    this.connectivity = state
    this.connectivityChanges.push(state)
  }

  /** Changes the phone's language and fires the change. */
  setPhoneLocale(locale: PhoneLocale): void {
    this.phoneLocale = { ...locale }
    this.localeChanges.push({ ...locale })
  }

  /** Presses the hardware back button. */
  pressBack(): void {
    this.backButton.push()
  }

  /** A copy of a store's contents with typed values (the token included, for "configs"). */
  store(name: string): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    for (const [key, text] of Object.entries(this.rawStores[name] ?? {})) {
      try {
        out[key] = decodeValue(text)
      } catch {
        out[key] = text
      }
    }
    for (const [key, value] of Object.entries(this.rawSecure)) {
      if (SECURE_STORE_OF[key] === name) out[key] = value
    }
    return out
  }

  // --- the phone around the app: on screen or not, and the notification shade ---------------------------

  /** False: the screen is off, or another app is in front. */
  setAppVisible(visible: boolean): void {
    if (visible === this.appVisible) return
    this.appVisible = visible
    this.visibilityChanges.push(visible)
  }

  /** What the shade shows now, newest first. */
  get notifications(): readonly SimNotification[] {
    return [...this.shade]
  }

  /** Presses a button of a notification in the shade, by its label as the user reads it. */
  pressNotificationButton(id: string, button: string): void {
    const n = this.shade.find((x) => x.id === id)
    if (!n) throw new Error(`no notification "${id}" in the shade`)
    const index = n.buttons.indexOf(button)
    if (index < 0)
      throw new Error(`notification "${id}" has no button "${button}" (it has ${n.buttons.join(', ')})`)
    this.notificationButtons.push({ id, index })
  }

  /** The notification permission as the phone holds it now. */
  setNotificationPermission(permission: NotificationPermission): void {
    this.notificationPermission = permission
  }

  /** What the simulated user answers when the app next asks for the notification permission. */
  setNotificationPromptAnswer(answer: SimPromptAnswer): void {
    this.notificationPromptAnswer = answer
  }

  /** Every debug-print line, in order. */
  get log(): readonly string[] {
    return this.logLines
  }

  /** The system settings pages opened, in order. */
  get openedSettings(): readonly ('app' | 'bluetooth')[] {
    return this.settingsOpened
  }

  // --- for the adapters ------------------------------------------------------------------------------

  appendLog(line: string): void {
    this.logLines.push(line)
  }

  recordOpenedSettings(page: 'app' | 'bluetooth'): void {
    this.settingsOpened.push(page)
  }

  /** Posts a notification, or redraws the one with its id where it stands. */
  postNotification(n: SimNotification): void {
    const drawn = Object.freeze({
      ...n,
      lines: Object.freeze([...n.lines]),
      buttons: Object.freeze([...n.buttons]),
    })
    const at = this.shade.findIndex((x) => x.id === n.id)
    if (at >= 0) this.shade[at] = drawn
    else this.shade.unshift(drawn)
  }

  cancelNotification(id: string): void {
    this.shade = this.shade.filter((x) => x.id !== id)
  }

  persist(): void {
    this.persistence?.save(this.rawStores, this.rawSecure)
  }
}
