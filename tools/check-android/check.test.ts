// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { beforeAll, describe, expect, test } from 'vitest'
import {
  APP,
  POCKET_RECEIVER,
  POCKET_SERVICE,
  checkAndroid,
  loadProject,
  type AndroidProject,
  type Rule,
} from './check.mjs'

/**
 * The root is two directories above this file, so the paths below resolve the same way whatever
 * directory the test runner is started from.
 */
const ROOT = resolve(import.meta.dirname, '../..')
/**
 * These constants are root-relative keys into `p.files`, in the form `loadProject` stores them.
 * The command test also joins `MANIFEST` onto its temporary copy, so the value has to stay a
 * relative path.
 */
const MANIFEST = `${APP}/main/AndroidManifest.xml`
const NSC = `${APP}/main/res/xml/network_security_config.xml`
/**
 * Same file name as `NSC` but under the debug source set. The two are tested separately because
 * debug builds may permit cleartext to loopback while the main config may not.
 */
const DEBUG_NSC = `${APP}/debug/res/xml/network_security_config.xml`
const BACKUP = `${APP}/main/res/xml/backup_rules.xml`
const EXTRACTION = `${APP}/main/res/xml/data_extraction_rules.xml`
/**
 * `BT` and `POCKET` are npm package names. They serve as keys into `pluginManifests`,
 * `pluginVersions` and the dependencies of `package.json`, and they also appear inside expected
 * messages.
 */
const BT = '@capacitor-community/bluetooth-le'
const POCKET = '@capawesome-team/capacitor-android-foreground-service'

/**
 * Loaded once and shared by the tests below, so it must stay unmodified. A test that needs a
 * change works on a `structuredClone` of it; an edit made here would leak into later tests.
 */
let committed: AndroidProject

beforeAll(async () => {
  committed = await loadProject(ROOT)
})

/** Replaces `from` in a text, failing loudly when the fixture no longer contains it. */
function swap(text: string | undefined, from: string | RegExp, to: string): string {
  // The parameter admits undefined because callers pass the result of a map lookup. A renamed or
  // deleted file therefore stops the test here instead of producing a misleading check result.
  if (text === undefined) throw new Error('fixture file is missing')
  // `replace` changes just the first match here, as none of the patterns carries the global flag.
  // Replacement patterns are expanded: `$&` puts the matched text back, so replacing
  // `</application>` with `<provider/>$&` yields `<provider/></application>`, an insertion before
  // the closing tag. `$1` restores a captured group in the same way.
  const out = text.replace(from, to)
  // An unchanged text means the break did not happen, and the case would then be judging the
  // intact project. Comparing the result also rejects a replacement that is identical to what it
  // replaces.
  if (out === text) throw new Error(`fixture does not contain ${String(from)}`)
  return out
}

/**
 * A break edits the project it is given in place and returns nothing, so it has to be handed a
 * clone.
 */
type Break = (p: AndroidProject) => void
/**
 * Returns a function instead of editing at once, because the case table is built while tests are
 * being collected, before `beforeAll` has filled `committed`. The lookup and the edit wait until
 * the test calls the break with its clone.
 */
const inFile =
  (path: string, from: string | RegExp, to: string): Break =>
  (p) => {
    p.files[path] = swap(p.files[path], from, to)
  }
/**
 * Matches the whole self-closing element plus the whitespace before it, whatever other attributes
 * follow the name. The closing quote after the name matters: `FOREGROUND_SERVICE` must not also
 * match `FOREGROUND_SERVICE_CONNECTED_DEVICE`, which has a case of its own.
 */
const permission = (name: string): RegExp =>
  new RegExp(`\\s*<uses-permission android:name="android.permission.${name}"[^>]*/>`)

const FILE_PATHS = `${APP}/main/res/xml/file_paths.xml`
const STYLES = `${APP}/main/res/values/styles.xml`

