import { documentOutput } from './documents';
import type { Platform } from './index';
import { urlLauncher } from './launcher';
import { networkState } from './network';
import { prefsStore } from './prefs';
import { sealedStore } from './sealedStore';
import { secureStore } from './secureStore';
import { uuid } from './uuid';

/** The device's own facilities; `.web.ts` variants of the adapters are picked by the bundler. */
export function nativePlatform(): Platform {
  return {
    secure: secureStore(),
    prefs: prefsStore(),
    sealed: sealedStore(),
    launcher: urlLauncher(),
    uuid,
    network: networkState(),
    documents: documentOutput(),
  };
}
