import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  useNavigation,
} from '@react-navigation/native';
import { type ReactNode, useLayoutEffect } from 'react';

import type { AvulsoDetailArgs, AvulsoDetailResult } from '@/screens/avulso_detail/types';
import type { ChangePasswordArgs } from '@/screens/change_password/types';
import type { LoginArgs } from '@/screens/login/types';
import type { N4ChamadosResult } from '@/screens/n4_chamados/types';
import type { OperationFormOpening, OperationFormResult } from '@/screens/operation_form/types';
import type { RatDetailArgs } from '@/screens/rat_detail/types';
import type { RatFinalizeResult } from '@/screens/rat_finalize/types';
import type { RatListArgs } from '@/screens/rat_list/types';
import type { SignatureArgs, SignatureResult } from '@/screens/signature/types';

/** Every route of the table and what its openers pass: `undefined` for a route that takes
 * nothing; a key left out of an optional one takes the route table's default. */
export interface RouteArgs {
  '/': undefined;
  '/login': LoginArgs | undefined;
  '/home': undefined;
  '/despesas': undefined;
  '/n4-chamados': undefined;
  '/avulso/detail': AvulsoDetailArgs;
  '/rats': Partial<RatListArgs> | undefined;
  '/rat/detail': Partial<RatDetailArgs> | undefined;
  '/rat/create': undefined;
  '/operation/form': OperationFormOpening;
  '/signature': Pick<SignatureArgs, 'ratId'> & Partial<SignatureArgs>;
  '/change-password': Partial<ChangePasswordArgs> | undefined;
}
export type RouteName = keyof RouteArgs;

/** The routes whose page answers its opener, and the answer's type. */
interface RouteAnswers {
  '/avulso/detail': AvulsoDetailResult;
  '/operation/form': OperationFormResult;
  '/signature': SignatureResult;
}

/** What each route's page answers an opener awaiting it (`undefined`: nothing). */
export type RouteResult = { [N in RouteName]: N extends keyof RouteAnswers ? RouteAnswers[N] : undefined };

/** The pages without a route name (opened with `pushPage`), and what each answers. */
export interface PageResult {
  n4Chamados: N4ChamadosResult;
  ratFinalize: RatFinalizeResult;
}
export type PageName = keyof PageResult;

/** A route name or a page name: what a page that answers its opener closes as. */
export type AnsweringPage = RouteName | PageName;
export type AnswerOf<P extends AnsweringPage> = P extends RouteName
  ? RouteResult[P]
  : P extends PageName
    ? PageResult[P]
    : never;

/** A route's arguments as an opener passes them: left out for a route that takes none or whose
 * map is optional. */
export type OpenArgs<N extends RouteName> = undefined extends RouteArgs[N]
  ? [args?: RouteArgs[N]]
  : [args: RouteArgs[N]];

// Keyed by the route names, so the compiler holds the list to the map above.
const ROUTE_ORDER: { readonly [N in RouteName]: null } = {
  '/': null,
  '/login': null,
  '/home': null,
  '/despesas': null,
  '/n4-chamados': null,
  '/avulso/detail': null,
  '/rats': null,
  '/rat/detail': null,
  '/rat/create': null,
  '/operation/form': null,
  '/signature': null,
  '/change-password': null,
};

/** Every route name of the table, matched exactly (case-sensitive, no pattern). */
export const ROUTE_NAMES = Object.keys(ROUTE_ORDER) as readonly RouteName[];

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

/** A stack entry: a route of the table with its arguments, or one of the entries above. */
type StackTarget = { name: string; params: object | undefined };

export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(ROUTE_ORDER, name);
}

/** The stack entry a name and its arguments from outside the program are opened as: unknown
 * names reach the not-found page (the navigator itself would only warn and do nothing). */
export function stackTarget(name: string, args?: unknown): StackTarget {
  if (!isRouteName(name)) return { name: NOT_FOUND_ROUTE, params: { name } };
  return { name, params: typeof args === 'object' && args !== null ? args : undefined };
}

/** The stack's own actions for a route of the table, typed as the navigator's openers are: for
 * a screen that acts on the navigator it is shown in (replacing itself, the profile tab's
 * log-out). */
export const RouteActions = {
  push: <N extends RouteName>(name: N, ...args: OpenArgs<N>) => StackActions.push(name, args[0]),
  replace: <N extends RouteName>(name: N, ...args: OpenArgs<N>) => StackActions.replace(name, args[0]),
  /** Opens `name` and removes every page below it. */
  reset: <N extends RouteName>(name: N, ...args: OpenArgs<N>) =>
    CommonActions.reset({ index: 0, routes: [{ name, params: args[0] }] }),
};

type NavigatorKey = ReturnType<typeof createNavigationContainerRef<Record<string, object | undefined>>>;

/** The app's navigation outside a screen's own navigator: the navigator handle
 * (`AppRoutes.navigatorKey`, given to the frame's NavigationContainer) and the openers waiting
 * for a page's result. The container holds the one instance; screens reach it through
 * `useNavigator`. Every opener answers false when the navigator does not exist yet. */
