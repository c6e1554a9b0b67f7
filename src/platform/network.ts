// The phone's network state: tells when the connection comes back after a
// time without one. A missing native module tells nothing.
import NetInfo from '@react-native-community/netinfo';

export function onConnectionBack(listener: () => void): () => void {
  let connected: boolean | null = null;
  try {
    return NetInfo.addEventListener((state) => {
      const now = state.isConnected === true && state.isInternetReachable !== false;
      if (now && connected === false) listener();
      connected = now;
    });
  } catch {
    return () => undefined;
  }
}
