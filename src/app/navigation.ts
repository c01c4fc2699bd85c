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

type NavigatorKey = ReturnType<typeof createNavigationContainerRef<Record<string, RouteArgs>>>;

/** The app's navigation outside a screen's own navigator: the navigator handle
 * (`AppRoutes.navigatorKey`, given to the frame's NavigationContainer) and the openers waiting
 * for a page's result. The container holds the one instance; screens reach it through
 * `useNavigator`. Every opener answers false when the navigator does not exist yet. */
export class AppNavigator {
  readonly navigatorKey: NavigatorKey = createNavigationContainerRef<Record<string, RouteArgs>>();
  private readonly _pendingResults = new Map<string, (value: unknown) => void>();
  private _nextResultId = 1;

  isReady(): boolean {
    return this.navigatorKey.isReady();
  }

  /** The name of the page in front, or null without a navigator. */
  currentRoute(): string | null {
    return this.isReady() ? (this.navigatorKey.getCurrentRoute()?.name ?? null) : null;
  }

  /** Opens `name` and removes every page below it. */
  removeAllAndOpen(name: string, args?: RouteArgs): boolean {
    if (!this.isReady()) return false;
    const target = stackTarget(name, args);
    this.navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [target] }));
    return true;
  }

  push(name: string, args?: RouteArgs): boolean {
    if (!this.isReady()) return false;
    const target = stackTarget(name, args);
    this.navigatorKey.dispatch(StackActions.push(target.name, target.params));
    return true;
  }

  replace(name: string, args?: RouteArgs): boolean {
    if (!this.isReady()) return false;
    const target = stackTarget(name, args);
    this.navigatorKey.dispatch(StackActions.replace(target.name, target.params));
    return true;
  }

  /** Opens `name` on top and resolves with the value the page is closed with, or undefined when
   * it goes away any other way (back, a reset, or a navigator that does not exist yet). */
  pushForResult<T>(name: string, args?: RouteArgs): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = `r${this._nextResultId++}`;
      this._pendingResults.set(id, (value) => resolve(value as T | undefined));
      if (!this.push(name, { ...(args ?? {}), [RESULT_PARAM]: id })) this.settleResult(id, undefined);
    });
  }

  /** Resolves the opener of the page `id` once; later calls do nothing. Answers whether an
   * opener took the value: false when none awaits it (the page was not opened for a result, or
   * its opener already went on with none), so a page whose result matters can keep it itself. */
  settleResult(id: unknown, value: unknown): boolean {
    if (typeof id !== 'string') return false;
    const resolve = this._pendingResults.get(id);
    if (!resolve) return false;
    this._pendingResults.delete(id);
    resolve(value);
    return true;
  }

  /** Settles the result of the page opened with `params` (see `settleResult`). */
  settlePageResult(params: unknown, value: unknown): boolean {
    if (typeof params !== 'object' || params === null) return false;
    return this.settleResult((params as Record<string, unknown>)[RESULT_PARAM], value);
  }

  /** Closes the current page with a result for an opener awaiting it; answers whether an opener
   * took it. */
  popWithResult(
    navigation: { canGoBack(): boolean; goBack(): void },
    params: unknown,
    result: unknown,
  ): boolean {
    const taken = this.settlePageResult(params, result);
    if (navigation.canGoBack()) navigation.goBack();
    return taken;
  }
}
