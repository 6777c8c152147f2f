import type { BlePort, BleStatus, ConnectionState, Stream, Advertisement } from '../ports'
import { streamOf } from '../stream'
import type { SimWorld } from './world'

/** The Bluetooth LE central over the simulated radio. */
export function createSimBle(world: SimWorld): BlePort {
  const never = <T>(): Stream<T> => streamOf<T>(() => () => {})
  return {
    adapterStatus: () =>
      streamOf<BleStatus>((sink) => {
        queueMicrotask(() => sink.next(world.adapterStatus))
        const sub = world.adapterStatusChanges.listen({ next: (s) => sink.next(s) })
        return () => sub.cancel()
      }),
    scan: () => never<Advertisement>(),
    connect: () => never<ConnectionState>(),
    notifications: () => never<Uint8Array>(),
    writeWithoutResponse: async () => {},
  }
}
