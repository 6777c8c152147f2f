/**
 * The phone as the app sees it: one small port per capability. Core code reaches these only through
 * `platform()` (see ./index.ts); the sim and Capacitor folders hold the adapters.
 */

/** A live subscription to a stream. */
export interface Subscription {
  /** Stops the subscription; completes once the source has let go (for a connection: once disconnected). */
  cancel(): Promise<void>
}

/** Callbacks of a stream subscription. */
export interface Listener<T> {
  /** One value of the stream. */
  next(value: T): void
  /** The stream failed; nothing follows. */
  error?(error: unknown): void
  /** The stream ended normally; nothing follows. */
  done?(): void
}

/** A cold stream: each `listen` starts its own subscription. */
export interface Stream<T> {
  /** Subscribes; the listener is called asynchronously or synchronously as the source reports. */
  listen(listener: Listener<T>): Subscription
}

// ---------------------------------------------------------------------------------------------------------
// Storage

/** Named persistent stores of string values (one Preferences group per store on Android). */
export interface KeyValuePort {
  /** Every entry of the store, read once when the store is opened; an unknown store is empty. */
  readAll(store: string): Promise<Record<string, string>>
  /** Writes one entry; resolves once it is on disk. */
  set(store: string, key: string, value: string): Promise<void>
  /** Removes one entry; an absent key is harmless. */
  remove(store: string, key: string): Promise<void>
}

/** Encrypted storage for credentials (Android Keystore). */
export interface SecureStorePort {
  /** The stored value, or null when absent. Rejects when the value exists but cannot be decrypted. */
  get(key: string): Promise<string | null>
  /** Stores a value encrypted at rest. */
  set(key: string, value: string): Promise<void>
  /** Removes a value; an absent key is harmless. */
  remove(key: string): Promise<void>
}

// ---------------------------------------------------------------------------------------------------------
// Phone services

export interface PhoneLocale {
  languageCode: string
  countryCode: string
}

/** Style of the phone's system bars. */
export interface SystemBarStyle {
  /** Status bar background as #RRGGBB or 'transparent'. */
  statusBarColor: string
  /** True for light (white) status-bar icons, false for dark ones. */
  statusBarLightIcons: boolean
  /**
   * Navigation bar background as #RRGGBB; absent leaves it as it is. On the phone the bar shows the
   * theme's white (from Android 15 the app draws behind it), so only the sim records another colour.
   */
  navigationBarColor?: string
  /** True for light navigation-bar icons, false for dark ones; absent leaves them as they are. */
  navigationBarLightIcons?: boolean
}

/** Wake lock, orientation, system bars, locale, back button and exit. */
export interface DevicePort {
  /** Keeps the screen on while the app is shown. */
  keepAwake(): Promise<void>
  /** Restricts the orientation to portrait-up. */
  lockPortrait(): Promise<void>
  /** Styles the status and navigation bars. */
  setSystemBars(style: SystemBarStyle): Promise<void>
  /** The phone's primary locale. */
  phoneLocale(): PhoneLocale
  /** Calls back with the new primary locale whenever the phone's language list changes. */
  onPhoneLocaleChange(callback: (locale: PhoneLocale) => void): () => void
  /** Calls back when the hardware back button is pressed; the app decides what happens. */
  onBackButton(callback: () => void): () => void
  /** Leaves the app (on the last route, the back button does this). */
  exitApp(): void
}

/** Where the throttled debug print ends: the console on a phone, the sim's `log` on a desktop. */
export interface DebugSinkPort {
  /** Writes one finished line. */
  write(line: string): void
}

// ---------------------------------------------------------------------------------------------------------
// Bluetooth LE

export type BleStatus =
  'unknown' | 'unsupported' | 'unauthorized' | 'poweredOff' | 'locationServicesDisabled' | 'ready'

/** One advertisement as the scan reports it. */
export interface Advertisement {
  /** The platform's device identifier (the Bluetooth id). */
  id: string
  /** The advertised local name; empty when the garment advertises none. */
  name: string
  /** Signal strength in dBm. */
  rssi: number
}

export type ConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected'

/**
 * The Bluetooth LE central. Every operation on a connection ends within a bounded time (`GATT_TIMEOUT_MS`
 * of ./gatt_queue, the connection within its own time-out): a garment that does not answer in time
 * fails that operation, and its link is reported lost ('disconnected') and closed.
 */
export interface BlePort {
  /** Adapter status: reports the current status first, then every change. */
  adapterStatus(): Stream<BleStatus>
  /**
   * A low-latency scan filtered on one advertised service UUID. Reports every advertisement, repeats
   * included; cancelling the subscription stops the scan. It hears nothing while the adapter is not
   * ready and resumes by itself when it is again. Where the phone scans only with the location service
   * on, the scan fails when it is off (and `adapterStatus` reports 'locationServicesDisabled').
   */
  scan(serviceUuid: string): Stream<Advertisement>
  /**
   * Connects with a time-out. The stream reports connection states and ends after 'disconnected', which
   * a failed or timed-out attempt reports too. Cancelling the subscription disconnects (or closes the
   * pending attempt) and reports nothing more.
   */
  connect(deviceId: string, timeoutMs: number): Stream<ConnectionState>
  /**
   * Notifications of one characteristic on the present connection; the stream ends when that connection
   * drops, and fails when there is no connection or no such characteristic.
   */
  notifications(deviceId: string, serviceUuid: string, characteristicUuid: string): Stream<Uint8Array>
  /**
   * Writes without response; resolves once the platform has taken the bytes, rejects when it has not
   * within the time-out (a `GattTimeoutError`, and the link is lost) or refused them.
   */
  writeWithoutResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array,
  ): Promise<void>
}

