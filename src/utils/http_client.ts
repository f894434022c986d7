import { REST_USER_AGENT } from '../const/user_agent';
import { installPlainChain } from '../net/chains';
import { getDefaultTransport } from '../http/transport';
import { freshConnectionExtra } from '../http/fresh_connection';
import { HttpClient } from '../http/http_client';
import { withHeader } from '../http/request_options';
import type { Interceptor, RawResponse, RequestHandler, RequestOptions, Transport } from '../http/types';

const CONNECT_TIMEOUT_MS = 5_000;
const RECEIVE_TIMEOUT_MS = 3_000;

/** The plain client's one header: the shell's user agent, so that mirrors see the same client as the REST calls. */
export class TokenInterceptor implements Interceptor {
  onRequest(options: RequestOptions, handler: RequestHandler): void {
    handler.next(withHeader(options, 'User-Agent', REST_USER_AGENT));
  }
}

/**
 * Each probe opens a connection of its own: its time includes connection set-up, and a mirror that
 * other requests used before must not answer faster for that alone.
 */
class FreshConnectionTransport implements Transport {
  send(url: string, options: RequestOptions): Promise<RawResponse> {
    options.extras.set(freshConnectionExtra, true);
    return getDefaultTransport().send(url, options);
  }
}

/** The plain client of the mirror speed test: no base URL, no signing, no envelope; callers pass full URLs. */
export class MHttpClient {
  private static _instance: MHttpClient | undefined;

  readonly client: HttpClient;

  private constructor() {
    this.client = new HttpClient(
      { connectTimeout: CONNECT_TIMEOUT_MS, receiveTimeout: RECEIVE_TIMEOUT_MS },
      new FreshConnectionTransport(),
    );
    installPlainChain(this.client, new TokenInterceptor());
  }

  static get instance(): MHttpClient {
    MHttpClient._instance ??= new MHttpClient();
    return MHttpClient._instance;
  }
}
