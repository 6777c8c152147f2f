import { Network, type ConnectionStatus } from '@capacitor/network'
import type { ConnectivityPort, ConnectivityState } from '../ports'
import { streamOf } from '../stream'

/** The plugin's status in the port's terms: no active connection is none, whatever type it names. */
function stateOf(status: ConnectionStatus): ConnectivityState {
  if (!status.connected) return 'none'
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi'
    case 'cellular':
      return 'mobile'
    case 'none':
      return 'none'
    default:
      return 'other'
  }
}

export function createCapacitorConnectivity(): ConnectivityPort {
  return {
    current: async () => stateOf(await Network.getStatus()),
    // The plugin reports changes only, never the present state at subscription.
    changes: () =>
      streamOf<ConnectivityState>((sink) => {
        const handle = Network.addListener('networkStatusChange', (status) => sink.next(stateOf(status)))
        return async () => {
          await (await handle).remove()
        }
      }),
  }
}
