import type { QueryValue, RequestOptions } from './types';

/** A copy with some options changed. The extras map is shared, so values put in by one copy reach all. */
export function copyOptions(
  options: RequestOptions,
  changes: Partial<Omit<RequestOptions, 'extras'>>,
): RequestOptions {
  return { ...options, ...changes, extras: options.extras };
}

/** baseUrl + path + query string; a path that is already an absolute URL ignores the base URL. */
export function fullUrl(options: RequestOptions): string {
  const url = isAbsoluteUrl(options.path) ? options.path : joinPath(options.baseUrl, options.path);
  const query = queryString(options.query);
  if (query === '') return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

export function headerValue(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
}

/** Sets a header, dropping any other spelling of the same name so that exactly one is sent. */
export function withHeader(options: RequestOptions, name: string, value: string): RequestOptions {
  return withHeaders(options, [[name, value]]);
}

/**
 * Sets several headers in the given order with one copy of the options, dropping any other spelling of each
 * name, as that many withHeader calls would.
 */
export function withHeaders(
  options: RequestOptions,
  entries: ReadonlyArray<readonly [string, string]>,
): RequestOptions {
  const replaced = new Set<string>();
  for (const [name] of entries) replaced.add(name.toLowerCase());
  const headers: Record<string, string> = {};
  for (const key in options.headers) {
    if (!replaced.has(key.toLowerCase())) headers[key] = options.headers[key] as string;
  }
  for (const [name, value] of entries) headers[name] = value;
  return copyOptions(options, { headers });
}

/** The body as sent: text as it is, anything else JSON-encoded; null and undefined mean no body. */
export function requestBodyText(options: RequestOptions): string | undefined {
  const { body } = options;
  if (body === undefined || body === null) return undefined;
  return typeof body === 'string' ? body : JSON.stringify(body);
}

function isAbsoluteUrl(path: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(path);
}

function joinPath(baseUrl: string, path: string): string {
  if (baseUrl === '' || path === '') return baseUrl + path;
  const baseSlash = baseUrl.endsWith('/');
  const pathSlash = path.startsWith('/');
  if (baseSlash && pathSlash) return baseUrl + path.slice(1);
  if (!baseSlash && !pathSlash && !path.startsWith('?')) return `${baseUrl}/${path}`;
  return baseUrl + path;
}

function queryString(query: Readonly<Record<string, QueryValue>>): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}
