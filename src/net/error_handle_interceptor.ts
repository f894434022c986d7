import { ACTION } from '../const/action';
import { navigation } from '../framework/navigation';
import { Alignment, type OverlayAlignment } from '../framework/overlay/overlay_alignment';
import { isJsonObject } from '../http/json_object';
import { fullUrl } from '../http/request_options';
import {
  RequestErrorType,
  type ErrorHandler,
  type Interceptor,
  type RequestError,
  type RequestOptions,
} from '../http/types';
import { Log } from '../utils/log';
import { closeAllLoading, showToast } from '../utils/overlay_extension';
import { Tools } from '../utils/tools';
import { tr } from '../utils/translations';
import { AuthFailException } from './exception/auth_fail_exception';
import { NetworkException } from './exception/network_exception';
import { ServerException } from './exception/server_exception';
import { UNPRESENTED_EXTRA } from './unpresented_extra';

/** A request extra: when present, ordinary failures of the request show nothing. */
export const SILENT_EXTRA = 'silent';

/** The start page is asked for in the background; being offline there is no news for the user. */
const START_PAGE_PATH = '/mox/config/startPage';

/** On the welcome screen a failure ends the app instead of showing a toast. */
const WELCOME_ROUTE = '/welcome';

/** The back end answers 503 while the platform is under maintenance. */
const MAINTENANCE_STATUS = 503;

/** The body code with which a gateway reports maintenance on any status. */
const MAINTENANCE_CODE = 4091;

export interface DispatchParameters {
  readonly message: string;
  /** For `exit`; none means the default title. */
  readonly title?: string;
  /** For `toast`; none means the centre of the screen. */
  readonly align?: OverlayAlignment;
}

/** Performs one way of presenting a message. */
export function dispatch(action: ACTION, parameters: DispatchParameters): void {
  switch (action) {
    case ACTION.exit:
      Tools.instance.exitApp(parameters.message, { title: parameters.title });
      return;
    case ACTION.toast:
      closeAllLoading();
      showToast(parameters.message, { align: parameters.align });
      return;
    case ACTION.silent:
      return;
  }
}

/** Shows one message in the way that fits the current screen and the request's extras. */
export function handleError(message: string, requestOptions: RequestOptions): void {
  if (navigation.currentRoute === WELCOME_ROUTE) {
    dispatch(ACTION.exit, { message });
  } else if (requestOptions.extras.has(SILENT_EXTRA)) {
    dispatch(ACTION.silent, { message });
  } else {
    dispatch(ACTION.toast, { message, align: Alignment.center });
  }
}

/** Tells the user about every failed request, then passes the failure on to the caller unchanged. */
export class ErrorHandleInterceptor implements Interceptor {
  onError(error: RequestError, handler: ErrorHandler): void {
    try {
      if (!error.requestOptions.extras.has(UNPRESENTED_EXTRA)) present(error);
    } catch (cause) {
      // The caller must still receive its failure, even when the overlay could not show it.
      Log.e('the error could not be presented', new Error(error.message, { cause }));
    }
    handler.next(error);
  }
}

/** First match wins: what the error carries, then the kind of the request error. */
function present(error: RequestError): void {
  const carried = error.error;
  if (carried instanceof NetworkException) {
    if (!fullUrl(error.requestOptions).includes(START_PAGE_PATH)) {
      handleError(tr('net_tip_noNet'), error.requestOptions);
    }
  } else if (carried instanceof AuthFailException) {
    presentAuthFailure(carried);
  } else if (carried instanceof ServerException) {
    handleError(carried.msg, error.requestOptions);
  } else if (error.type === RequestErrorType.badCertificate) {
    handleError(tr('net_tip_cert_error'), error.requestOptions);
  } else if (error.type === RequestErrorType.badResponse) {
    presentBadResponse(error);
  } else {
    handleError(tr('net_tip_timeout'), error.requestOptions);
  }
}

function presentAuthFailure(failure: AuthFailException): void {
  switch (failure.code) {
    case 20000:
      Tools.instance.exitApp(tr('net_code_err_msg1'), { title: tr('net_code_err_title1') });
      return;
    case 20001:
    case 20005:
      Tools.instance.exitApp(tr('net_code_err_msg2'), { title: tr('net_code_err_title1') });
      return;
    default:
      Tools.instance.exitApp(failure.msg);
  }
}

function presentBadResponse(error: RequestError): void {
  if (isMaintenance(error)) {
    Tools.instance.exitApp(tr('net_code_err_msg3'), { title: tr('net_code_err_title2') });
  } else {
    Tools.instance.exitAppWithCustomer(tr('net_code_err_msg4'), tr('util_tip_title'));
  }
}

function isMaintenance(error: RequestError): boolean {
  const response = error.response;
  if (response === undefined) return false;
  if (response.status === MAINTENANCE_STATUS) return true;
  // Only a body the client decoded as a JSON object carries the code; a text is not read for one.
  const body = response.data;
  return isJsonObject(body) && body.code === MAINTENANCE_CODE;
}
