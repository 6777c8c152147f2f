import type { PermissionsPort, SystemSettingsPort } from '../ports'

export function createCapacitorPermissions(): PermissionsPort {
  return { request: async () => 'denied' }
}

export function createCapacitorSystemSettings(): SystemSettingsPort {
  return {
    isLocationServiceOn: async () => false,
    promptLocationService: async () => false,
    open: async () => {},
  }
}
