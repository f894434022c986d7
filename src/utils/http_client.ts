import { REST_USER_AGENT } from '../const/user_agent';
import { installPlainChain } from '../net/chains';
import { HttpClient } from '../platform/http/http_client';
import { withHeader } from '../platform/http/request_options';
import type { Interceptor, RequestHandler, RequestOptions } from '../platform/http/types';

const CONNECT_TIMEOUT_MS = 5_000;
const RECEIVE_TIMEOUT_MS = 3_000;

/** The plain client's one header: the shell's user agent, so that mirrors see the same client as the REST calls. */
export class TokenInterceptor implements Interceptor {
  onRequest(options: RequestOptions, handler: RequestHandler): void {
    handler.next(withHeader(options, 'User-Agent', REST_USER_AGENT));
  }
}

/** The plain client of the mirror speed test: no base URL, no signing, no envelope; callers pass full URLs. */
export class MHttpClient {
  private static _instance: MHttpClient | undefined;

  readonly client: HttpClient;

  private constructor() {
    this.client = new HttpClient({ connectTimeout: CONNECT_TIMEOUT_MS, receiveTimeout: RECEIVE_TIMEOUT_MS });
    installPlainChain(this.client, new TokenInterceptor());
  }

  static get instance(): MHttpClient {
    MHttpClient._instance ??= new MHttpClient();
    return MHttpClient._instance;
  }
}
