import type { LocationPort } from '../ports'

export function createCapacitorLocation(): LocationPort {
  return {
    requestPermission: async () => 'denied',
    currentPosition: () => Promise.reject(new Error('location adapter not wired yet')),
  }
}