// ---------------------------------------------------------------------------------------------------------
// Permissions, system settings, location, connectivity

export type PermissionName =
  'location' | 'bluetooth' | 'bluetoothScan' | 'bluetoothConnect' | 'bluetoothAdvertise'
export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied'

/** Runtime permissions, asked one at a time. */
export interface PermissionsPort {
  /**
   * Asks for one permission (showing the system prompt when needed) and answers its status. Where the
   * phone's scan does without location (Android 12 on), location is only read, never asked.
   */
  request(name: PermissionName): Promise<PermissionAnswer>
  /**
   * Whether the Bluetooth scan needs the location permission on this phone (Android 11 and older), so
   * that the Bluetooth request asks for location too. Absent: it does not.
   */
  scanNeedsLocation?(): Promise<boolean>
}

/** The location-service switch and the system settings pages. */
export interface SystemSettingsPort {
  /** Whether the phone's location service is on. */
  isLocationServiceOn(): Promise<boolean>
  /** Shows the system prompt to switch the location service on; answers whether it is on afterwards. */
  promptLocationService(): Promise<boolean>
  /** Opens this app's page, or the Bluetooth page, of the system settings. */
  open(page: 'app' | 'bluetooth'): Promise<void>
}

export interface Position {
  latitude: number
  longitude: number
}

/** The phone's position. */
export interface LocationPort {
  /** Asks for the location permission. */
  requestPermission(): Promise<PermissionAnswer>
  /** The current position; rejects when there is no fix within the time limit or the service is off. */
  currentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<Position>
}

export type ConnectivityState = 'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none'

/** The network-connectivity monitor. */
export interface ConnectivityPort {
  /** The present state. */
  current(): Promise<ConnectivityState>
  /** Each change of state (the present state is not reported at subscription). */
  changes(): Stream<ConnectivityState>
}

/** One request for the phone's own HTTP client. */
export interface NativeHttpRequest {
  /** The full URL, its query included (sent as it stands). */
  url: string
  method: string
  headers: Record<string, string>
  /** The body as it is sent (JSON text), or none. */
  data?: string
  /** Limit for opening the connection (DNS, TCP, TLS), in ms. */
  connectTimeoutMs: number
  /** Limit for each wait for the reply's bytes once connected, in ms. */
  readTimeoutMs: number
  /** True: a redirect is handed back as the reply it is (3xx), never followed with the request's headers. */
  disableRedirects: boolean
}

/** A reply of the phone's own HTTP client, whatever its status. */
export interface NativeHttpReply {
  status: number
  headers: Record<string, string>
  /** The body: decoded JSON for a JSON reply, else text. */
  data: unknown
  url: string
}

/** The phone's own HTTP client, which has the socket time-outs a web page cannot set. */
export interface NativeHttpPort {
  /**
   * Sends one request. Rejects only when there is no reply; the error's `code` names the platform's
   * exception ("SocketTimeoutException", "UnknownHostException", "SSLHandshakeException", ...).
   */
  request(request: NativeHttpRequest): Promise<NativeHttpReply>
}

// ---------------------------------------------------------------------------------------------------------
// The app off screen: whether it is on screen, and the foreground service that keeps it running

/** Whether the app is on screen (false: the screen is off, or another app is in front). */
export interface AppVisibilityPort {
  /** The present state. */
  isVisible(): boolean
  /** Calls back with each change of state; returns the removal. */
  onChange(callback: (visible: boolean) => void): () => void
}

/**
 * The notification permission (Android 13+; granted on older phones): never asked yet, refused once (it
 * may be asked again), or refused for good (only the app's page in the system settings can change it).
 */
export type NotificationPermission = 'granted' | 'prompt' | 'refused' | 'blocked'

/** What the foreground service's ongoing notification shows: texts as drawn, in the app's language. */
export interface OngoingNotice {
  title: string
  /** One line per garment. A phone that shows a single line joins them with " · ". */
  lines: readonly string[]
  /** Button labels, in order. */
  buttons: readonly string[]
}

/**
 * A foreground service (type connectedDevice) that keeps the app's process, and so its links, alive while
 * the app is off screen, with its ongoing notification. It stops with the app's task.
 */
export interface ForegroundServicePort {
  /** The notification permission as it stands, without asking. */
  notificationPermission(): Promise<NotificationPermission>
  /** Shows the system's prompt for the notification permission (when it may still be shown); the answer. */
  requestNotificationPermission(): Promise<NotificationPermission>
  /**
   * Starts the service with this notification, or redraws the notification of the running service. A start
   * while the app is off screen is refused by the phone (Android 12+) and rejects.
   */
  show(notice: OngoingNotice): Promise<void>
  /** Stops the service; its notification goes. Harmless when it is not running. */
  stop(): Promise<void>
  /** Calls back with the index (into the shown notice's `buttons`) of every button pressed; returns the removal. */
  onButton(callback: (index: number) => void): () => void
}

// ---------------------------------------------------------------------------------------------------------

/** Every port the app needs, as one object. */
export interface Platform {
  keyValue: KeyValuePort
  secureStore: SecureStorePort
  device: DevicePort
  debugSink: DebugSinkPort
  ble: BlePort
  permissions: PermissionsPort
  systemSettings: SystemSettingsPort
  location: LocationPort
  connectivity: ConnectivityPort
  appVisibility: AppVisibilityPort
  foregroundService: ForegroundServicePort
  /** On the phone only; elsewhere backend requests go through the page's own fetch. */
  nativeHttp?: NativeHttpPort
}
