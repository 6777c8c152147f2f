import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'

/** Android 12 (API 31) brought the "Nearby devices" permissions for scanning and connecting. */
export const NEARBY_DEVICES_SDK = 31
/** Assumed on Android when the platform does not answer: the permission model of every current phone. */
export const FALLBACK_ANDROID_SDK = NEARBY_DEVICES_SDK

/** What is read to learn the Android version. */
export interface AndroidSdkSource {
  /** The native platform: 'android', 'ios' or 'web'. */
  platform: string
  /** The Device plugin's getInfo (its androidSDKVersion is Android's API level). */
  getInfo(): Promise<{ androidSDKVersion?: number }>
}

/**
 * Android's API level as the platform reports it; 0 off Android. Never read from the web view's user
 * agent: from Android 16 on that reports "Android 10; K" on every phone.
 */
export async function androidSdkLevel(source: AndroidSdkSource): Promise<number> {
  if (source.platform !== 'android') return 0
  try {
    const sdk = (await source.getInfo()).androidSDKVersion
    return typeof sdk === 'number' && Number.isInteger(sdk) && sdk > 0 ? sdk : FALLBACK_ANDROID_SDK
  } catch {
    return FALLBACK_ANDROID_SDK
  }
}

let phoneSdk: Promise<number> | undefined

/** This phone's API level, asked of the Device plugin once per process. */
export function phoneAndroidSdk(): Promise<number> {
  return (phoneSdk ??= androidSdkLevel({
    platform: Capacitor.getPlatform(),
    getInfo: () => Device.getInfo(),
  }))
}
