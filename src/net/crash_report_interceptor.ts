import { captureException } from '@sentry/core';
import type { ErrorHandler, Interceptor, RequestError } from '../http/types';
import { fullUrl } from '../http/request_options';

/** Statuses reported to the crash service, and the request URLs they are reported for. */
const FAILED_STATUS_MIN = 500;
const FAILED_STATUS_MAX = 599;
const FAILED_REQUEST_TARGETS: readonly RegExp[] = [/.*/];

/** First in each endpoint chain: reports server failures and never changes the outcome. */
export class FailedRequestInterceptor implements Interceptor {
  onError(error: RequestError, handler: ErrorHandler): void {
    if (isReportedFailure(error)) {
      captureException(error, {
        contexts: {
          response: { status_code: error.response?.status },
        },
        extra: { url: fullUrl(error.requestOptions), method: error.requestOptions.method },
        tags: { 'http.status_code': String(error.response?.status) },
      });
    }
    handler.next(error);
  }
}

function isReportedFailure(error: RequestError): boolean {
  const status = error.response?.status;
  if (status === undefined || status < FAILED_STATUS_MIN || status > FAILED_STATUS_MAX) return false;
  const url = fullUrl(error.requestOptions);
  return FAILED_REQUEST_TARGETS.some((target) => target.test(url));
}
