/*
 * Logs each stage of a call through Log.d as a short summary line with the details as further
 * arguments. The hooks only read what they are given, then complete the handler with the same
 * object, so the chain goes on whether or not logging is on.
 */
import { Log } from '../utils/log';
import { fullUrl } from './request_options';
import type {
  ErrorHandler,
  HttpResponse,
  Interceptor,
  RequestError,
  RequestHandler,
  RequestOptions,
  ResponseHandler,
} from './types';

/** Prints requests with their options and headers, response headers and errors; never bodies. */
export class RequestLogger implements Interceptor {
  onRequest(options: RequestOptions, handler: RequestHandler): void {
    // Nothing is built for a log that prints nothing.
    if (!Log.enabled) {
      handler.next(options);
      return;
    }
    // Only an unset time-out shows as a dash; 0 prints as 0.
    const timeouts = `connect ${options.connectTimeout ?? '-'} send ${options.sendTimeout ?? '-'} receive ${options.receiveTimeout ?? '-'}`;
    Log.d(
      `*** Request *** ${options.method} ${fullUrl(options)}`,
      `responseType ${options.responseType}, timeouts ${timeouts}`,
      options.headers,
    );
    handler.next(options);
  }

  onResponse(response: HttpResponse, handler: ResponseHandler): void {
    if (Log.enabled)
      Log.d(`*** Response *** ${response.status} ${fullUrl(response.requestOptions)}`, response.headers);
    handler.next(response);
  }

  onError(error: RequestError, handler: ErrorHandler): void {
    // The response an error may carry is left out, since its data is a body.
    if (Log.enabled)
      Log.d(`*** RequestError *** ${error.type} ${fullUrl(error.requestOptions)}`, error.message);
    handler.next(error);
  }
}
