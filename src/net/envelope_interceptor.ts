import { isJsonObject } from '../http/json_object';
import { copyOptions } from '../http/request_options';
import {
  RequestError,
  RequestErrorType,
  type HttpResponse,
  type Interceptor,
  type RequestHandler,
  type RequestOptions,
  type ResponseHandler,
} from '../http/types';
import { tr } from '../utils/translations';
import { AuthFailException } from './exception/auth_fail_exception';
import type { MoxException } from './exception/mox_exception';
import { ServerException } from './exception/server_exception';

const SUCCESS_CODE = 200;

/** Codes that mean the session is no longer valid; they end in a dialog rather than a toast. */
const AUTH_FAILURE_CODES: ReadonlySet<number> = new Set([
  20000, 20001, 20002, 20003, 20004, 20005, 4004, 4091,
]);

type JsonObject = Readonly<Record<string, unknown>>;

function has(map: JsonObject, member: string): boolean {
  return Object.hasOwn(map, member);
}

/** The failure's message: "msg", else "message", where either is text. */
function messageOf(map: JsonObject): string | undefined {
  if (typeof map.msg === 'string') return map.msg;
  if (typeof map.message === 'string') return map.message;
  return undefined;
}

/** Unwraps the back end's {"code", "msg", "data"} envelope, or turns a failed one into an exception. */
export class EnvelopeInterceptor implements Interceptor {
  constructor(private readonly _cryptoSwitch: boolean) {}

  onRequest(options: RequestOptions, handler: RequestHandler): void {
    // Without encryption a text result still arrives wrapped in a JSON envelope, so it must be decoded.
    if (this._cryptoSwitch !== true && options.responseType === 'plain') {
      handler.next(copyOptions(options, { responseType: 'json' }));
      return;
    }
    handler.next(options);
  }

  onResponse(response: HttpResponse, handler: ResponseHandler): void {
    const data = response.data;
    if (response.requestOptions.extras.has('skip') || !isJsonObject(data) || !this._isServerResponse(data)) {
      handler.next(response);
      return;
    }
    if (data.code === SUCCESS_CODE) {
      handler.next({ ...response, data: data.data ?? null });
      return;
    }
    handler.reject(
      new RequestError({
        type: RequestErrorType.badResponse,
        error: failureOf(data),
        requestOptions: response.requestOptions,
      }),
    );
  }

  /** An envelope has a non-null "code" and a message member; "msg" and "message" count alike. */
  _isServerResponse(map: JsonObject): boolean {
    return map.code !== undefined && map.code !== null && (has(map, 'msg') || has(map, 'message'));
  }
}

function failureOf(envelope: JsonObject): MoxException {
  const code = envelope.code;
  const msg = messageOf(envelope);
  // An envelope too odd to read still fails the call, with the generic server text when it gives none.
  if (typeof code !== 'number' || !Number.isInteger(code) || msg === undefined) {
    return new ServerException(msg ?? tr('net_code_err_msg4'));
  }
  return AUTH_FAILURE_CODES.has(code) ? new AuthFailException(code, msg) : new ServerException(msg);
}
