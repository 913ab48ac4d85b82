// The system's network events cannot reach jest; every test gets this stand-in. A test plays a
// change as the system would by calling the listener it was given (`addNetworkStateListener`'s
// last call).
import type * as Network from 'expo-network';

export const addNetworkStateListener = jest.fn<
  ReturnType<typeof Network.addNetworkStateListener>,
  Parameters<typeof Network.addNetworkStateListener>
>(() => ({ remove: jest.fn() }));
