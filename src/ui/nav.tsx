import {
  createNavigationContainerRef,
  StackActions,
  type ParamListBase,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ReactNode, useEffect, useLayoutEffect } from 'react';

import { useLang } from '@/i18n';

export interface Route<T> {
  title: () => string;
  render: (close: (result?: T) => void) => ReactNode;
}

interface Entry {
  title: () => string;
  content: () => ReactNode;
  /** Settles the push promise; the first call wins. */
  settle: (result?: unknown) => void;
  routeKey?: string;
}

export const navigationRef = createNavigationContainerRef<ParamListBase>();
export const PUSHED = 'Pushed';

const entries = new Map<string, Entry>();
let nextId = 0;

function makeEntry<T>(route: Route<T>, resolve: (r: T | undefined) => void): string {
  const id = `s${++nextId}`;
  let done = false;
  const entry: Entry = {
    title: route.title,
    content: () => route.render(close),
    settle: (result) => {
      if (done) return;
      done = true;
      resolve(result as T | undefined);
    },
  };
  function close(result?: T) {
    if (done) return;
    entry.settle(result);
    if (navigationRef.isReady() && entry.routeKey) {
      navigationRef.dispatch({ ...StackActions.pop(), source: entry.routeKey });
    }
  }
  entries.set(id, entry);
  return id;
}

function show<T>(route: Route<T>, how: 'push' | 'replace'): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = makeEntry(route, resolve);
    if (!navigationRef.isReady()) {
      entries.get(id)?.settle(undefined);
      entries.delete(id);
      return;
    }
    navigationRef.dispatch(StackActions[how](PUSHED, { id }));
  });
}

/**
 * Pushes a full screen with a header bar and resolves with the result given to its
 * `close`, or undefined when the user leaves it by the back action.
 */
export function push<T>(route: Route<T>): Promise<T | undefined> {
  return show(route, 'push');
}

/** Replaces the screen on top; the replaced screen's push resolves without a result. */
export function replace<T>(route: Route<T>): Promise<T | undefined> {
  return show(route, 'replace');
}

/** Closes every pushed screen, back to the first one. */
export function popToTop(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.dispatch(StackActions.popToTop());
  }
}

type Props = NativeStackScreenProps<ParamListBase, typeof PUSHED>;

/** The one stack screen that shows every pushed route. */
export function PushedScreen({ route, navigation }: Props) {
  const lang = useLang();
  const id = (route.params as { id?: string } | undefined)?.id ?? '';
  const entry = entries.get(id);
  if (entry) entry.routeKey = route.key;

  useLayoutEffect(() => {
    if (entry) navigation.setOptions({ title: entry.title() });
  }, [navigation, entry, lang]);

  // Leaving by the back action (or replacement) settles the push without a result.
  useEffect(
    () => () => {
      entry?.settle(undefined);
      entries.delete(id);
    },
    [entry, id],
  );

  return entry ? <>{entry.content()}</> : null;
}
