import type { HttpClient } from '../../http/http_client';
import { isJsonObject } from '../../http/json_object';
import {
  RequestError,
  RequestErrorType,
  type Extras,
  type HttpMethod,
  type HttpResponse,
  type QueryValue,
  type RequestOptions,
} from '../../http/types';
import { copyOptions } from '../../http/request_options';
import { describeJson, jsonMapper, JsonMappingError } from '../json_mapper';
import { ConfigApi } from './config_api';
import { MissingValueError } from './missing_value_error';
import { AppVersion } from './model/app_version';

/** How a call's payload becomes its result. "text" results are asked for as plain text. */
interface ResultType<T> {
  readonly isText: boolean;
  /** The payload's required shape, e.g. "a JSON array". */
  readonly shape: string;
  fits(payload: unknown): boolean;
  /** Runs on a payload that fits; a member or item of the wrong type is a JsonMappingError. */
  convert(payload: unknown): T;
}

interface CallDescription<T> {
  readonly method: HttpMethod;
  readonly path: string;
  readonly query?: Readonly<Record<string, QueryValue>>;
  readonly extras?: Extras;
  readonly result: ResultType<T>;
}

const textResult: ResultType<string> = {
  isText: true,
  shape: 'a text',
  fits: (payload) => typeof payload === 'string',
  convert: (payload) => payload as string,
};

const textListResult: ResultType<string[]> = {
  isText: false,
  shape: 'a JSON array',
  fits: (payload) => Array.isArray(payload),
  convert(payload) {
    const items = payload as unknown[];
    const stray = items.findIndex((item) => typeof item !== 'string');
    if (stray >= 0) {
      throw new JsonMappingError(`item ${stray} of the list is ${describeJson(items[stray])}, not a text`);
    }
    return items as string[];
  },
};

const appVersionResult: ResultType<AppVersion> = {
  isText: false,
  shape: 'a JSON object',
  fits: isJsonObject,
  convert: (payload) => jsonMapper.fromJson(AppVersion, payload),
};

/** Text results are read as plain text, everything else as JSON; bytes are left alone. */
export function _setStreamType(options: RequestOptions, isText: boolean): RequestOptions {
  if (options.responseType === 'bytes') return options;
  return copyOptions(options, { responseType: isText ? 'plain' : 'json' });
}

/** ConfigApi built from one declarative description per call, sent through the given client. */
export class _ConfigApi extends ConfigApi {
  constructor(
    private readonly _dio: HttpClient,
    private readonly _baseUrl?: string,
  ) {
    super();
  }

  version(clientType?: number, extras?: Extras): Promise<AppVersion> {
    const query: Record<string, QueryValue> = clientType === undefined ? {} : { clientType };
    return this._call({
      method: 'GET',
      path: '/home/system/newVersion',
      query,
      extras,
      result: appVersionResult,
    });
  }

  domainList(domainType: number): Promise<string[]> {
    return this._call({
      method: 'GET',
      path: '/home/system/domain',
      query: { domainType },
      result: textListResult,
    });
  }

  customerAddr(extras?: Extras): Promise<string> {
    return this._call({ method: 'GET', path: '/mox/config/customer/addr', extras, result: textResult });
  }

  private async _call<T>(call: CallDescription<T>): Promise<T> {
    const built = this._dio.buildOptions({
      method: call.method,
      baseUrl: this._baseUrl ?? this._dio.options.baseUrl,
      path: call.path,
      query: call.query ?? {},
      headers: {},
      extras: new Map(call.extras),
    });
    const response = await this._dio.fetch(_setStreamType(built, call.result.isText));
    return convertPayload(call.result, response);
  }
}

function convertPayload<T>(result: ResultType<T>, response: HttpResponse): T {
  const payload = response.data;
  if (payload === null || payload === undefined) {
    throw new MissingValueError(`${response.requestOptions.path} answered without a payload`);
  }
  if (!result.fits(payload)) {
    // Raised after the chain has run, so the error presentation never sees it.
    throw new RequestError({
      type: RequestErrorType.unknown,
      error: new JsonMappingError(`the payload is ${describeJson(payload)}, not ${result.shape}`),
      requestOptions: response.requestOptions,
      response,
    });
  }
  return result.convert(payload);
}
