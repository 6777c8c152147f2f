// The Android project's ship rules, checked on this machine without an Android SDK: the permissions of the
// manifest as the build will merge it (app, release overlay, plugins), portrait only, no cleartext in release,
// the secure store left out of backups, no web-view debugging in release, no content provider that shares
// more than the app's own files, the pocket-control service declared as the garment link needs it, every
// plugin the code imports declared in package.json and synced into the Gradle project, and the plugins whose
// Android behaviour the code relies on kept at the version read.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { pathToFileURL } from 'node:url'
import { descendants, parseXml } from './xml.mjs'

/**
 * @typedef {import('./xml.mjs').XmlElement} XmlElement
 * @typedef {'manifest' | 'permissions' | 'orientation' | 'cleartext' | 'backup' | 'debugging' | 'providers' | 'theme' | 'services' | 'plugins'} Rule
 * @typedef {{ rule: Rule, message: string }} Failure
 * @typedef {object} AndroidProject
 * @property {Record<string, string>} files  text of the project's files, keyed by path from the repository
 *   root: android/app/src/{main,debug,release}/AndroidManifest.xml, res/xml/*.xml and res/values…/styles.xml,
 *   android/app/build.gradle, android/capacitor.settings.gradle
 * @property {Record<string, string>} pluginManifests  each native plugin's AndroidManifest.xml, by package
 * @property {string[]} nativePlugins  packages in package.json that carry an Android part
 * @property {{ dependencies?: Record<string, string>, devDependencies?: Record<string, string> }} packageJson
 * @property {Record<string, unknown>} capacitorConfig
 * @property {Record<string, string>} sources  the app's source files by path, for their imports
 * @property {string | undefined} secureStorageFile  the shared-preferences file the secure-storage plugin writes
 * @property {boolean} serviceWakeLock  the foreground-service plugin's Android source takes a wake lock
 * @property {Record<string, string>} pluginVersions  the installed version of each native plugin
 */

export const APP = 'android/app/src'
export const SECURE_STORAGE_PLUGIN = '@aparajita/capacitor-secure-storage'
export const FOREGROUND_SERVICE_PLUGIN = '@capawesome-team/capacitor-android-foreground-service'
const PLUGIN_SCOPES = ['@capacitor/', '@capacitor-community/', '@aparajita/', '@capawesome-team/']
const SERVICE_PACKAGE = 'io.capawesome.capacitorjs.plugins.foregroundservice'
/** The plugin declares neither in its own manifest: the app must, with the garment link's service type. */
export const POCKET_SERVICE = `${SERVICE_PACKAGE}.AndroidForegroundService`
export const POCKET_RECEIVER = `${SERVICE_PACKAGE}.NotificationActionBroadcastReceiver`
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1'])

/**
 * What the device link, the backend and the connectivity monitor need, and nothing else. The scan
 * asserts neverForLocation, so that from Android 12 on it needs no location permission.
 */
export const PERMISSIONS = {
  'android.permission.INTERNET': { why: 'the backend and the weather service' },
  'android.permission.ACCESS_NETWORK_STATE': { why: 'the connectivity monitor' },
  'android.permission.BLUETOOTH_SCAN': {
    why: 'scanning for garments on Android 12+',
    flags: ['neverForLocation'],
  },
  'android.permission.BLUETOOTH_CONNECT': { why: 'connecting to garments on Android 12+' },
  'android.permission.ACCESS_FINE_LOCATION': { why: 'scanning before Android 12 and the weather position' },
  'android.permission.ACCESS_COARSE_LOCATION': { why: 'scanning before Android 12 and the weather position' },
  'android.permission.BLUETOOTH': { why: 'the garment link up to Android 11', maxSdk: 30 },
  'android.permission.BLUETOOTH_ADMIN': { why: 'scanning up to Android 11', maxSdk: 30 },
  'android.permission.FOREGROUND_SERVICE': { why: 'pocket control (the links stay up off screen)' },
  'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE': {
    why: "pocket control's service type, connectedDevice",
  },
  'android.permission.POST_NOTIFICATIONS': { why: "pocket control's notification on Android 13+" },
}

