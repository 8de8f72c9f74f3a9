import {
  createNavigationContainerRef,
  getPathFromState,
  type NavigatorScreenParams,
  StackActions,
} from '@react-navigation/native';

import {
  linkingConfig,
  type RootParamList,
  type RouteName,
  type TabName,
  type TabParamList,
} from '@/routes';

/** The path of a screen, as the browser shows it and as a deep link carries it: the linking table's. */
export function pathOf<K extends RouteName>(name: K, params?: RootParamList[K]): string {
  return getPathFromState({ routes: [{ name, params }] }, linkingConfig);
}

/** The signed-in app's navigation; not ready while signed out. */
export const navigationRef = createNavigationContainerRef<RootParamList>();

type Args<K extends RouteName> = undefined extends RootParamList[K]
  ? [name: K, params?: RootParamList[K]]
  : [name: K, params: RootParamList[K]];

type Starter<K extends RouteName> = (params: RootParamList[K]) => void;
const starters = new Map<RouteName, Starter<never>>();

/**
 * Work a screen can begin at the tap that opens it, while the stack builds it (its first
 * request). One per screen; a later one replaces it.
 */
export function atOpen<K extends RouteName>(name: K, start: Starter<K>): void {
  starters.set(name, start as Starter<never>);
}

/** Opens a screen over the current one. Does nothing while the navigation is not mounted. */
export function go<K extends RouteName>(...[name, params]: Args<K>): void {
  if (!navigationRef.isReady()) return;
  (starters.get(name) as Starter<K> | undefined)?.(params as RootParamList[K]);
  navigationRef.dispatch(StackActions.push(name, params));
}

/** Puts a screen in place of the one on top (the pay screen's receipt). */
export function replaceWith<K extends RouteName>(...[name, params]: Args<K>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.replace(name, params));
}

/** Back to the home screen with `tab` selected, on one of its records when `params` say. */
export function goTab<T extends TabName>(tab: T, params?: TabParamList[T]): void {
  if (!navigationRef.isReady()) return;
  // Back down to the home screen (a plain navigate would push a second one over the stack).
  // The generic tab loses its pairing with its params for the compiler; `params` has T's type.
  navigationRef.dispatch(
    StackActions.popTo('Home', { screen: tab, params } as NavigatorScreenParams<TabParamList>),
  );
}

/** Closes every screen over the home screen. */
export function popToTop(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.dispatch(StackActions.popToTop());
  }
}
