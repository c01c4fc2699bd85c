import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { isJsonMap } from '@/core/json_readers';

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

/** Pages that only the app's own code opens, with arguments held in memory (a report object is
 * no route argument). They are not in the route table: a name from outside (a notification, a
 * typed name) still reaches the not-found page. */
export const INTERNAL_ROUTE_NAMES = ['__rat_finalize__'] as const;
export type InternalRouteName = (typeof INTERNAL_ROUTE_NAMES)[number];

/** The consolidated send of a garage's report. */
export const RAT_FINALIZE_ROUTE: InternalRouteName = '__rat_finalize__';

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

/** The id that ties a page's route params to its opener, if it has one. */
function resultIdOf(params: unknown): string | undefined {
  const id = isJsonMap(params) ? params[RESULT_PARAM] : undefined;
  return typeof id === 'string' ? id : undefined;
}

type NavigatorKey = ReturnType<typeof createNavigationContainerRef<Record<string, RouteArgs>>>;

/** The app's navigation outside a screen's own navigator: the navigator handle
 * (`AppRoutes.navigatorKey`, given to the frame's NavigationContainer) and the openers waiting
 * for a page's result. The container holds the one instance; screens reach it through
 * `useNavigator`. Every opener answers false when the navigator does not exist yet. */
export class AppNavigator {
  readonly navigatorKey: NavigatorKey = createNavigationContainerRef<Record<string, RouteArgs>>();
  private readonly _pendingResults = new Map<string, (value: unknown) => void>();
  private readonly _pageProps = new Map<string, unknown>();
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
    return this._forResult((id) => this.push(name, { ...(args ?? {}), [RESULT_PARAM]: id }));
  }

  /** Opens an internal page on top with `props`, and resolves as `pushForResult` does. */
  openInternalForResult<T>(name: InternalRouteName, props: unknown): Promise<T | undefined> {
    return this._forResult((id) => {
      if (!this.isReady()) return false;
      this._pageProps.set(id, props);
      this.navigatorKey.dispatch(StackActions.push(name, { [RESULT_PARAM]: id }));
      return true;
    });
  }

  /** A promise of the result of the page that `open` opens under a new id; `open` answers
   * whether it could. */
  private _forResult<T>(open: (id: string) => boolean): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = `r${this._nextResultId++}`;
      this._pendingResults.set(id, (value) => resolve(value as T | undefined));
      if (!open(id)) this.settleResult(id, undefined);
    });
  }

  /** The props an internal page was opened with (its route params name them), or undefined once
   * the page has been settled: a page keeps what it read when it was made. */
  internalProps(params: unknown): unknown {
    const id = resultIdOf(params);
    return id === undefined ? undefined : this._pageProps.get(id);
  }

  /** Resolves the opener of the page `id` once; later calls do nothing. */
  settleResult(id: unknown, value: unknown): void {
    if (typeof id !== 'string') return;
    this._pageProps.delete(id);
    const resolve = this._pendingResults.get(id);
    if (!resolve) return;
    this._pendingResults.delete(id);
    resolve(value);
  }

  /** Resolves the opener of the page whose route params are `params`, as `settleResult`. */
  settlePage(params: unknown, value: unknown): void {
    this.settleResult(resultIdOf(params), value);
  }

  /** Closes the current page with a result for an opener awaiting it. */
  popWithResult(
    navigation: { canGoBack(): boolean; goBack(): void },
    params: unknown,
    result: unknown,
  ): void {
    this.settlePage(params, result);
    if (navigation.canGoBack()) navigation.goBack();
  }
}