/**
 * Permissions refused back with their reason. The app is a central only: it scans and connects, never
 * advertises, and @capacitor-community/bluetooth-le 8.3.0 neither declares BLUETOOTH_ADVERTISE in its
 * manifest nor lists it among its permission aliases (read in its Android source).
 */
const REFUSED = {
  'android.permission.BLUETOOTH_ADVERTISE':
    'the app never advertises, and @capacitor-community/bluetooth-le neither declares nor asks for it',
}

/**
 * Plugins whose Android source the app's code is written to, at the version read. The pocket-control
 * adapter relies on 8.1.0's foreground service: its start takes a partial wake lock before Android may
 * refuse the start, and only its stop gives the lock back, even with no service running. Another version
 * is read anew before the pin moves (and the adapter and its fake with it).
 */
const PINNED_PLUGINS = {
  [FOREGROUND_SERVICE_PLUGIN]: {
    version: '8.1.0',
    what: "pocket control is written to 8.1.0's Android source (the wake lock it takes and gives back)",
  },
}

/**
 * Wanted only while the foreground-service plugin takes a partial wake lock at every start (read from its
 * Android source): without the permission that start throws and the service never runs.
 */
export const WAKE_LOCK = 'android.permission.WAKE_LOCK'

/**
 * Checks the project and returns every broken rule; an empty list means the project may ship.
 * @param {AndroidProject} project
 * @returns {Failure[]}
 */
export function checkAndroid(project) {
  /** @type {Failure[]} */
  const failures = []
  const fail = (/** @type {Rule} */ rule, /** @type {string} */ message) => failures.push({ rule, message })

  /** @type {Map<string, XmlElement | undefined>} */
  const parsed = new Map()
  /** @type {(path: string) => XmlElement | undefined} */
  const xml = (path) => {
    if (parsed.has(path)) return parsed.get(path)
    const text = project.files[path]
    let root
    try {
      root = text === undefined ? undefined : parseXml(text, path)
    } catch (e) {
      fail('manifest', /** @type {Error} */ (e).message)
    }
    parsed.set(path, root)
    return root
  }

  const main = xml(`${APP}/main/AndroidManifest.xml`)
  if (!main) {
    if (!failures.length) fail('manifest', `${APP}/main/AndroidManifest.xml is missing`)
    return failures
  }
  const release = xml(`${APP}/release/AndroidManifest.xml`)
  const plugins = Object.entries(project.pluginManifests).flatMap(([name, text]) => {
    try {
      return [{ name, root: parseXml(text, `${name}'s AndroidManifest.xml`) }]
    } catch (e) {
      fail('manifest', /** @type {Error} */ (e).message)
      return []
    }
  })
  const app = mergedApplication(main, release)

  checkPermissions(main, release, plugins, project, fail)
  checkOrientation(main, release, fail)
  checkCleartext(app, xml, project.capacitorConfig, fail)
  checkBackup(app, xml, project, fail)
  checkDebugging(project, fail)
  checkProviders(main, release, xml, fail)
  checkTheme(main, project, fail)
  checkServices(main, release, project, fail)
  checkPlugins(project, fail)
  return failures
}

/**
 * The application element's attributes as the release build sees them (the overlay wins).
 * @param {XmlElement} main
 * @param {XmlElement | undefined} release
 * @returns {Record<string, string>}
 */
function mergedApplication(main, release) {
  const attrs = (/** @type {XmlElement | undefined} */ m) =>
    m?.children.find((c) => c.name === 'application')?.attrs
  return { ...attrs(main), ...attrs(release) }
}

/** @param {string} value */
function xmlRef(value) {
  const m = /^@xml\/([\w.]+)$/.exec(value ?? '')
  return m ? m[1] : undefined
}

/**
 * @param {XmlElement} main
 * @param {XmlElement | undefined} release
 * @param {{ name: string, root: XmlElement }[]} plugins
 * @param {AndroidProject} project
 * @param {(rule: Rule, message: string) => void} fail
 */
