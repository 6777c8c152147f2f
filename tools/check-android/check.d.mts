// Types of check.mjs for the TypeScript specs.
export type Rule =
  | 'manifest'
  | 'permissions'
  | 'orientation'
  | 'cleartext'
  | 'backup'
  | 'debugging'
  | 'providers'
  | 'theme'
  | 'services'
  | 'plugins'

export interface Failure {
  rule: Rule
  message: string
}

export interface AndroidProject {
  /** Text of the project's files, keyed by path from the repository root. */
  files: Record<string, string>
  /** Each native plugin's AndroidManifest.xml, by package name. */
  pluginManifests: Record<string, string>
  /** Packages in package.json that carry an Android part. */
  nativePlugins: string[]
  packageJson: { dependencies?: Record<string, string>; devDependencies?: Record<string, string> }
  capacitorConfig: Record<string, unknown>
  /** The app's source files by path, for their imports. */
  sources: Record<string, string>
  /** The shared-preferences file the secure-storage plugin writes. */
  secureStorageFile: string | undefined
  /** The foreground-service plugin's Android source takes a wake lock when it starts the service. */
  serviceWakeLock: boolean
  /** The installed version of each native plugin, by package name. */
  pluginVersions: Record<string, string>
}

export const APP: string
export const SECURE_STORAGE_PLUGIN: string
export const FOREGROUND_SERVICE_PLUGIN: string
export const POCKET_SERVICE: string
export const POCKET_RECEIVER: string
export const WAKE_LOCK: string
export const PERMISSIONS: Record<string, { why: string; maxSdk?: number; flags?: string[] }>

/** Every broken rule; an empty list means the project may ship. */
export function checkAndroid(project: AndroidProject): Failure[]

/** Reads the project from a repository checkout (node_modules installed). */
export function loadProject(root: string): Promise<AndroidProject>
