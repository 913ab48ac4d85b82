import { addNetworkStateListener } from 'expo-network';

/** Calls `onBack` each time the device regains a connection; returns the function that stops. */
export function watchNetworkReturn(onBack: () => void): () => void {
  let connected = true;
  const subscription = addNetworkStateListener(({ isConnected }) => {
    const was = connected;
    connected = isConnected !== false;
    if (connected && !was) onBack();
  });
  return () => subscription.remove();
}