function checkPermissions(main, release, plugins, project, fail) {
  /** @type {Map<string, { maxSdk: number | undefined, flags: string[], from: string }>} */
  const merged = new Map()
  const permissionsOf = (/** @type {XmlElement} */ m) =>
    m.children.filter((c) => c.name === 'uses-permission' || c.name === 'uses-permission-sdk-23')
  const maxOf = (/** @type {XmlElement} */ el) =>
    el.attrs['android:maxSdkVersion'] === undefined ? undefined : Number(el.attrs['android:maxSdkVersion'])
  const flagsOf = (/** @type {XmlElement} */ el) =>
    el.attrs['android:usesPermissionFlags']?.split('|').map((f) => f.trim()) ?? undefined

  // Libraries merge first, the widest declaration winning; the app's own element then decides, the
  // release overlay last, its flags kept from below unless it sets its own. tools:node="remove" takes
  // a permission out.
  for (const { name, root } of plugins) {
    for (const el of permissionsOf(root)) {
      const key = el.attrs['android:name']
      const had = merged.get(key)
      const max = maxOf(el)
      if (!had || (had.maxSdk !== undefined && (max === undefined || max > had.maxSdk)))
        merged.set(key, { maxSdk: max, flags: flagsOf(el) ?? had?.flags ?? [], from: name })
    }
  }
  for (const [m, from] of /** @type {const} */ ([
    [main, 'the app manifest'],
    [release, 'the release manifest'],
  ])) {
    if (!m) continue
    for (const el of permissionsOf(m)) {
      const key = el.attrs['android:name']
      if (el.attrs['tools:node'] === 'remove') merged.delete(key)
      else merged.set(key, { maxSdk: maxOf(el), flags: flagsOf(el) ?? merged.get(key)?.flags ?? [], from })
    }
  }

  /** @type {Record<string, { why: string, maxSdk?: number, flags?: string[] }>} */
  const wanted = { ...PERMISSIONS }
  if (project.serviceWakeLock)
    wanted[WAKE_LOCK] = { why: `the wake lock ${FOREGROUND_SERVICE_PLUGIN} takes when it starts the service` }
  for (const [name, need] of Object.entries(wanted)) {
    const got = merged.get(name)
    if (!got) {
      fail('permissions', `missing <uses-permission android:name="${name}"> (needed for ${need.why})`)
    } else if ('maxSdk' in need && (got.maxSdk === undefined || got.maxSdk > need.maxSdk)) {
      fail(
        'permissions',
        `${name} must be capped with android:maxSdkVersion="${need.maxSdk}" ` +
          `(${got.from} declares ${got.maxSdk === undefined ? 'no cap' : `maxSdkVersion ${got.maxSdk}`})`,
      )
    }
    const missingFlags = got ? ('flags' in need ? need.flags : []).filter((f) => !got.flags.includes(f)) : []
    if (missingFlags.length > 0) {
      fail(
        'permissions',
        `${name} must declare android:usesPermissionFlags="${missingFlags.join('|')}" ` +
          `(${got?.from} declares ${got?.flags.length ? `"${got.flags.join('|')}"` : 'no flags'})`,
      )
    }
  }
  /** @type {Record<string, string>} */
  const refused = REFUSED
  for (const [name, got] of merged) {
    if (name in wanted) continue
    fail(
      'permissions',
      name in refused
        ? `unexpected permission ${name} from ${got.from}: ${refused[name]}`
        : `unexpected permission ${name} from ${got.from}: the app needs only ${Object.keys(wanted).join(', ')}`,
    )
  }

  const features = [main, release, ...plugins.map((p) => p.root)]
    .filter((m) => m !== undefined)
    .flatMap((m) => m.children.filter((c) => c.name === 'uses-feature' && c.attrs['tools:node'] !== 'remove'))
  if (!features.some((f) => f.attrs['android:name'] === 'android.hardware.bluetooth_le'))
    fail('permissions', 'missing <uses-feature android:name="android.hardware.bluetooth_le">')
}

/**
 * @param {XmlElement} main
 * @param {XmlElement | undefined} release
 * @param {(rule: Rule, message: string) => void} fail
 */
