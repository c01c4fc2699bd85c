import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

export type RouteArgs = Record<string, unknown> | undefined;

/** The one navigator handle of the app, for code outside the screen tree. */
export const navigatorKey = createNavigationContainerRef<Record<string, RouteArgs>>();

type NavigationListener = (action: {
  kind: 'push' | 'replace' | 'removeAll';
  name: string;
  args: RouteArgs;
}) => void;
let navigationListener: NavigationListener | null = null;

/** Tests without a navigator record what would have been opened. */
export function setNavigationListener(listener: NavigationListener | null): void {
  navigationListener = listener;
}

/** Opens `name` and removes every page below it, when the navigator exists. */
export function removeAllAndOpen(name: string, args?: RouteArgs): boolean {
  navigationListener?.({ kind: 'removeAll', name, args });
  if (!navigatorKey.isReady()) return false;
  navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: args }] }));
  return true;
}

export function pushRoute(name: string, args?: RouteArgs): boolean {
  navigationListener?.({ kind: 'push', name, args });
  if (!navigatorKey.isReady()) return false;
  navigatorKey.dispatch(StackActions.push(name, args));
  return true;
}

export function replaceRoute(name: string, args?: RouteArgs): boolean {
  navigationListener?.({ kind: 'replace', name, args });
  if (!navigatorKey.isReady()) return false;
  navigatorKey.dispatch(StackActions.replace(name, args));
  return true;
}
