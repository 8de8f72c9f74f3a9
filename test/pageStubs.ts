import { createElement, useEffect } from 'react';
import { Text } from 'react-native';

/** How often each stubbed tab page was mounted. */
export const pageMounts: Record<string, number> = {};

/**
 * A module whose one export is a tab page stub named `name`; for
 * `jest.mock(path, () => require('…/test/pageStubs').pageStub('ChildrenPage'))`.
 */
export function pageStub(name: string) {
  function Page() {
    useEffect(() => {
      pageMounts[name] = (pageMounts[name] ?? 0) + 1;
    }, []);
    return createElement(Text, { testID: `page.${name}` }, name);
  }
  return { [name]: Page };
}
