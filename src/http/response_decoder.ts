import { headerValue } from './request_options';
import { utf8DecodeLenient } from './utf8_decode';
import { FormatError, type RawResponse, type RequestOptions } from './types';

/** Turns a raw body into response data; replaceable on a client (the crash reporter wraps it). */
export type ResponseDecoder = (raw: RawResponse, options: RequestOptions) => unknown;

/**
 * JSON only when the server says the body is JSON and the caller wants JSON; an empty JSON body is null.
 * Everything else is text, or the bytes themselves for 'bytes'.
 */
export const decodeResponse: ResponseDecoder = (raw, options) => {
  if (options.responseType === 'bytes') return raw.body;
  const text = decodeText(raw.body);
  if (options.responseType !== 'json' || !isJsonMediaType(headerValue(raw.headers, 'content-type'))) {
    return text;
  }
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch (cause) {
    throw new FormatError(`response body is not JSON: ${(cause as Error).message}`, { cause });
  }
};

/** UTF-8 text with malformed sequences replaced, never rejected. */
export function decodeText(bytes: Uint8Array): string {
  // Tolerant on purpose: a body that is not valid UTF-8 still reaches the hooks, with U+FFFD in place.
  return utf8DecodeLenient(bytes);
}

/** application/json and application/<anything>+json, with or without parameters. */
export function isJsonMediaType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return mediaType === 'application/json' || /^application\/[^/\s]+\+json$/.test(mediaType);
}
