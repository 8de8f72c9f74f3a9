import { type ComponentProps, type ComponentType, lazy } from 'react';
import type { List as PaperList } from 'react-native-paper';

import { lateCode } from './lateCode';

// The toolkit's list pieces, fetched with the rest of the later code (see later.ts) the first
// time a sheet shows them: the login screen's first frame does without them and their animation
// layer. Sheets wait for them in a Suspense.
const load = () => lateCode().then((m) => m.List);

function piece<K extends 'Item' | 'Icon' | 'Subheader'>(name: K) {
  return lazy(async () => ({
    default: (await load())[name] as ComponentType<ComponentProps<(typeof PaperList)[K]>>,
  }));
}

export const List = {
  Item: piece('Item'),
  Icon: piece('Icon'),
  Subheader: piece('Subheader'),
};
