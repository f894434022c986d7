import { headerValue, withHeader } from './request_options';
import type { Interceptor, RequestHandler, RequestOptions } from './types';

/** First in every client: a body without a declared content type is sent as JSON. */
export class ContentTypeInterceptor implements Interceptor {
  onRequest(options: RequestOptions, handler: RequestHandler): void {
    const hasBody = options.body !== undefined && options.body !== null;
    if (hasBody && headerValue(options.headers, 'content-type') === undefined) {
      handler.next(withHeader(options, 'content-type', 'application/json'));
      return;
    }
    handler.next(options);
  }
}
