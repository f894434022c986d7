import type { RouteInfo } from '../../../../framework/route_stack';
import { Log } from '../../../../utils/log';

export interface WebRouteInput {
  readonly url: string;
  readonly title: string;
}

function text(value: unknown, key: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  Log.w(`the web page route's "${key}" is not text`, value);
  return String(value);
}

/**
 * "url" and "title" from the route arguments, or from the query of the route name when the route was
 * opened without arguments (the customer-service page arrives that way). Missing values are "".
 */
export function webRouteInput(route: Pick<RouteInfo, 'arguments' | 'query'>): WebRouteInput {
  const source: Readonly<Record<string, unknown>> =
    Object.keys(route.arguments).length > 0 ? route.arguments : route.query;
  return { url: text(source.url, 'url'), title: text(source.title, 'title') };
}
