import { QueuedInterceptor } from '../../http/queued_interceptor';
import type { ErrorHandler, RequestError, RequestHandler, RequestOptions } from '../../http/types';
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

  override onError(error: RequestError, handler: ErrorHandler): Promise<void> {
    return this._handler.onError(error, handler);
  }
}
