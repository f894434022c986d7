import type { NavigationObserver, RouteInfo } from '../framework/route_stack';

/** Keeps `history`, the routes pushed and not yet popped. Nothing reads it; it is kept for diagnosis. */
export class NavigatorRoutesStackObserver implements NavigationObserver {
  static readonly history: RouteInfo[] = [];

  didPush(route: RouteInfo): void {
    NavigatorRoutesStackObserver.history.push(route);
  }

  didPop(route: RouteInfo): void {
    NavigatorRoutesStackObserver.remove(route);
  }

  didReplace(route: RouteInfo, old: RouteInfo): void {
    NavigatorRoutesStackObserver.remove(old);
    NavigatorRoutesStackObserver.history.push(route);
  }

  private static remove(route: RouteInfo): void {
    const at = NavigatorRoutesStackObserver.history.findIndex((entry) => entry.key === route.key);
    if (at >= 0) NavigatorRoutesStackObserver.history.splice(at, 1);
  }
}
