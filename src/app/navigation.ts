import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  useNavigation,
} from '@react-navigation/native';
import { type ReactNode, useLayoutEffect } from 'react';

export type RouteArgs = Record<string, unknown> | undefined;

/** Every route name of the table, matched exactly (case-sensitive, no pattern). */
export const ROUTE_NAMES = [
  '/',
  '/login',
  '/home',
  '/despesas',
  '/n4-chamados',
  '/avulso/detail',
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

/** The stack entry of a page opened directly (no route name): its params carry the id under
 * which the opener left what the page shows. */
export const DIRECT_PAGE_ROUTE = '__page__';
export const PAGE_PARAM = '__pageId';

/** What a directly opened page shows, made by its opener. */
export type PageContent = () => ReactNode;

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
  private readonly _pages = new Map<string, PageContent>();
  private _nextPageId = 1;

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
    return this._pushForResult<T>(stackTarget(name, args));
  }

  /** Opens a page that has no route name (the garage ticket screen, the finalize screen) and
   * resolves as `pushForResult` does. Its params hold only an id: what it shows stays here
   * until it has closed. */
  pushPage<T>(content: PageContent): Promise<T | undefined> {
    const id = `p${this._nextPageId++}`;
    this._pages.set(id, content);
    return this._pushForResult<T>({ name: DIRECT_PAGE_ROUTE, params: { [PAGE_PARAM]: id } }).finally(() =>
      this._pages.delete(id),
    );
  }

  /** What the directly opened page with these params shows; null when it is gone. */
  pageContent(params: unknown): PageContent | null {
    if (typeof params !== 'object' || params === null) return null;
    const id = (params as Record<string, unknown>)[PAGE_PARAM];
    return typeof id === 'string' ? (this._pages.get(id) ?? null) : null;
  }

  private _pushForResult<T>(target: { name: string; params: RouteArgs }): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = `r${this._nextResultId++}`;
      this._pendingResults.set(id, (value) => resolve(value as T | undefined));
      if (!this.isReady()) return this.settleResult(id, undefined);
      this.navigatorKey.dispatch(
        StackActions.push(target.name, { ...(target.params ?? {}), [RESULT_PARAM]: id }),
      );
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
  settlePage(params: unknown, value: unknown): boolean {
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
    const taken = this.settlePage(params, result);
    if (navigation.canGoBack()) navigation.goBack();
    return taken;
  }
}

/** For a page that takes strokes or holds typed work (a signature pad, a form): the stack's
 * swipe back (iOS) is off, so a finger moving sideways from near the edge draws or scrolls and
 * never closes the page. Its back arrow and the system back action still leave. */
export function useNoSwipeBack(): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ gestureEnabled: false });
  }, [navigation]);
}
