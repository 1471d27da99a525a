// Connectivity on the phone: the system's network state, told on every change by NetInfo.
import NetInfo from '@react-native-community/netinfo';

/** Tells `listener` each time the device gets a connection back; the result stops it. */
export function onConnectivityBack(listener: () => void): () => void {
  // NetInfo tells the state at once on subscribing: that first report is no return.
  let connected: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const now = state.isConnected === true && state.isInternetReachable !== false;
    if (now && connected === false) listener();
    connected = now;
  });
}