export class AppNavigator {
  readonly navigatorKey: NavigatorKey = createNavigationContainerRef<Record<string, object | undefined>>();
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
  removeAllAndOpen<N extends RouteName>(name: N, ...args: OpenArgs<N>): boolean {
    if (!this.isReady()) return false;
    this.navigatorKey.dispatch(RouteActions.reset(name, ...args));
    return true;
  }

  push<N extends RouteName>(name: N, ...args: OpenArgs<N>): boolean {
    if (!this.isReady()) return false;
    this.navigatorKey.dispatch(RouteActions.push(name, ...args));
    return true;
  }

  replace<N extends RouteName>(name: N, ...args: OpenArgs<N>): boolean {
    if (!this.isReady()) return false;
    this.navigatorKey.dispatch(RouteActions.replace(name, ...args));
    return true;
  }

  /** Opens `name` on top and resolves with the value the page is closed with, or undefined when
   * it goes away any other way (back, a reset, or a navigator that does not exist yet). */
  pushForResult<N extends RouteName>(name: N, ...args: OpenArgs<N>): Promise<RouteResult[N] | undefined> {
    return this._pushForResult({ name, params: args[0] }) as Promise<RouteResult[N] | undefined>;
  }

  /** Opens a page named by data from outside the program (the test build's page hooks) as
   * `pushForResult` does: an unknown name opens the not-found page, and the arguments reach the
   * route table's reader as they came. */
  pushOutsideForResult(name: string, args?: unknown): Promise<unknown> {
    return this._pushForResult(stackTarget(name, args));
  }

  /** Opens a page that has no route name (the garage ticket screen, the finalize screen) and
   * resolves as `pushForResult` does, with the answer `page` declares. Its params hold only an
   * id: what it shows stays here until it has closed. */
  pushPage<P extends PageName>(_page: P, content: PageContent): Promise<PageResult[P] | undefined> {
    const id = `p${this._nextPageId++}`;
    this._pages.set(id, content);
    const opened = this._pushForResult({ name: DIRECT_PAGE_ROUTE, params: { [PAGE_PARAM]: id } });
    return opened.finally(() => this._pages.delete(id)) as Promise<PageResult[P] | undefined>;
  }

  /** What the directly opened page with these params shows; null when it is gone. */
  pageContent(params: unknown): PageContent | null {
    const id = paramOf(params, PAGE_PARAM);
    return typeof id === 'string' ? (this._pages.get(id) ?? null) : null;
  }

  private _pushForResult(target: StackTarget): Promise<unknown> {
    return new Promise<unknown>((resolve) => {
      const id = `r${this._nextResultId++}`;
      this._pendingResults.set(id, resolve);
      if (!this.isReady()) return this._settle(id, undefined);
      this.navigatorKey.dispatch(
        StackActions.push(target.name, { ...(target.params ?? {}), [RESULT_PARAM]: id }),
      );
    });
  }

  /** Resolves the opener of the page `id` once; later calls do nothing. Answers whether an
   * opener took the value: false when none awaits it (the page was not opened for a result, or
   * its opener already went on with none), so a page whose result matters can keep it itself. */
  private _settle(id: unknown, value: unknown): boolean {
    if (typeof id !== 'string') return false;
    const resolve = this._pendingResults.get(id);
    if (!resolve) return false;
    this._pendingResults.delete(id);
    resolve(value);
    return true;
  }

  /** The page of the result id `id` went away without an answer: its opener goes on with none. */
  settleUnanswered(id: string | undefined): boolean {
    return this._settle(id, undefined);
  }

  /** Settles the result of the page opened with `params`, a page of the kind `page` names (see
   * `_settle`); undefined answers nothing. */
  settlePage<P extends AnsweringPage>(_page: P, params: unknown, value: AnswerOf<P> | undefined): boolean {
    return this._settle(paramOf(params, RESULT_PARAM), value);
  }

  /** Closes the current page with a result for an opener awaiting it; answers whether an opener
   * took it. */
  popWithResult<P extends AnsweringPage>(
    page: P,
    navigation: { canGoBack(): boolean; goBack(): void },
    params: unknown,
    result: AnswerOf<P> | undefined,
  ): boolean {
    const taken = this.settlePage(page, params, result);
    if (navigation.canGoBack()) navigation.goBack();
    return taken;
  }
}

/** The id that ties the page opened with `params` to an opener awaiting it; none when it was
 * not opened for a result. */
export function resultIdOf(params: unknown): string | undefined {
  const id = paramOf(params, RESULT_PARAM);
  return typeof id === 'string' ? id : undefined;
}

/** One of the navigator's own params of a page (its result id, its page id). */
function paramOf(params: unknown, key: string): unknown {
  return typeof params === 'object' && params !== null ? (params as Record<string, unknown>)[key] : undefined;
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
