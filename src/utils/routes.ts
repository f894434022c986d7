import type { NavigationObserver, RouteInfo } from '../framework/route_stack';

/** A listener of route changes; the shell registers none. */
export interface RoutePathAware {
  didPush?(route: RouteInfo, previous: RouteInfo): void;
  didPop?(route: RouteInfo, previous: RouteInfo): void;
}

export class RoutePathObserver implements NavigationObserver {
  private readonly listeners = new Set<RoutePathAware>();

  subscribe(listener: RoutePathAware): void {
    this.listeners.add(listener);
  }

  unsubscribe(listener: RoutePathAware): void {
    this.listeners.delete(listener);
  }

  didPush(route: RouteInfo, previous?: RouteInfo): void {
    if (previous) for (const listener of this.listeners) listener.didPush?.(route, previous);
  }

  didPop(route: RouteInfo, previous?: RouteInfo): void {
    if (previous) for (const listener of this.listeners) listener.didPop?.(route, previous);
  }
}

export const routePathObserver = new RoutePathObserver();
