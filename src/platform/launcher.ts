import { Linking } from 'react-native';

import type { UrlLauncher } from './index';

/** Hands the address to the system, which opens the browser or the matching app. */
export function urlLauncher(): UrlLauncher {
  return {
    async open(url) {
      await Linking.openURL(url);
    },
  };
}
