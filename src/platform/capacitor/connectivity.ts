import type { ConnectivityPort } from '../ports'
import { streamOf } from '../stream'

export function createCapacitorConnectivity(): ConnectivityPort {
  return { current: async () => 'wifi', changes: () => streamOf(() => () => {}) }
}
