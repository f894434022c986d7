/** The back end's three REST services, in the order start-up walks them. */
export enum UrlEndpoint {
  cgw = 'cgw',
  member = 'member',
  launch = 'launch',
}

/** Every endpoint, in the enum's order; each list of endpoints or of their keys follows it. */
export const URL_ENDPOINTS: readonly UrlEndpoint[] = Object.values(UrlEndpoint);

/** Whether a word names an endpoint. */
export function isUrlEndpoint(word: string): word is UrlEndpoint {
  return (URL_ENDPOINTS as readonly string[]).includes(word);
}

/** The configuration key of the endpoint's base URL, also its client's registry tag. */
export function baseUrlKey(endpoint: UrlEndpoint): string {
  return `${endpoint}_url`;
}

/** The configuration key of the endpoint's built-in mirror list. */
export function buildInKey(endpoint: UrlEndpoint): string {
  return `${endpoint}_buildIn`;
}
