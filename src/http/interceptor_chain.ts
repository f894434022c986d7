import { Log } from '../utils/log';
import { QueuedInterceptor, type HookKind } from './queued_interceptor';
import {
  RequestError,
  RequestErrorType,
  type ErrorHandler,
  type HttpResponse,
  type Interceptor,
  type RequestHandler,
  type RequestOptions,
  type ResponseHandler,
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
  for (let i = 0; i < interceptors.length; i++) {
    const interceptor = interceptors[i] as Interceptor;
    // A hook that is left out passes its value on: no call, no turn of the event loop.
    if (interceptor.onRequest) state = await requestHook(interceptor, state.options);
    responseFrom = i + 1;
    if (state.kind !== 'options') break;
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

  for (let i = responseFrom; i < interceptors.length && settled.kind === 'response'; i++) {
    const interceptor = interceptors[i] as Interceptor;
    if (interceptor.onResponse) settled = await responseHook(interceptor, settled.response);
  }
  if (settled.kind === 'response') return settled.response;

  let failure: Failure = settled;
  for (const interceptor of interceptors) {
    if (!interceptor.onError) continue;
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

// The handlers are small classes rather than objects of arrow functions: a call runs through every hook of
// every interceptor, and these are made once per hook call.

class RequestHookHandler implements RequestHandler {
  constructor(private readonly _call: HookCall<Outcome>) {}

  next(options: RequestOptions): void {
    this._call.complete({ kind: 'options', options });
  }

  resolve(response: HttpResponse): void {
    this._call.complete({ kind: 'response', response });
  }

  reject(error: RequestError): void {
    this._call.complete({ kind: 'error', error, final: false });
  }
}

class ResponseHookHandler implements ResponseHandler {
  constructor(private readonly _call: HookCall<Settled>) {}

  next(response: HttpResponse): void {
    this._call.complete({ kind: 'response', response });
  }

  reject(error: RequestError): void {
    this._call.complete({ kind: 'error', error, final: false });
  }
}

class ErrorHookHandler implements ErrorHandler {
  constructor(private readonly _call: HookCall<Settled>) {}

  next(error: RequestError): void {
    this._call.complete({ kind: 'error', error, final: false });
  }

  resolve(response: HttpResponse): void {
    this._call.complete({ kind: 'response', response });
  }

  reject(error: RequestError): void {
    this._call.complete({ kind: 'error', error, final: true });
  }
}

function requestHook(interceptor: Interceptor, options: RequestOptions): Promise<Outcome> {
  const call = new HookCall<Outcome>(interceptor, 'request', options, false);
  const handler = new RequestHookHandler(call);
  return schedule(interceptor, call, () => interceptor.onRequest?.(options, handler));
}

function responseHook(interceptor: Interceptor, response: HttpResponse): Promise<Settled> {
  const call = new HookCall<Settled>(interceptor, 'response', response.requestOptions, false);
  const handler = new ResponseHookHandler(call);
  return schedule(interceptor, call, () => interceptor.onResponse?.(response, handler));
}

function errorHook(interceptor: Interceptor, error: RequestError): Promise<Settled> {
  const call = new HookCall<Settled>(interceptor, 'error', error.requestOptions, true);
  const handler = new ErrorHookHandler(call);
  return schedule(interceptor, call, () => interceptor.onError?.(error, handler));
}

function schedule<T extends Outcome>(
  interceptor: Interceptor,
  call: HookCall<T>,
  hook: () => void | Promise<void>,
): Promise<T | Failure> {
  return interceptor instanceof QueuedInterceptor
    ? interceptor.enqueue(call.kind, call.options, () => call.run(hook))
    : call.run(hook);
}

/**
 * One call of a hook, which settles when the hook completes its handler. A hook that throws, or whose
 * promise rejects, before completing is a rejection. An async hook whose promise settles without completing
 * is a rejection too: nothing is left that could still complete it. A synchronous hook that returns without
 * completing may still complete later from a callback, so the call waits for it, and says so in the log in
 * case the handler was forgotten.
 */
class HookCall<T extends Outcome> {
  private _completed = false;
  private _settle: ((outcome: T | Failure) => void) | undefined;

  constructor(
    private readonly _interceptor: Interceptor,
    readonly kind: HookKind,
    readonly options: RequestOptions,
    private readonly _failureIsFinal: boolean,
  ) {}

  run(hook: () => void | Promise<void>): Promise<T | Failure> {
    return new Promise((settle) => {
      this._settle = settle;
      let returned: void | Promise<void>;
      try {
        returned = hook();
      } catch (cause) {
        this.fail(cause);
        return;
      }
      if (returned instanceof Promise) {
        returned.then(
          () => {
            if (!this._completed)
              this.fail(new Error(`${this._label()} finished without calling its handler`));
          },
          (cause: unknown) => this.fail(cause),
        );
      } else if (!this._completed) {
        Log.w(`${this._label()} returned without calling its handler; waiting for it`);
      }
    });
  }

  complete(outcome: T | Failure): void {
    if (this._completed) {
      Log.w(`${this._label()} completed its handler more than once; the later call is ignored`);
      return;
    }
    this._completed = true;
    this._settle?.(outcome);
  }

  fail(cause: unknown): void {
    if (this._completed) {
      Log.w(`${this._label()} failed after completing its handler`, cause);
      return;
    }
    this.complete({
      kind: 'error',
      error: asRequestError(cause, this.options),
      final: this._failureIsFinal,
    });
  }

  /** Only a log line needs the label: it is not built for every hook of every call. */
  private _label(): string {
    return `${this._interceptor.constructor.name}.${this.kind} hook`;
  }
}
