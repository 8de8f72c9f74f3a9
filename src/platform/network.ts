import NetInfo from '@react-native-community/netinfo';

import type { NetworkState } from './index';

/**
 * The device's own reading of the network. Only a definite "not connected" counts as offline:
 * the reachability probe starts unknown and can be blocked (on the web by CORS), and a failed
 * request to our own server is the better truth anyway.
 */
export function networkState(): NetworkState {
  return {
    subscribe(listener) {
      let last: boolean | null = null;
      return NetInfo.addEventListener((state) => {
        const online = state.isConnected !== false;
        if (online === last) return;
        last = online;
        listener(online);
      });
    },
  };
}
