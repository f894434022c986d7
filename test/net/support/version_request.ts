// The request that the failover tests send through an endpoint client, and how it failed.
import type { HttpClient } from '../../../src/http/http_client';
import { RequestError, type HttpResponse } from '../../../src/http/types';

/** The version call's path, which every lab REST mirror answers. */
export const VERSION_PATH = '/home/system/newVersion';

/** A GET of the version call, as ConfigApi sends it. */
export function version(client: HttpClient): Promise<HttpResponse> {
  return client.request({ method: 'GET', path: VERSION_PATH, query: { clientType: 5 } });
}

/** The RequestError that `pending` rejects with; anything else fails the test. */
export async function rejection(pending: Promise<unknown>): Promise<RequestError> {
  const outcome = await pending.then(
    () => undefined,
    (error: unknown) => error,
  );
  if (!(outcome instanceof RequestError)) throw new Error(`expected a RequestError, got ${String(outcome)}`);
  return outcome;
}