function checkOrientation(main, release, fail) {
  const activitiesOf = (/** @type {XmlElement | undefined} */ m) =>
    m?.children.find((c) => c.name === 'application')?.children.filter((c) => c.name === 'activity') ?? []
  const overlay = new Map(activitiesOf(release).map((a) => [a.attrs['android:name'], a.attrs]))
  const activities = activitiesOf(main)
  const launcher = activities.some((a) =>
    descendants(a, 'category').some((c) => c.attrs['android:name'] === 'android.intent.category.LAUNCHER'),
  )
  if (!launcher) fail('orientation', 'no launcher activity in the app manifest')
  for (const a of activities) {
    const attrs = { ...a.attrs, ...overlay.get(a.attrs['android:name']) }
    const orientation = attrs['android:screenOrientation']
    if (orientation !== 'portrait')
      fail(
        'orientation',
        `activity ${attrs['android:name']} must set android:screenOrientation="portrait" (found ${orientation ? `"${orientation}"` : 'none'})`,
      )
  }
}

/**
 * @param {Record<string, string>} app
 * @param {(path: string) => XmlElement | undefined} xml
 * @param {Record<string, unknown>} capConfig
 * @param {(rule: Rule, message: string) => void} fail
 */
function checkCleartext(app, xml, capConfig, fail) {
  if (app['android:usesCleartextTraffic'] === 'true')
    fail('cleartext', 'the application sets android:usesCleartextTraffic="true"')
  const server = /** @type {Record<string, unknown>} */ (capConfig.server ?? {})
  const android = /** @type {Record<string, unknown>} */ (capConfig.android ?? {})
  if (server.cleartext === true) fail('cleartext', 'capacitor.config.ts sets server.cleartext: true')
  if (server.url !== undefined)
    fail(
      'cleartext',
      `capacitor.config.ts points the app at a live server (server.url ${String(server.url)})`,
    )
  if (android.allowMixedContent === true)
    fail('cleartext', 'capacitor.config.ts sets android.allowMixedContent: true')

  const ref = app['android:networkSecurityConfig']
  const name = xmlRef(ref)
  if (!name) {
    fail(
      'cleartext',
      `the application needs android:networkSecurityConfig="@xml/…" (found ${ref ? `"${ref}"` : 'none'})`,
    )
    return
  }
  const releasePath = [`${APP}/release/res/xml/${name}.xml`, `${APP}/main/res/xml/${name}.xml`].find(
    (p) => xml(p) !== undefined,
  )
  if (!releasePath) {
    fail(
      'cleartext',
      `android:networkSecurityConfig points at @xml/${name}, but ${APP}/main/res/xml/${name}.xml is missing`,
    )
    return
  }
  const strict = (
    /** @type {string} */ path,
    /** @type {(domains: XmlElement[]) => string | undefined} */ allow,
  ) => {
    const root = /** @type {XmlElement} */ (xml(path))
    const base = root.children.find((c) => c.name === 'base-config')
    if (base?.attrs.cleartextTrafficPermitted !== 'false')
      fail('cleartext', `${path}: <base-config> must set cleartextTrafficPermitted="false"`)
    for (const dc of descendants(root, 'domain-config')) {
      if (dc.attrs.cleartextTrafficPermitted !== 'true') continue
      const refused = allow(descendants(dc, 'domain'))
      if (refused) fail('cleartext', `${path}: cleartext is permitted to ${refused}`)
    }
  }
  const list = (/** @type {XmlElement[]} */ domains) =>
    domains.map((d) => d.text.trim()).join(', ') || 'a domain-config without domains'
  strict(releasePath, list)
  const debugPath = `${APP}/debug/res/xml/${name}.xml`
  if (xml(debugPath)) {
    strict(debugPath, (domains) => {
      const off = domains.filter((d) => !LOOPBACK.has(d.text.trim()) || d.attrs.includeSubdomains === 'true')
      return off.length || !domains.length
        ? `${list(off.length ? off : domains)} (debug builds allow loopback only)`
        : undefined
    })
  }
}

/**
 * @param {Record<string, string>} app
 * @param {(path: string) => XmlElement | undefined} xml
 * @param {AndroidProject} project
 * @param {(rule: Rule, message: string) => void} fail
 */
