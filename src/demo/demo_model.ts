import type {
  BleStatus,
  ConnectivityState,
  NotificationPermission,
  PermissionAnswer,
  PermissionName,
  PhoneLocale,
  Position,
} from '../platform/ports'
import type { SimGarment, SimGarmentReport } from '../platform/sim/garments'
import type { SimNotification, SimPromptAnswer, SimWorld } from '../platform/sim/world'
import { TYPE_NAMES } from '../utils/bluetooth/tools'
import { en_US } from '../common/langs/tables/en_US'

/** The garment types a garment can advertise, by type code. */
export const GARMENT_TYPES: readonly { code: string; label: string }[] = [...TYPE_NAMES].map(
  ([code, key]) => ({
    code,
    label: en_US[key] ?? key,
  }),
)

export const ADAPTER_STATUSES: readonly BleStatus[] = [
  'ready',
  'poweredOff',
  'unauthorized',
  'locationServicesDisabled',
  'unsupported',
  'unknown',
]

export const PERMISSIONS: readonly { name: PermissionName; label: string }[] = [
  { name: 'location', label: 'Location' },
  { name: 'bluetooth', label: 'Bluetooth' },
  { name: 'bluetoothScan', label: 'Scan' },
  { name: 'bluetoothConnect', label: 'Connect' },
  { name: 'bluetoothAdvertise', label: 'Advertise' },
]

export const PERMISSION_ANSWERS: readonly PermissionAnswer[] = ['granted', 'denied', 'permanentlyDenied']

export type SimConnectivity = 'wifi' | 'mobile' | 'ethernet' | 'none'
export const CONNECTIVITY: readonly SimConnectivity[] = ['wifi', 'mobile', 'ethernet', 'none']

/** Phone languages to switch to; the last ones have no table of their own, to try the fallback. */
export const PHONE_LOCALES: readonly PhoneLocale[] = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'zh', countryCode: 'CN' },
  { languageCode: 'fr', countryCode: 'FR' },
  { languageCode: 'es', countryCode: 'ES' },
  { languageCode: 'it', countryCode: 'IT' },
  { languageCode: 'de', countryCode: 'DE' },
  { languageCode: 'ja', countryCode: 'JP' },
  { languageCode: 'sv', countryCode: 'SE' },
  { languageCode: 'ru', countryCode: 'RU' },
  { languageCode: 'en', countryCode: 'GB' },
  { languageCode: 'pt', countryCode: 'BR' },
]

export function localeTag(l: PhoneLocale): string {
  return `${l.languageCode}-${l.countryCode}`
}

/** Frames shown per garment; older ones are only counted. */
export const FRAMES_SHOWN = 6

/** The advertised name of a new garment: "vm" marks the variant, the second field is the type code. */
export function advertisedName(typeCode: string, tail: string, vm: boolean): string {
  const head = `${vm ? 'vm' : 'CX'}-${typeCode}`
  return tail === '' ? head : `${head}-${tail}`
}

/** A fresh Bluetooth id of the form SIM-XXXX that no present garment has. */
export function freshGarmentId(taken: ReadonlySet<string>, random: () => number = Math.random): string {
  for (;;) {
    const id = `SIM-${Math.floor(random() * 0x10000)
      .toString(16)
      .toUpperCase()
      .padStart(4, '0')}`
    if (!taken.has(id)) return id
  }
}

/** Latitude and longitude typed into the panel, or null when either is not a valid coordinate. */
export function parsePosition(latitude: string, longitude: string): Position | null {
  const lat = latitude.trim() === '' ? NaN : Number(latitude)
  const lon = longitude.trim() === '' ? NaN : Number(longitude)
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null
  return { latitude: lat, longitude: lon }
}

/** One garment as the panel shows it. */
export interface GarmentView {
  id: string
  name: string
  connected: boolean
  report: SimGarmentReport
  /** The last frames it received, newest first. */
  frames: string[]
  frameCount: number
}

/** The simulated phone as the panel shows it, read afresh at every poll. */
export interface WorldView {
  garments: GarmentView[]
  adapterStatus: BleStatus
  permissions: Record<PermissionName, PermissionAnswer>
  locationService: boolean
  position: Position | null
  connectivity: ConnectivityState
  phoneLocale: PhoneLocale
  appVisible: boolean
  notificationPermission: NotificationPermission
  notificationPromptAnswer: SimPromptAnswer
  foregroundServiceRunning: boolean
  notifications: readonly SimNotification[]
}

export const NOTIFICATION_PERMISSIONS: readonly NotificationPermission[] = [
  'granted',
  'prompt',
  'refused',
  'blocked',
]
export const PROMPT_ANSWERS: readonly SimPromptAnswer[] = ['allow', 'refuse']

export function garmentView(g: SimGarment): GarmentView {
  const received = g.received
  return {
    id: g.id,
    name: g.name,
    connected: g.connected,
    report: { ...g.report },
    frames: received.slice(-FRAMES_SHOWN).reverse(),
    frameCount: received.length,
  }
}

export function worldView(world: SimWorld): WorldView {
  return {
    garments: world.garments().map(garmentView),
    adapterStatus: world.adapterStatus,
    permissions: { ...world.permissions },
    locationService: world.locationService,
    position: world.position ? { ...world.position } : null,
    connectivity: world.connectivity,
    phoneLocale: { ...world.phoneLocale },
    appVisible: world.appVisible,
    notificationPermission: world.notificationPermission,
    notificationPromptAnswer: world.notificationPromptAnswer,
    foregroundServiceRunning: world.foregroundServiceRunning,
    notifications: world.notifications,
  }
}
