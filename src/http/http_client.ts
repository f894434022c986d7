import { Log } from '../utils/log';
import { ContentTypeInterceptor } from './content_type_interceptor';
import { getDefaultTransport } from './transport';
import { asRequestError, runChain } from './interceptor_chain';
import { fullUrl } from './request_options';
import { decodeResponse, decodeText, type ResponseDecoder } from './response_decoder';
import {
  RequestError,
  RequestErrorType,
  type BaseOptions,
  type HttpResponse,
  type Interceptor,
  type RequestInit,
  type RequestOptions,
  type Transport,
} from './types';

const defaultOptions: BaseOptions = { baseUrl: '', responseType: 'json' };

export class HttpClient {
  readonly options: BaseOptions;
  /** Run in list order; [0] starts out as the automatic content-type interceptor. */
  readonly interceptors: Interceptor[] = [new ContentTypeInterceptor()];
  decoder: ResponseDecoder = decodeResponse;
  private _transport: Transport | undefined;

  constructor(options: Partial<BaseOptions> = {}, transport?: Transport) {
    this.options = { ...defaultOptions, ...options };
    this._transport = transport;
  }

  /** Without a transport of its own, a client uses the default one at the time of sending. */
  get transport(): Transport {
    return this._transport ?? getDefaultTransport();
  }

  set transport(transport: Transport) {
    this._transport = transport;
  }

  request<T = unknown>(init: RequestInit): Promise<HttpResponse<T>> {
    return this.fetch<T>(this.buildOptions(init));
  }

  /** Runs ready-made options through the chain, e.g. a copy of a failed request aimed at another mirror. */
  async fetch<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
    const response = await runChain([...this.interceptors], options, (ready) => this._send(ready));
    return response as HttpResponse<T>;
  }

  /** The base options merged with the call's own; the call's values win. */
  buildOptions(init: RequestInit): RequestOptions {
    const base = this.options;
    return {
      method: init.method ?? 'GET',
      baseUrl: init.baseUrl ?? base.baseUrl,
      path: init.path,
      query: init.query ?? {},
      headers: init.headers ?? {},
      body: init.body,
      responseType: init.responseType ?? base.responseType,
      connectTimeout: init.connectTimeout ?? base.connectTimeout,
      sendTimeout: init.sendTimeout ?? base.sendTimeout,
      receiveTimeout: init.receiveTimeout ?? base.receiveTimeout,
      extras: init.extras ?? new Map(),
    };
  }

  private async _send(options: RequestOptions): Promise<HttpResponse> {
    let raw;
    try {
      raw = await this.transport.send(fullUrl(options), options);
    } catch (cause) {
      throw asRequestError(cause, options);
    }
    const success = isSuccess(raw.status);
    let data: unknown;
    try {
      data = this.decoder(raw, options);
    } catch (cause) {
      if (success) throw asRequestError(cause, options);
      // The status already fails the call; a body that lies about its type must not hide that status.
      Log.w(`body of a ${raw.status} response does not decode; kept as text`, cause);
      data = decodeText(raw.body);
    }
    const response: HttpResponse = {
      data,
      status: raw.status,
      headers: raw.headers,
      requestOptions: options,
      body: typeof data === 'string' ? raw.body : undefined,
    };
    if (!success) {
      throw new RequestError({ type: RequestErrorType.badResponse, requestOptions: options, response });
    }
    return response;
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}
