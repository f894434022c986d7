/** The back end's three REST services, in the order start-up walks them. */
export enum UrlEndpoint {
  cgw = 'cgw',
  member = 'member',
  launch = 'launch',
}

/** The configuration key of the endpoint's base URL, also its client's registry tag. */
export function baseUrlKey(endpoint: UrlEndpoint): string {
  return `${endpoint}_url`;
}

/** The configuration key of the endpoint's built-in mirror list. */
export function buildInKey(endpoint: UrlEndpoint): string {
  return `${endpoint}_buildIn`;
}
