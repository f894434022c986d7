// Named-route navigation over React Navigation's stack: open by name with arguments or a query, replace
// the whole stack, go back, and the current route name with its query. Observers hear every push, pop
// and replacement; a route's bindings are disposed when it leaves the stack.
import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import { Log } from '../utils/log';
import { registry } from './registry';
import {
  diffStacks,
  notifyObservers,
  parseRouteName,
  type NavigationObserver,
  type RouteInfo,
} from './route_stack';

export type { NavigationObserver, RouteInfo } from './route_stack';

/** What every route carries in its React Navigation params. */
export interface RouteParams {
  readonly fullName: string;
  readonly arguments: Readonly<Record<string, unknown>>;
  readonly query: Readonly<Record<string, string>>;
}

export interface OpenOptions {
  readonly arguments?: Readonly<Record<string, unknown>>;
  readonly query?: Readonly<Record<string, string>>;
}

function paramsFor(fullName: string, options: OpenOptions): { name: string; params: RouteParams } {
  const parsed = parseRouteName(fullName);
  const query = { ...parsed.query, ...options.query };
  const search = new URLSearchParams(query).toString();
  return {
    name: parsed.name,
    params: {
      fullName: search ? `${parsed.name}?${search}` : parsed.name,
      arguments: options.arguments ?? {},
      query,
    },
  };
}

function isRouteParams(value: unknown): value is RouteParams {
  return (
    typeof value === 'object' && value !== null && 'fullName' in value && typeof value.fullName === 'string'
  );
}

/** A React Navigation route as the app sees it. */
export function routeInfo(route: { key?: string; name: string; params?: object }): RouteInfo {
  const params = isRouteParams(route.params) ? route.params : undefined;
  return {
    key: route.key ?? route.name,
    name: route.name,
    fullName: params?.fullName ?? route.name,
    arguments: params?.arguments ?? {},
    query: params?.query ?? {},
  };
}

function stackOf(state: NavigationState | PartialState<NavigationState> | undefined): RouteInfo[] {
  return (state?.routes ?? []).map(routeInfo);
}

class Navigation {
  readonly container = createNavigationContainerRef<ParamListBase>();
  private observers: readonly NavigationObserver[] = [];
  private stack: RouteInfo[] = [];

  setObservers(observers: readonly NavigationObserver[]): void {
    this.observers = observers;
  }

  /** The initial route's params, for the navigator's initialParams. */
  initialParams(fullName: string): RouteParams {
    return paramsFor(fullName, {}).params;
  }

  toNamed(fullName: string, options: OpenOptions = {}): void {
    const { name, params } = paramsFor(fullName, options);
    this.whenReady(() => this.container.dispatch(StackActions.push(name, params)));
  }

  /** Replaces the whole stack by the named route. */
  offAllNamed(fullName: string, options: OpenOptions = {}): void {
    const { name, params } = paramsFor(fullName, options);
    this.whenReady(() =>
      this.container.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] })),
    );
  }

  back(): void {
    this.whenReady(() => {
      if (this.container.canGoBack()) this.container.goBack();
    });
  }

  /** The name the top route was opened with, query included; "" before the navigator exists. */
  get currentRoute(): string {
    return this.stack[this.stack.length - 1]?.fullName ?? '';
  }

  get routes(): readonly RouteInfo[] {
    return this.stack;
  }

  /** What a NavigationContainer needs so that navigation here drives it and hears its every change. */
  containerProps(onReady?: () => void) {
    return {
      ref: this.container,
      onReady: () => {
        this.onStateChange(this.container.getRootState());
        onReady?.();
      },
      onStateChange: (state: NavigationState | undefined) => this.onStateChange(state),
    };
  }

  /** Called by the container on ready and on every state change. */
  onStateChange(state: NavigationState | undefined): void {
    const next = stackOf(state);
    const events = diffStacks(this.stack, next);
    this.stack = next;
    notifyObservers(events, this.observers);
    for (const event of events) {
      if (event.kind !== 'push')
        registry.disposeRoute(event.kind === 'replace' ? event.old.key : event.route.key);
    }
  }

  private whenReady(action: () => void): void {
    if (this.container.isReady()) action();
    else Log.w('navigation is not ready; the request was dropped');
  }
}

export const navigation = new Navigation();