function checkBackup(app, xml, project, fail) {
  if (app['android:allowBackup'] === 'false') return
  const file = project.secureStorageFile
  if (!file) {
    if (project.nativePlugins.includes(SECURE_STORAGE_PLUGIN))
      fail(
        'backup',
        `could not read the shared-preferences file name from ${SECURE_STORAGE_PLUGIN}'s Android source`,
      )
    return
  }
  const path = `${file}.xml`
  const excludes = (/** @type {XmlElement | undefined} */ el) =>
    el?.children.some(
      (c) => c.name === 'exclude' && c.attrs.domain === 'sharedpref' && c.attrs.path === path,
    ) ?? false
  const load = (/** @type {string} */ attr) => {
    const ref = app[attr]
    const name = xmlRef(ref)
    if (!name) {
      fail(
        'backup',
        `backups are on, so the application needs ${attr}="@xml/…" leaving out the secure store (found ${ref ? `"${ref}"` : 'none'})`,
      )
      return undefined
    }
    const where = [`${APP}/release/res/xml/${name}.xml`, `${APP}/main/res/xml/${name}.xml`].find(
      (p) => project.files[p] !== undefined,
    )
    const root = where ? xml(where) : undefined
    if (!where)
      fail('backup', `${attr} points at @xml/${name}, but ${APP}/main/res/xml/${name}.xml is missing`)
    return root && { root, where }
  }
  const wanted = `<exclude domain="sharedpref" path="${path}"/>`

  if (app['android:fullBackupContent'] !== 'false') {
    const full = load('android:fullBackupContent')
    if (full && !excludes(full.root))
      fail('backup', `${full.where}: <full-backup-content> needs ${wanted} (the secure store)`)
  }
  const rules = load('android:dataExtractionRules')
  if (rules) {
    for (const section of ['cloud-backup', 'device-transfer']) {
      const el = rules.root.children.find((c) => c.name === section)
      if (!excludes(el)) fail('backup', `${rules.where}: <${section}> needs ${wanted} (the secure store)`)
    }
  }
}

/**
 * @param {AndroidProject} project
 * @param {(rule: Rule, message: string) => void} fail
 */
function checkDebugging(project, fail) {
  const android = /** @type {Record<string, unknown>} */ (project.capacitorConfig.android ?? {})
  if (android.webContentsDebuggingEnabled === true)
    fail(
      'debugging',
      'capacitor.config.ts sets android.webContentsDebuggingEnabled: true, which the release build would ship',
    )
  const gradle = project.files['android/app/build.gradle'] ?? ''
  const release = gradleBlock(gradle, 'release')
  if (release !== undefined && /\bdebuggable\s*(=\s*)?true\b/.test(release))
    fail('debugging', 'android/app/build.gradle makes the release build debuggable')
}

/** FileProvider path elements that stay inside the app's own directories, internal or app-specific external. */
const OWN_FILES_PATHS = new Set(['files-path', 'cache-path', 'external-files-path', 'external-cache-path'])

/**
 * A content provider hands out files to other apps: it must not be exported, and a FileProvider's paths may
 * name only the app's own directories (never the root of the file system or of external storage).
 * @param {XmlElement} main
 * @param {XmlElement | undefined} release
 * @param {(path: string) => XmlElement | undefined} xml
 * @param {(rule: Rule, message: string) => void} fail
 */
function checkProviders(main, release, xml, fail) {
  for (const [m, set] of /** @type {const} */ ([
    [main, 'main'],
    [release, 'release'],
  ])) {
    const app = m?.children.find((c) => c.name === 'application')
    for (const provider of app?.children.filter((c) => c.name === 'provider') ?? []) {
      const name = provider.attrs['android:name'] ?? '(unnamed)'
      if (provider.attrs['android:exported'] === 'true')
        fail('providers', `provider ${name} is exported: every other app could read through it`)
      for (const meta of provider.children.filter((c) => c.name === 'meta-data')) {
        if (meta.attrs['android:name'] !== 'android.support.FILE_PROVIDER_PATHS') continue
        const res = meta.attrs['android:resource']
        const ref = xmlRef(res)
        const path = [`${APP}/${set}/res/xml/${ref}.xml`, `${APP}/main/res/xml/${ref}.xml`].find(
          (p) => xml(p) !== undefined,
        )
        if (!ref || !path) {
          fail('providers', `provider ${name}: its paths ${res ? `"${res}"` : '(none)'} cannot be read`)
          continue
        }
        for (const el of /** @type {XmlElement} */ (xml(path)).children) {
          const at = el.attrs.path ?? ''
          if (!OWN_FILES_PATHS.has(el.name))
            fail(
              'providers',
              `${path}: provider ${name} shares <${el.name} path="${at}">, more than the app's own files`,
            )
          else if (at.split('/').includes('..'))
            fail('providers', `${path}: provider ${name} climbs out of <${el.name}> with path="${at}"`)
        }
      }
    }
  }
}

