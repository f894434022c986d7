import type { RouteInfo } from './route_stack';

/** What a route registers when it opens; the registry removes it when the route leaves the stack. */
export interface Bindings {
  dependencies(route: RouteInfo): void;
}
