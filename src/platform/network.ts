import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

function isOnline(state: NetworkState): boolean {
  // An unknown reachability counts as online: only a definite "no" holds the reads back.
  return state.isConnected !== false && state.isInternetReachable !== false;
}

/** Tells `onChange` whether the phone has a network: once it is known, and on every change. */
export function watchNetwork(onChange: (online: boolean) => void): () => void {
  let stopped = false;
  void getNetworkStateAsync()
    .then((state) => {
      if (!stopped) onChange(isOnline(state));
    })
    .catch(() => undefined);
  const subscription = addNetworkStateListener((state) => onChange(isOnline(state)));
  return () => {
    stopped = true;
    subscription.remove();
  };
}