/**
 * The theme the screens run in (the launcher activity's, or the one its splash theme hands over to) stays
 * light in dark mode: no DayNight ancestor in any resource set, and no values-night set redefining it.
 * @param {XmlElement} main
 * @param {AndroidProject} project
 * @param {(rule: Rule, message: string) => void} fail
 */
function checkTheme(main, project, fail) {
  /** @type {Map<string, { parent: string | undefined, items: Record<string, string>, file: string }[]>} */
  const styles = new Map()
  for (const [path, text] of Object.entries(project.files)) {
    if (!/\/res\/values[^/]*\/styles\.xml$/.test(path)) continue
    let root
    try {
      root = parseXml(text, path)
    } catch (e) {
      fail('manifest', /** @type {Error} */ (e).message)
      continue
    }
    for (const st of root.children.filter((c) => c.name === 'style')) {
      const items = Object.fromEntries(
        st.children.filter((c) => c.name === 'item').map((c) => [c.attrs.name, c.text.trim()]),
      )
      const list = styles.get(st.attrs.name) ?? []
      list.push({ parent: st.attrs.parent, items, file: path })
      styles.set(st.attrs.name, list)
    }
  }
  const app = main.children.find((c) => c.name === 'application')
  const launcher = app?.children.find(
    (a) =>
      a.name === 'activity' &&
      descendants(a, 'category').some((c) => c.attrs['android:name'] === 'android.intent.category.LAUNCHER'),
  )
  const styleName = (/** @type {string | undefined} */ ref) => ref?.replace(/^@style\//, '')
  let theme = styleName(launcher?.attrs['android:theme'] ?? app?.attrs['android:theme'])
  if (!theme) return
  const handover = styles
    .get(theme)
    ?.map((d) => d.items.postSplashScreenTheme)
    .find(Boolean)
  if (handover) theme = styleName(handover)
  if (!theme) return
  /** @type {Set<string>} */
  const seen = new Set()
  /** @param {string} name */
  const walk = (name) => {
    if (seen.has(name)) return
    seen.add(name)
    if (/DayNight/.test(name)) {
      fail(
        'theme',
        `the screens' theme ${theme} follows dark mode through ${name}: the app's screens are light`,
      )
      return
    }
    const defs = styles.get(name) ?? []
    for (const d of defs) {
      if (/\/values-night[^/]*\//.test(d.file))
        fail('theme', `${d.file} redefines ${name} for dark mode: the app's screens are light`)
    }
    const parents = new Set(
      defs.map((d) => d.parent ?? (name.includes('.') ? name.replace(/\.[^.]*$/, '') : undefined)),
    )
    for (const parent of parents) if (parent) walk(styleName(parent) ?? parent)
  }
  walk(theme)
}

/**
 * Pocket control's service and button receiver are declared by the app (the plugin's manifest has neither):
 * the service typed connectedDevice, stopping with the app's task, and neither reachable from other apps.
 * No other component is a foreground service of another type.
 * @param {XmlElement} main
 * @param {XmlElement | undefined} release
 * @param {AndroidProject} project
 * @param {(rule: Rule, message: string) => void} fail
 */
function checkServices(main, release, project, fail) {
  /** @type {Map<string, Record<string, string>>} */
  const components = new Map()
  for (const m of [main, release]) {
    const app = m?.children.find((c) => c.name === 'application')
    for (const c of app?.children.filter((e) => e.name === 'service' || e.name === 'receiver') ?? []) {
      const name = c.attrs['android:name']
      if (c.attrs['tools:node'] === 'remove') components.delete(name)
      else components.set(name, { ...components.get(name), ...c.attrs, element: c.name })
    }
  }
  for (const [name, attrs] of components) {
    const type = attrs['android:foregroundServiceType']
    if (type !== undefined && type !== 'connectedDevice')
      fail('services', `service ${name} is typed "${type}": the app runs only a connectedDevice service`)
  }
  if (!project.nativePlugins.includes(FOREGROUND_SERVICE_PLUGIN)) return
  const service = components.get(POCKET_SERVICE)
  if (!service || service.element !== 'service') {
    fail('services', `missing <service android:name="${POCKET_SERVICE}"> (pocket control)`)
  } else {
    const want = {
      'android:foregroundServiceType': 'connectedDevice',
      'android:stopWithTask': 'true',
      'android:exported': 'false',
    }
    for (const [attr, value] of Object.entries(want)) {
      if (service[attr] !== value)
        fail(
          'services',
          `service ${POCKET_SERVICE} must set ${attr}="${value}" (found ${service[attr] ? `"${service[attr]}"` : 'none'})`,
        )
    }
  }
  const receiver = components.get(POCKET_RECEIVER)
  if (!receiver || receiver.element !== 'receiver')
    fail('services', `missing <receiver android:name="${POCKET_RECEIVER}"> (the notification's buttons)`)
  else if (receiver['android:exported'] !== 'false')
    fail('services', `receiver ${POCKET_RECEIVER} must set android:exported="false"`)
}

/**
 * The body of the first `name { … }` block of a Gradle file.
 * @param {string} text
 * @param {string} name
 */
function gradleBlock(text, name) {
  const m = new RegExp(`\\b${name}\\s*\\{`).exec(text)
  if (!m) return undefined
  let depth = 1
  let i = m.index + m[0].length
  const start = i
  for (; i < text.length && depth; i++) {
    if (text[i] === '{') depth++
    else if (text[i] === '}') depth--
  }
  return text.slice(start, i - 1)
}

/** The package a bare import specifier names ("@scope/name/sub" → "@scope/name"). */
function packageOf(/** @type {string} */ specifier) {
  return specifier.split('/').slice(0, 2).join('/')
}

/**
 * @param {AndroidProject} project
 * @param {(rule: Rule, message: string) => void} fail
 */
function checkPlugins(project, fail) {
  const declared = { ...project.packageJson.dependencies, ...project.packageJson.devDependencies }
  const reported = new Set()
  const importRe = /(?:\bfrom|\bimport)\s*\(?\s*['"](@[\w.-]+\/[\w./-]+)['"]/g
  for (const [path, text] of Object.entries(project.sources)) {
    for (const m of text.matchAll(importRe)) {
      const pkg = packageOf(m[1])
      if (!PLUGIN_SCOPES.some((s) => pkg.startsWith(s)) || pkg in declared || reported.has(pkg)) continue
      reported.add(pkg)
      fail('plugins', `${path} imports ${pkg}, which package.json does not list`)
    }
  }
  for (const [pkg, pin] of Object.entries(PINNED_PLUGINS)) {
    if (!(pkg in declared)) continue
    if (declared[pkg] !== pin.version)
      fail('plugins', `package.json must pin ${pkg} at exactly ${pin.version} (found "${declared[pkg]}")`)
    const installed = project.pluginVersions[pkg]
    if (installed !== pin.version)
      fail(
        'plugins',
        `${pkg} ${installed ?? '(not installed)'} is installed, but ${pin.what}: read its Android source, then move the pin in tools/check-android/check.mjs`,
      )
  }
  const settings = project.files['android/capacitor.settings.gradle'] ?? ''
  const synced = new Set(
    [...settings.matchAll(/node_modules\/((?:@[\w.-]+\/)?[\w.-]+)\/[\w./-]*['"]/g)]
      .map((m) => m[1])
      .filter((p) => p !== '@capacitor/android'),
  )
  for (const pkg of project.nativePlugins) {
    if (!synced.has(pkg))
      fail(
        'plugins',
        `${pkg} is not in android/capacitor.settings.gradle: run npx -p node@22 cap sync android`,
      )
  }
  for (const pkg of synced) {
    if (!project.nativePlugins.includes(pkg))
      fail(
        'plugins',
        `android/capacitor.settings.gradle still includes ${pkg}, which package.json no longer lists: run npx -p node@22 cap sync android`,
      )
  }
}

/**
 * Reads the project from a repository checkout (node_modules installed).
 * @param {string} root
 * @returns {Promise<AndroidProject>}
 */
export async function loadProject(root) {
  const read = (/** @type {string} */ p) =>
    existsSync(join(root, p)) ? readFileSync(join(root, p), 'utf8') : undefined
  /** @type {Record<string, string>} */
  const files = {}
  const keep = (/** @type {string} */ p) => {
    const text = read(p)
    if (text !== undefined) files[p] = text
  }
  for (const set of ['main', 'debug', 'release']) {
    keep(`${APP}/${set}/AndroidManifest.xml`)
    const dir = join(root, APP, set, 'res', 'xml')
    if (existsSync(dir))
      for (const f of readdirSync(dir)) if (f.endsWith('.xml')) keep(`${APP}/${set}/res/xml/${f}`)
    const res = join(root, APP, set, 'res')
    if (existsSync(res))
      for (const d of readdirSync(res)) if (d.startsWith('values')) keep(`${APP}/${set}/res/${d}/styles.xml`)
  }
  keep('android/app/build.gradle')
  keep('android/capacitor.settings.gradle')

  const packageJson = JSON.parse(read('package.json') ?? '{}')
  if (!existsSync(join(root, 'node_modules'))) throw new Error('node_modules is missing: run npm ci first')
  /** @type {string[]} */
  const nativePlugins = []
  /** @type {Record<string, string>} */
  const pluginManifests = {}
  /** @type {Record<string, string>} */
  const pluginVersions = {}
  for (const pkg of Object.keys({ ...packageJson.dependencies, ...packageJson.devDependencies })) {
    const meta = read(`node_modules/${pkg}/package.json`)
    const parsed = meta && JSON.parse(meta)
    const android = parsed?.capacitor?.android
    if (!android) continue
    nativePlugins.push(pkg)
    pluginVersions[pkg] = String(parsed.version)
    const manifest = read(`node_modules/${pkg}/${android.src ?? 'android'}/src/main/AndroidManifest.xml`)
    if (manifest !== undefined) pluginManifests[pkg] = manifest
  }

  /** @type {Record<string, string>} */
  const sources = {}
  const walk = (/** @type {string} */ dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, entry.name)
      if (entry.isDirectory()) walk(p)
      else if (/\.(ts|vue|js|mjs)$/.test(entry.name)) sources[relative(root, p)] = readFileSync(p, 'utf8')
    }
  }
  if (existsSync(join(root, 'src'))) walk(join(root, 'src'))

  const javaDir = `node_modules/${SECURE_STORAGE_PLUGIN}/android/src/main/java/com/aparajita/capacitor/securestorage`
  const java = read(`${javaDir}/SecureStorage.java`)
  const secureStorageFile = java && /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(java)?.[1]

  const serviceJava = read(
    `node_modules/${FOREGROUND_SERVICE_PLUGIN}/android/src/main/java/${SERVICE_PACKAGE.replaceAll('.', '/')}/ForegroundService.java`,
  )

  return {
    files,
    pluginManifests,
    nativePlugins,
    packageJson,
    capacitorConfig: await loadCapacitorConfig(root),
    sources,
    secureStorageFile: secureStorageFile || undefined,
    serviceWakeLock: serviceJava !== undefined && /\.newWakeLock\s*\(/.test(serviceJava),
    pluginVersions,
  }
}

let loads = 0

/**
 * capacitor.config.ts evaluated the way the Capacitor CLI sees it: transpiled with the project's TypeScript.
 * @param {string} root
 * @returns {Promise<Record<string, unknown>>}
 */
async function loadCapacitorConfig(root) {
  const path = join(root, 'capacitor.config.ts')
  if (!existsSync(path)) throw new Error('capacitor.config.ts is missing')
  const ts = (await import('typescript')).default
  const out = ts.transpileModule(readFileSync(path, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    fileName: path,
  }).outputText
  // Written inside node_modules so any bare import in the config resolves as it does for the CLI.
  const dir = join(root, 'node_modules', '.cache', 'check-android')
  mkdirSync(dir, { recursive: true })
  const file = join(dir, `capacitor.config.${process.pid}.${++loads}.mjs`)
  writeFileSync(file, out)
  try {
    const mod = await import(pathToFileURL(file).href)
    return mod.default ?? {}
  } finally {
    rmSync(file, { force: true })
  }
}
