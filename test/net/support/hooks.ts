// Runs one interceptor hook on its own and reports how it ended, for tests of a single interceptor.
import type { HttpResponse, Interceptor, RequestError, RequestOptions } from '../../../src/http/types';

export type RequestOutcome =
  | { kind: 'next'; options: RequestOptions }
  | { kind: 'resolve'; response: HttpResponse }
  | { kind: 'reject'; error: RequestError };

export type ResponseOutcome =
  { kind: 'next'; response: HttpResponse } | { kind: 'reject'; error: RequestError };

export function runRequestHook(interceptor: Interceptor, options: RequestOptions): Promise<RequestOutcome> {
  return new Promise<RequestOutcome>((resolve, reject) => {
    if (!interceptor.onRequest) return resolve({ kind: 'next', options });
    Promise.resolve(
      interceptor.onRequest(options, {
        next: (o) => resolve({ kind: 'next', options: o }),
        resolve: (r) => resolve({ kind: 'resolve', response: r }),
        reject: (e) => resolve({ kind: 'reject', error: e }),
      }),
    ).catch(reject);
  });
}

export function runResponseHook(interceptor: Interceptor, response: HttpResponse): Promise<ResponseOutcome> {
  return new Promise<ResponseOutcome>((resolve, reject) => {
    if (!interceptor.onResponse) return resolve({ kind: 'next', response });
    Promise.resolve(
      interceptor.onResponse(response, {
        next: (r) => resolve({ kind: 'next', response: r }),
        reject: (e) => resolve({ kind: 'reject', error: e }),
      }),
    ).catch(reject);
  });
}
