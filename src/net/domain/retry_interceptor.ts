import type { HookKind } from '../../http/queued_interceptor';
import { QueuedInterceptor } from '../../http/queued_interceptor';
import type {
  ErrorHandler,
  HttpResponse,
  RequestError,
  RequestHandler,
  RequestOptions,
  ResponseHandler,
} from '../../http/types';
import type { DomainSwitchHandler } from './domain_switch_handler';

/**
 * Puts the endpoint's current mirror into every request and fails over on mirror errors. Queued, so that a
 * second failing request starts its failover only once the running one has settled on a mirror.
 */
export class RetryInterceptor extends QueuedInterceptor {
  constructor(private readonly _handler: DomainSwitchHandler) {
    super();
  }

  override onRequest(options: RequestOptions, handler: RequestHandler): void {
    this._handler.onRequest(options, handler);
  }

  override onResponse(response: HttpResponse, handler: ResponseHandler): void {
    this._handler.onResponse(response, handler);
  }

  override onError(error: RequestError, handler: ErrorHandler): Promise<void> {
    return this._handler.onError(error, handler);
  }

  /** The first attempt has ended: a hedge that has not started must not start while the error waits. */
  override enqueue<T>(kind: HookKind, options: RequestOptions, run: () => Promise<T>): Promise<T> {
    if (kind === 'error') this._handler.firstAttemptFailed(options);
    return super.enqueue(kind, options, run);
  }

  /** A request whose hedge has already won is answered at once, not after the failovers ahead of it. */
  protected override runsAtOnce(kind: HookKind, options: RequestOptions): boolean {
    return kind === 'error' && this._handler.hasWinner(options);
  }
}
