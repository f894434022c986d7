import type { OutgoingHttpHeaders } from 'node:http';

// The browser preview calls every lab origin from the dev server's origin, with the app's own headers.
const ALLOWED_HEADERS = [
  'content-type',
  'ob-encrypted',
  'ob-secret-version',
  'ob-nonce',
  'ob-timestamp',
  'ob-sign',
  'ob-application',
  'ob-client',
  'merchant-id',
  'sentry-trace',
  'baggage',
  'content-encoding',
  'x-sentry-auth',
];

export const CORS_HEADERS: Readonly<OutgoingHttpHeaders> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
  'access-control-allow-headers': ALLOWED_HEADERS.join(', '),
  'access-control-expose-headers': '*',
  'access-control-max-age': '600',
};
