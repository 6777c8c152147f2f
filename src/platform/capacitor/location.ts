import { Geolocation, type PermissionStatus } from '@capacitor/geolocation'
import type { LocationPort, PermissionAnswer } from '../ports'

/**
 * Android answers "prompt-with-rationale" after a plain refusal (it may ask again) and "denied" once the
 * user chose never to be asked. Coarse location alone is a grant in some form.
 */
function answerOf(status: PermissionStatus): PermissionAnswer {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted'
  if (status.location === 'denied') return 'permanentlyDenied'
  return 'denied'
}

function isServiceOffError(error: unknown): boolean {
  return (
    error instanceof Error && /location services? (are|is) not enabled|location disabled/i.test(error.message)
  )
}

export function createCapacitorLocation(): LocationPort {
  return {
    requestPermission: async () => {
      try {
        return answerOf(await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }))
      } catch (e) {
        // With the location service off the plugin refuses to ask at all. That is not the user's refusal:
        // the position request then fails as "service off", and the Bluetooth step prompts for the service.
        if (isServiceOffError(e)) return 'granted'
        throw e
      }
    },
    currentPosition: async ({ highAccuracy, timeoutMs }) => {
      // The plugin's own limit does not cover every path (a slow permission check, a stuck provider);
      // the caller's limit holds whatever the plugin does.
      let timer: ReturnType<typeof setTimeout> | undefined
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no position within ${timeoutMs} ms`)), timeoutMs + 250)
      })
      try {
        const p = await Promise.race([
          Geolocation.getCurrentPosition({
            enableHighAccuracy: highAccuracy,
            timeout: timeoutMs,
            maximumAge: 0,
          }),
          limit,
        ])
        return { latitude: p.coords.latitude, longitude: p.coords.longitude }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
