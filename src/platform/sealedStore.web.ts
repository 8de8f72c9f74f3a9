import { idbSealedStore } from './idbSealed';
import type { KeyValueStore } from './index';

/**
 * The kept query cache holds children's marks and messages: on the web it is sealed like the
 * refresh token, in a database of its own so that clearing one never touches the other.
 */
export function sealedStore(): KeyValueStore {
  return idbSealedStore('sealed-store');
}
