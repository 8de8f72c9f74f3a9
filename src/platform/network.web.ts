import type { NetworkState } from './index';

/**
 * The browser's reading of the network, as the native build's NetInfo gives it on the web
 * (`navigator.onLine` and its events) without its module on the first screen. Only a definite
 * "offline" counts: a failed request to our own server is the better truth anyway.
 */
export function networkState(): NetworkState {
  return {
    subscribe(listener) {
      let last: boolean | null = null;
      let closed = false;
      const report = () => {
        const online = navigator.onLine !== false;
        if (closed || online === last) return;
        last = online;
        listener(online);
      };
      window.addEventListener('online', report);
      window.addEventListener('offline', report);
      // The first reading comes after subscribing, as NetInfo's does.
      void Promise.resolve().then(report);
      return () => {
        closed = true;
        window.removeEventListener('online', report);
        window.removeEventListener('offline', report);
      };
    },
  };
}
