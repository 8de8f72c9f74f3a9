import { idbSealedStore } from './idbSealed';
import type { KeyValueStore } from './index';

/** The refresh token, sealed in IndexedDB (see idbSealed.ts). */
export function secureStore(): KeyValueStore {
  return idbSealedStore('secure-store');
}
