import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

export type RouteArgs = Record<string, unknown> | undefined;

/** Every route name of the table, matched exactly (case-sensitive, no pattern). */
export const ROUTE_NAMES = [
  '/',
  '/login',
  '/home',
  '/despesas',
  '/n4-chamados',
  '/rats',
  '/rat/detail',
  '/rat/create',
  '/operation/form',
  '/signature',
  '/change-password',
] as const;
export type RouteName = (typeof ROUTE_NAMES)[number];

/** The stack entry of the not-found page; its params carry the name that was asked for. */
export const NOT_FOUND_ROUTE = '__not_found__';

/** The param that ties a page to the promise of the opener awaiting its result. */
export const RESULT_PARAM = '__resultId';

export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}

/** The stack entry a name and its arguments are opened as: unknown names reach the not-found
 * page (the navigator itself would only warn and do nothing). */
export function stackTarget(name: string, args?: RouteArgs): { name: string; params: RouteArgs } {
  if (isRouteName(name)) return { name, params: args };
  return { name: NOT_FOUND_ROUTE, params: { name } };
}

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
  const target = stackTarget(name, args);
  navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [target] }));
  return true;
}

export function pushRoute(name: string, args?: RouteArgs): boolean {
  navigationListener?.({ kind: 'push', name, args });
  if (!navigatorKey.isReady()) return false;
  const target = stackTarget(name, args);
  navigatorKey.dispatch(StackActions.push(target.name, target.params));
  return true;
}

export function replaceRoute(name: string, args?: RouteArgs): boolean {
  navigationListener?.({ kind: 'replace', name, args });
  if (!navigatorKey.isReady()) return false;
  const target = stackTarget(name, args);
  navigatorKey.dispatch(StackActions.replace(target.name, target.params));
  return true;
}

// ---- push and await a result ----

const pendingResults = new Map<string, (value: unknown) => void>();
let nextResultId = 1;

/** Opens `name` on top and resolves with the value the page is closed with, or undefined when
 * it goes away any other way (back, a reset, or a navigator that does not exist yet). */
export function pushForResult<T>(name: string, args?: RouteArgs): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = `r${nextResultId++}`;
    pendingResults.set(id, (value) => resolve(value as T | undefined));
    if (!pushRoute(name, { ...(args ?? {}), [RESULT_PARAM]: id })) settleResult(id, undefined);
  });
}

/** Resolves the opener of the page `id` once; later calls do nothing. */
export function settleResult(id: unknown, value: unknown): void {
  if (typeof id !== 'string') return;
  const resolve = pendingResults.get(id);
  if (!resolve) return;
  pendingResults.delete(id);
  resolve(value);
}

/** Closes the current page with a result for an opener awaiting it. */
export function popWithResult(
  navigation: { canGoBack(): boolean; goBack(): void },
  params: unknown,
  result: unknown,
): void {
  if (typeof params === 'object' && params !== null) {
    settleResult((params as Record<string, unknown>)[RESULT_PARAM], result);
  }
  if (navigation.canGoBack()) navigation.goBack();
}
