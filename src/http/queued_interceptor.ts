import type {
  ErrorHandler,
  HttpResponse,
  Interceptor,
  RequestError,
  RequestHandler,
  RequestOptions,
  ResponseHandler,
} from './types';

export type HookKind = 'request' | 'response' | 'error';

/**
 * An interceptor whose hooks each run one call at a time. The three kinds queue independently: a
 * request waiting for the request hook does not hold up another call's error hook.
 */
export abstract class QueuedInterceptor implements Interceptor {
  onRequest?(options: RequestOptions, handler: RequestHandler): void | Promise<void>;
  onResponse?(response: HttpResponse, handler: ResponseHandler): void | Promise<void>;
  onError?(error: RequestError, handler: ErrorHandler): void | Promise<void>;

  private readonly _tails: Record<HookKind, Promise<void>> = {
    request: Promise.resolve(),
    response: Promise.resolve(),
    error: Promise.resolve(),
  };

  /**
   * Runs a hook call once every earlier call of the same kind has completed its handler, unless
   * `runsAtOnce` lets it pass. The client calls this; `run` settles when the hook completed its handler
   * (or failed).
   */
  enqueue<T>(kind: HookKind, options: RequestOptions, run: () => Promise<T>): Promise<T> {
    if (this.runsAtOnce(kind, options)) return run();
    const result = this._tails[kind].then(run);
    // The caller sees a failure through `result`; the queue only has to move on to the next call.
    this._tails[kind] = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** A call whose outcome is already decided need not wait behind the others; none is, by default. */
  protected runsAtOnce(_kind: HookKind, _options: RequestOptions): boolean {
    return false;
  }
}
