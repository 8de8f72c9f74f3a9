import type { ComponentType } from 'react';
import type { List } from 'react-native-paper';

/**
 * What the code drawn after the first frame (one chunk, see later.ts) gives the pieces that the
 * first screen holds before it is in: the toolkit's list, the sheet and snack bar hosts, and the
 * offer of notifications after a sign-in.
 * The root says where that code comes from, so that these pieces do not import what stands
 * above them.
 */
export interface LateCode {
  List: typeof List;
  Hosts: ComponentType;
  pushAfterSignIn: () => Promise<void>;
}

let loader: (() => Promise<LateCode>) | null = null;

export function provideLateCode(load: () => Promise<LateCode>): void {
  loader = load;
}

export function lateCode(): Promise<LateCode> {
  if (!loader) return Promise.reject(new Error('The later code has no source'));
  return loader();
}