/** Adds a FileProvider whose paths file holds these elements. */
const withProvider =
  (paths: string, exported = 'false'): Break =>
  (p) => {
    // The provider goes in just before the closing application tag, which `$&` writes back. The
    // dollar sign of `applicationId` is escaped so that the Gradle placeholder reaches the
    // manifest literally instead of being evaluated by JavaScript.
    inFile(
      MANIFEST,
      '</application>',
      `<provider android:name="androidx.core.content.FileProvider" android:authorities="\${applicationId}.fileprovider" android:exported="${exported}" android:grantUriPermissions="true"><meta-data android:name="android.support.FILE_PROVIDER_PATHS" android:resource="@xml/file_paths" /></provider>$&`,
    )(p)
    p.files[FILE_PATHS] =
      `<?xml version="1.0" encoding="utf-8"?><paths xmlns:android="http://schemas.android.com/apk/res/android">${paths}</paths>`
  }

describe('check:android', () => {
  test('the committed project passes, with every plugin of package.json synced', () => {
    // This is the baseline for the cases below: with no failures in the committed project, a
    // message that appears after a break can be put down to that break.
    expect(checkAndroid(committed)).toEqual([])
    // `arrayContaining` checks that these two are present and tolerates others, so adding a plugin
    // does not require an edit here.
    expect(committed.nativePlugins).toEqual(expect.arrayContaining([BT, '@capacitor/device']))
    // The backup rules have to exclude this preferences file by name with `.xml` appended, as the
    // device-transfer case further down expects.
    expect(committed.secureStorageFile).toBe('WSSecureStorageSharedPreferences')
    // The plugin starts its service only after taking a partial wake lock.
    expect(committed.serviceWakeLock).toBe(true)
    // Pocket control depends on this exact version. The plugin cases below show that both another
    // installed version and a caret range in `package.json` are reported, so an upgrade has to
    // change this expectation and theirs together.
    expect(committed.pluginVersions[POCKET]).toBe('8.1.0')
  })

  // One broken fixture per rule: the check names the rule and what is wrong.
  test.each<[string, Break, Rule, string]>([
    ['an unparsable manifest', inFile(MANIFEST, '</activity>', ''), 'manifest', 'AndroidManifest.xml:'],
    [
      'a required permission missing',
      inFile(MANIFEST, permission('INTERNET'), ''),
      'permissions',
      'missing <uses-permission android:name="android.permission.INTERNET">',
    ],
    [
      'the advertise permission brought back',
      inFile(
        MANIFEST,
        '<uses-permission android:name="android.permission.BLUETOOTH_CONNECT" />',
        '$&<uses-permission android:name="android.permission.BLUETOOTH_ADVERTISE" />',
      ),
      'permissions',
      `unexpected permission android.permission.BLUETOOTH_ADVERTISE from the app manifest: the app never advertises, and ${BT} neither declares nor asks for it`,
    ],
    [
      'a required permission removed with tools:node',
      inFile(
        MANIFEST,
        '<uses-permission android:name="android.permission.INTERNET" />',
        '<uses-permission android:name="android.permission.INTERNET" tools:node="remove" />',
      ),
      'permissions',
      'android.permission.INTERNET',
    ],
    [
      'the legacy Bluetooth permission without its cap',
      inFile(MANIFEST, /(android:name="android.permission.BLUETOOTH") android:maxSdkVersion="30"/, '$1'),
      'permissions',
      'android.permission.BLUETOOTH must be capped with android:maxSdkVersion="30" (the app manifest declares no cap)',
    ],
    [
      'the scan without neverForLocation (it would need location on Android 12+)',
      inFile(MANIFEST, /\s*android:usesPermissionFlags="neverForLocation"/, ''),
      'permissions',
      'android.permission.BLUETOOTH_SCAN must declare android:usesPermissionFlags="neverForLocation" (the app manifest declares no flags)',
    ],
    [
      'the scan re-declared by the release overlay with other flags',
      (p) => {
        // An overlay is added as a new file, leaving the main manifest's correct flag in place.
        // The expected message names the release manifest, which proves that the overlay's
        // declaration is judged too and not just the main one.
        p.files[`${APP}/release/AndroidManifest.xml`] =
          '<?xml version="1.0" encoding="utf-8"?><manifest xmlns:android="http://schemas.android.com/apk/res/android">' +
          '<uses-permission android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="0" /></manifest>'
      },
      'permissions',
      'android.permission.BLUETOOTH_SCAN must declare android:usesPermissionFlags="neverForLocation" (the release manifest declares "0")',
    ],
    [
      'an extra permission in the app',
      inFile(
        MANIFEST,
        '<uses-permission android:name="android.permission.INTERNET" />',
        '$&<uses-permission android:name="android.permission.CAMERA" />',
      ),
      'permissions',
      'unexpected permission android.permission.CAMERA from the app manifest',
    ],
    [
      'an extra permission brought in by a plugin',
      (p) => {
        // Uses `swap` directly because `inFile` edits `p.files`, while plugin manifests are kept
        // in a separate map keyed by package name. The XML comment merely serves as a place to put
        // the element.
        p.pluginManifests[BT] = swap(
          p.pluginManifests[BT],
          '<!-- Bluetooth -->',
          '<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" />',
        )
      },
      'permissions',
      `unexpected permission android.permission.ACCESS_BACKGROUND_LOCATION from ${BT}`,
    ],
    [
      'the foreground-service permission missing',
      inFile(MANIFEST, permission('FOREGROUND_SERVICE'), ''),
      'permissions',
      'missing <uses-permission android:name="android.permission.FOREGROUND_SERVICE">',
    ],
    [
      "the connectedDevice service type's permission missing",
      inFile(MANIFEST, permission('FOREGROUND_SERVICE_CONNECTED_DEVICE'), ''),
      'permissions',
      'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE',
    ],
    [
      'the wake lock the service plugin takes, undeclared',
      inFile(MANIFEST, permission('WAKE_LOCK'), ''),
      'permissions',
      'missing <uses-permission android:name="android.permission.WAKE_LOCK"> (needed for the wake lock',
    ],
    [
      'a wake lock declared once the plugin no longer takes one',
      (p) => {
        // The counterpart of the previous case. The same declaration is required while the plugin
        // takes a wake lock and unexpected once it does not, so the flag alone turns a passing
        // manifest into a failing one.
        p.serviceWakeLock = false
      },
      'permissions',
      'unexpected permission android.permission.WAKE_LOCK from the app manifest',
    ],
    [
      'the overlay permission (the plugin offers to ask for it)',
      inFile(
        MANIFEST,
        '<uses-permission android:name="android.permission.INTERNET" />',
        '$&<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" />',
      ),
      'permissions',
      'unexpected permission android.permission.SYSTEM_ALERT_WINDOW',
    ],
    [
      'no bluetooth_le feature anywhere',
      (p) => {
        // The feature has to go from both the app manifest and the plugin's, as the case is about
        // it being declared nowhere. Each `swap` throws if its manifest has no such element, so
        // both must currently contain one.
        inFile(MANIFEST, /<uses-feature[^>]*\/>/, '')(p)
        p.pluginManifests[BT] = swap(p.pluginManifests[BT], /<uses-feature[^>]*\/>/, '')
      },
      'permissions',
      'android.hardware.bluetooth_le',
    ],
    [
      'no orientation',
      inFile(MANIFEST, 'android:screenOrientation="portrait"', ''),
      'orientation',
      '(found none)',
    ],
    [
      'landscape allowed',
      inFile(MANIFEST, 'android:screenOrientation="portrait"', 'android:screenOrientation="sensor"'),
      'orientation',
      '"sensor"',
    ],
    [
      'no network security config',
      inFile(MANIFEST, 'android:networkSecurityConfig="@xml/network_security_config"', ''),
      'cleartext',
      'android:networkSecurityConfig',
    ],
    [
      'the network security config file missing',
      (p) => {
        // The manifest still refers to the config after this, which separates a dangling reference
        // from the previous case, where the attribute itself is gone.
        delete p.files[NSC]
      },
      'cleartext',
      'network_security_config.xml is missing',
    ],
    [
      'cleartext in the release base config',
      inFile(NSC, 'cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
      'cleartext',
      '<base-config>',
    ],
    [
      'cleartext to a real host in release',
      inFile(
        NSC,
        '</network-security-config>',
        '<domain-config cleartextTrafficPermitted="true"><domain>api.example.com</domain></domain-config>$&',
      ),
      'cleartext',
      'cleartext is permitted to api.example.com',
    ],
    [
      'the debug config opening cleartext beyond loopback',
      inFile(
        DEBUG_NSC,
        '<domain includeSubdomains="false">localhost</domain>',
        '$&<domain>10.0.2.2</domain>',
      ),
      'cleartext',
      '10.0.2.2 (debug builds allow loopback only)',
    ],
    [
      'a release overlay switching cleartext on',
      (p) => {
        // Cleartext is enabled by an application attribute in the overlay here, while the main
        // manifest and its network security config stay correct.
        p.files[`${APP}/release/AndroidManifest.xml`] =
          '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application android:usesCleartextTraffic="true" /></manifest>'
      },
      'cleartext',
      'usesCleartextTraffic="true"',
    ],
    [
      'a cleartext live server in the Capacitor config',
      (p) => {
        // A new object is assigned with the other settings spread in, so `server` is the one key
        // that differs. Any earlier `server` value is replaced whole, not merged.
        p.capacitorConfig = {
          ...p.capacitorConfig,
          server: { url: 'http://192.168.1.5:5173', cleartext: true },
        }
      },
      'cleartext',
      'server.cleartext: true',
    ],
    [
      'no full-backup rules',
      inFile(MANIFEST, 'android:fullBackupContent="@xml/backup_rules"', ''),
      'backup',
      'android:fullBackupContent',
    ],
    [
      'no data-extraction rules',
      inFile(MANIFEST, 'android:dataExtractionRules="@xml/data_extraction_rules"', ''),
      'backup',
      'android:dataExtractionRules',
    ],
    [
      'the secure store backed up',
      inFile(BACKUP, /<exclude [^>]*\/>/, ''),
      'backup',
      '<full-backup-content> needs',
    ],
    [
      'the secure store carried to a new phone',
      inFile(EXTRACTION, /(<device-transfer>)\s*<exclude [^>]*\/>/, '$1'),
      'backup',
      '<device-transfer> needs <exclude domain="sharedpref" path="WSSecureStorageSharedPreferences.xml"/>',
    ],
    [
      'web-view debugging switched on',
      (p) => {
        // The spread keeps the other top-level settings, but the `android` section is replaced as
        // a whole by this single flag.
        p.capacitorConfig = { ...p.capacitorConfig, android: { webContentsDebuggingEnabled: true } }
      },
      'debugging',
      'webContentsDebuggingEnabled',
    ],
    [
      'a debuggable release build',
      inFile('android/app/build.gradle', 'minifyEnabled false', '$&\n            debuggable true'),
      'debugging',
      'release build debuggable',
    ],
    [
      'a file provider sharing the root of external storage',
      withProvider('<external-path name="my_images" path="." />'),
      'providers',
      `${FILE_PATHS}: provider androidx.core.content.FileProvider shares <external-path path=".">, more than the app's own files`,
    ],
    [
      'a file provider sharing the whole file system',
      withProvider('<files-path name="own" path="." /><root-path name="all" path="" />'),
      'providers',
      '<root-path path="">',
    ],
    [
      'a file provider climbing out of its directory',
      withProvider('<cache-path name="up" path="../shared_prefs" />'),
      'providers',
      'climbs out of <cache-path> with path="../shared_prefs"',
    ],
    [
      'an exported provider',
      withProvider('<files-path name="own" path="exports/" />', 'true'),
      'providers',
      'provider androidx.core.content.FileProvider is exported',
    ],
    [
      'the theme after the splash following dark mode',
      inFile(
        STYLES,
        'parent="Theme.AppCompat.Light.NoActionBar"',
        'parent="Theme.AppCompat.DayNight.NoActionBar"',
      ),
      'theme',
      'AppTheme.NoActionBar follows dark mode through Theme.AppCompat.DayNight.NoActionBar',
    ],
    [
      'a dark-mode copy of the theme',
      (p) => {
        // The main styles file stays untouched. Android prefers resources from a `values-night`
        // directory in dark mode, so a second definition there would override the light theme
        // without any edit to it.
        p.files[`${APP}/main/res/values-night/styles.xml`] =
          '<resources><style name="AppTheme.NoActionBar" parent="Theme.AppCompat.NoActionBar" /></resources>'
      },
      'theme',
      'values-night/styles.xml redefines AppTheme.NoActionBar for dark mode',
    ],
    [
      "the pocket-control service undeclared (the plugin's manifest has none)",
      inFile(MANIFEST, /<service[^>]*\/>/, ''),
      'services',
      `missing <service android:name="${POCKET_SERVICE}">`,
    ],
    [
      'the service typed for location instead of the garment link',
      inFile(
        MANIFEST,
        'android:foregroundServiceType="connectedDevice"',
        'android:foregroundServiceType="location"',
      ),
      'services',
      `service ${POCKET_SERVICE} is typed "location"`,
    ],
    [
      "a service that outlives the app's task",
      inFile(MANIFEST, 'android:stopWithTask="true"', 'android:stopWithTask="false"'),
      'services',
      `service ${POCKET_SERVICE} must set android:stopWithTask="true" (found "false")`,
    ],
    [
      'an exported service',
      inFile(MANIFEST, /(<service[^>]*)android:exported="false"/, '$1android:exported="true"'),
      'services',
      'android:exported="false" (found "true")',
    ],
    [
      'no receiver for the notification buttons',
      inFile(MANIFEST, /<receiver[^>]*\/>/, ''),
      'services',
      `missing <receiver android:name="${POCKET_RECEIVER}">`,
    ],
    [
      'the button receiver exported',
      inFile(MANIFEST, /(<receiver[^>]*)android:exported="false"/, '$1android:exported="true"'),
      'services',
      `receiver ${POCKET_RECEIVER} must set android:exported="false"`,
    ],
    [
      'a plugin imported but not in package.json',
      (p) => {
        // The import is placed in the project's source map, not on disk, and `package.json` is
        // left alone, so the two disagree about the plugin.
        p.sources['src/platform/capacitor/camera.ts'] =
          "import { Camera } from '@capacitor/camera'\nexport { Camera }\n"
      },
      'plugins',
      'src/platform/capacitor/camera.ts imports @capacitor/camera, which package.json does not list',
    ],
    [
      'a plugin added without cap sync',
      inFile('android/capacitor.settings.gradle', /include ':capacitor-network'\s*project[^\n]*/, ''),
      'plugins',
      '@capacitor/network is not in android/capacitor.settings.gradle',
    ],
    [
      'another version of the foreground-service plugin installed',
      (p) => {
        // Changes the installed version while the pin in `package.json` stays at 8.1.0. The next
        // case does the reverse, so each side of the comparison is exercised alone.
        p.pluginVersions[POCKET] = '8.2.0'
      },
      'plugins',
      `${POCKET} 8.2.0 is installed, but pocket control is written to 8.1.0's Android source`,
    ],
    [
      'the foreground-service plugin declared as a range',
      (p) => {
        // The guard is there because `dependencies` is optional in the type. Were it absent, the
        // break would do nothing and the assertion on the message would fail.
        if (p.packageJson.dependencies) p.packageJson.dependencies[POCKET] = '^8.1.0'
      },
      'plugins',
      `package.json must pin ${POCKET} at exactly 8.1.0 (found "^8.1.0")`,
    ],
    [
      'the foreground-service plugin imported but not in package.json',
      (p) => {
        // The plugin has to leave both the dependencies and the `nativePlugins` list derived at
        // load time. Removing it from one alone would describe a project that loading could not
        // have produced.
        delete p.packageJson.dependencies?.[POCKET]
        p.nativePlugins = p.nativePlugins.filter((n) => n !== POCKET)
        // Writing the import explicitly means the case does not depend on how the app's own
        // sources happen to import the plugin.
        p.sources['src/platform/capacitor/pocket.ts'] = `import { ForegroundService } from '${POCKET}'\n`
      },
      'plugins',
      `imports ${POCKET}, which package.json does not list`,
    ],
  ])('fails on %s', (_name, breakIt, rule, text) => {
    // The breaks mutate their argument, so each row gets a deep copy. A shallow copy would still
    // share the nested `files` and `packageJson` objects with `committed` and carry one row's
    // damage into the next.
    const project = structuredClone(committed)
    breakIt(project)
    const failures = checkAndroid(project)
    // Messages are narrowed to the expected rule first, so the right text under another rule does
    // not count. Failures of other rules are tolerated, since one edit may break several. With no
    // match the joined string is empty and the assertion fails.
    expect(
      failures
        .filter((f) => f.rule === rule)
        .map((f) => f.message)
        .join('\n'),
    ).toContain(text)
  })

  // The accepting side of the provider rule. `path="."` passes for the app's own directories,
  // although the same path under `external-path` fails above, so it is the element that decides.
  // Expecting an empty list also shows that adding a provider upsets no other rule.
  test("a file provider of the app's own files passes", () => {
    const project = structuredClone(committed)
    withProvider(
      '<files-path name="exports" path="exports/" /><cache-path name="c" path="." /><external-files-path name="e" path="." />',
    )(project)
    expect(checkAndroid(project)).toEqual([])
  })

  // Removing either rules attribute while backup is allowed is a failure in the cases above. Here
  // both are gone and the result is still empty, so the requirement depends on `allowBackup`. The
  // edits are applied in turn to one clone.
  test('an app that allows no backup needs no backup rules', () => {
    const project = structuredClone(committed)
    inFile(MANIFEST, 'android:allowBackup="true"', 'android:allowBackup="false"')(project)
    inFile(MANIFEST, 'android:fullBackupContent="@xml/backup_rules"', '')(project)
    inFile(MANIFEST, 'android:dataExtractionRules="@xml/data_extraction_rules"', '')(project)
    expect(checkAndroid(project)).toEqual([])
  })

  test('the command exits 0 on the repository and 1 with the reason on a broken copy', () => {
    // Runs the script with the same Node binary as the tests. No root is passed, so the command
    // falls back to `.`, which the child process resolves against `cwd`.
    const ok = spawnSync(process.execPath, ['tools/check-android/main.mjs'], { cwd: ROOT, encoding: 'utf8' })
    expect(ok.status).toBe(0)

    // The command reads a project from disk, so an in-memory clone will not do here. A uniquely
    // named temporary directory keeps the repository itself unmodified.
    const copy = mkdtempSync(join(tmpdir(), 'check-android-'))
    try {
      // Keeping these relative paths in the copy matters, because the project is looked up by path
      // below whatever root the command receives. `recursive` is needed for the directory entries.
      for (const p of [
        'android/app/src',
        'android/app/build.gradle',
        'android/capacitor.settings.gradle',
        'package.json',
        'capacitor.config.ts',
        'src',
      ])
        cpSync(join(ROOT, p), join(copy, p), { recursive: true })
      // Linking avoids copying the whole dependency tree. The cleanup below removes the link
      // itself and does not follow it into the real `node_modules`.
      symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir')
      const manifest = join(copy, MANIFEST)
      // A plain `replace` does not throw when the attribute is absent, unlike `swap`. In that case
      // the copy would remain valid and the exit status assertion below would fail instead.
      writeFileSync(
        manifest,
        readFileSync(manifest, 'utf8').replace(' android:screenOrientation="portrait"', ''),
      )
      // The script comes from the repository while the root argument points at the copy, which
      // covers the path where a root is given explicitly.
      const broken = spawnSync(process.execPath, [join(ROOT, 'tools/check-android/main.mjs'), copy], {
        encoding: 'utf8',
      })
      // The exact code matters: 1 means rules were broken, whereas the command exits with 2 when
      // the project could not be read, for instance because the copy is incomplete.
      expect(broken.status).toBe(1)
      // The bracketed rule name is added by the command when it prints a failure, so this checks
      // the output format along with the message.
      expect(broken.stderr).toContain(
        '[orientation] activity .MainActivity must set android:screenOrientation="portrait"',
      )
    } finally {
      // Runs whether or not the assertions passed, so a failing test leaves no copy behind.
      // `force` keeps an already absent directory from raising an error that would hide the real
      // failure.
      rmSync(copy, { recursive: true, force: true })
    }
    // Two child processes that load the TypeScript compiler: slow when the whole suite runs at once.
  }, 60_000)
})
