import { Log } from '../../utils/log';
import { QueuedInterceptor, type HookKind } from './queued_interceptor';
import {
  RequestError,
  RequestErrorType,
  type HttpResponse,
  type Interceptor,
  type RequestOptions,
} from './types';

/** What a hook decided: go on with options, go on with a response, or go on with an error. */
type Failure = { readonly kind: 'error'; readonly error: RequestError; readonly final: boolean };
type Settled = { readonly kind: 'response'; readonly response: HttpResponse } | Failure;
type Outcome = { readonly kind: 'options'; readonly options: RequestOptions } | Settled;

/**
 * Runs one call through the interceptors:
 * request hooks in list order, then `send`, then response hooks in list order. A resolve in a request
 * hook skips sending and the later request hooks, and goes on with the response hooks after that
 * interceptor. Every rejection, thrown exception and send failure enters the error hooks from the
 * first interceptor. An error hook passes on, resolves (the call succeeds) or rejects (the call fails
 * at once with that error, skipping the later error hooks).
 */
export async function runChain(
  interceptors: readonly Interceptor[],
  options: RequestOptions,
  send: (options: RequestOptions) => Promise<HttpResponse>,
): Promise<HttpResponse> {
  let state: Outcome = { kind: 'options', options };
  let responseFrom = 0;
  for (const [i, interceptor] of interceptors.entries()) {
    if (state.kind !== 'options') break;
    state = await requestHook(interceptor, state.options);
    responseFrom = i + 1;
  }

  let settled: Settled;
  if (state.kind === 'options') {
    responseFrom = 0;
    const ready = state.options;
    settled = await send(ready).then(
      (response): Settled => ({ kind: 'response', response }),
      (cause: unknown): Settled => ({ kind: 'error', error: asRequestError(cause, ready), final: false }),
    );
  } else {
    settled = state;
  }

  for (const interceptor of interceptors.slice(responseFrom)) {
    if (settled.kind !== 'response') break;
    settled = await responseHook(interceptor, settled.response);
  }
  if (settled.kind === 'response') return settled.response;

  let failure: Failure = settled;
  for (const interceptor of interceptors) {
    const outcome = await errorHook(interceptor, failure.error);
    if (outcome.kind === 'response') return outcome.response;
    failure = outcome;
    if (failure.final) break;
  }
  throw failure.error;
}

/** Anything a hook or a transport throws reaches the error hooks as a request error of the unknown kind. */
export function asRequestError(cause: unknown, requestOptions: RequestOptions): RequestError {
  if (cause instanceof RequestError) return cause;
  return new RequestError({ type: RequestErrorType.unknown, error: cause, requestOptions });
}

function requestHook(interceptor: Interceptor, options: RequestOptions): Promise<Outcome> {
  const hook = interceptor.onRequest;
  if (!hook) return Promise.resolve({ kind: 'options', options });
  return schedule<Outcome>(interceptor, 'request', options, (complete) =>
    hook.call(interceptor, options, {
      next: (changed) => complete({ kind: 'options', options: changed }),
      resolve: (response) => complete({ kind: 'response', response }),
      reject: (error) => complete({ kind: 'error', error, final: false }),
    }),
  );
}

function responseHook(interceptor: Interceptor, response: HttpResponse): Promise<Settled> {
  const hook = interceptor.onResponse;
  if (!hook) return Promise.resolve({ kind: 'response', response });
  return schedule<Settled>(interceptor, 'response', response.requestOptions, (complete) =>
    hook.call(interceptor, response, {
      next: (changed) => complete({ kind: 'response', response: changed }),
      reject: (error) => complete({ kind: 'error', error, final: false }),
    }),
  );
}

function errorHook(interceptor: Interceptor, error: RequestError): Promise<Settled> {
  const hook = interceptor.onError;
  if (!hook) return Promise.resolve({ kind: 'error', error, final: false });
  return schedule<Settled>(
    interceptor,
    'error',
    error.requestOptions,
    (complete) =>
      hook.call(interceptor, error, {
        next: (passed) => complete({ kind: 'error', error: passed, final: false }),
        resolve: (response) => complete({ kind: 'response', response }),
        reject: (rejected) => complete({ kind: 'error', error: rejected, final: true }),
      }),
    true,
  );
}

function schedule<T extends Outcome>(
  interceptor: Interceptor,
  kind: HookKind,
  options: RequestOptions,
  call: (complete: (outcome: T) => void) => void | Promise<void>,
  failureIsFinal = false,
): Promise<T | Failure> {
  // Only a log line needs the label: it is not built for every hook of every call.
  const label = () => `${interceptor.constructor.name}.${kind} hook`;
  const run = () => invoke(label, options, call, failureIsFinal);
  return interceptor instanceof QueuedInterceptor ? interceptor.enqueue(kind, run) : run();
}

/**
 * Calls a hook and settles when it completes its handler. A hook that throws, or whose promise
 * rejects, before completing is a rejection. An async hook whose promise settles without completing
 * is a rejection too: nothing is left that could still complete it. A synchronous hook that returns
 * without completing may still complete later from a callback, so the call waits for it, and says so
 * in the log in case the handler was forgotten.
 */
function invoke<T extends Outcome>(
  label: () => string,
  options: RequestOptions,
  call: (complete: (outcome: T) => void) => void | Promise<void>,
  failureIsFinal: boolean,
): Promise<T | Failure> {
  return new Promise((resolve) => {
    let completed = false;
    const complete = (outcome: T | Failure): void => {
      if (completed) {
        Log.w(`${label()} completed its handler more than once; the later call is ignored`);
        return;
      }
      completed = true;
      resolve(outcome);
    };
    const fail = (cause: unknown): void => {
      if (completed) {
        Log.w(`${label()} failed after completing its handler`, cause);
        return;
      }
      complete({ kind: 'error', error: asRequestError(cause, options), final: failureIsFinal });
    };

    let returned: void | Promise<void>;
    try {
      returned = call(complete);
    } catch (cause) {
      fail(cause);
      return;
    }
    if (returned instanceof Promise) {
      returned.then(() => {
        if (!completed) fail(new Error(`${label()} finished without calling its handler`));
      }, fail);
    } else if (!completed) {
      Log.w(`${label()} returned without calling its handler; waiting for it`);
    }
  });
}
