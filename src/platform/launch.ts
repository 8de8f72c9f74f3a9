import { isAllowedExternalUrl } from '@/config';

import { platform } from './index';

/** The only way screens open an outside address. */
export async function openExternal(url: string): Promise<void> {
  if (!isAllowedExternalUrl(url)) {
    // The address is left out of the message: checkout links can carry session identifiers.
    throw new Error(
      'Refused to open the address: only https addresses (or http to this machine) are opened',
    );
  }
  await platform().launcher.open(url);
}
