import { currentBuild } from '../flavor/current_build';
import { Flavor } from '../flavor/flavor';
import { installEndpointChain } from '../net/chains';
import { ErrorHandleInterceptor } from '../net/error_handle_interceptor';
import { MirrorMemory, mirrorStoreKey } from '../net/domain/mirror_memory';
import { RetryInterceptor } from '../net/domain/retry_interceptor';
import { baseUrlKey, buildInKey, URL_ENDPOINTS, UrlEndpoint } from '../net/url_endpoint';
import { DomainSwitchHandler, errorHandlerClient } from '../net/domain/domain_switch_handler';
import { failoverTiming, type FailoverTiming } from '../net/domain/failover_timing';
import { HttpClient } from '../http/http_client';
import { registry } from '../framework/registry';
import type { AppInitializer } from './app_initializer';

function isTextList(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** Gives each endpoint client its mirror failover and its interceptor chain; the three run at once. */
export class HttpInitializer implements AppInitializer {
  async init(): Promise<void> {
    const memory = this._mirrorMemory();
    const timing = failoverTiming(currentBuild());
    await Promise.all(URL_ENDPOINTS.map((endpoint) => this._configureEndpoint(endpoint, memory, timing)));
  }

  /**
   * The mirrors of earlier launches, unless the build turns that off; read now. The fast timing waits for the
   * read, bounded by the store's own bound, to start where the last launch succeeded.
   */
  private _mirrorMemory(): MirrorMemory | undefined {
    if (!currentBuild().remember_mirrors) return undefined;
    const memory = registry.put(MirrorMemory, new MirrorMemory(mirrorStoreKey(Flavor.current)), {
      permanent: true,
    });
    void memory.load();
    return memory;
  }

  async _configureEndpoint(
    endpoint: UrlEndpoint,
    memory?: MirrorMemory,
    timing: FailoverTiming = failoverTiming(currentBuild()),
  ): Promise<void> {
    const client = registry.find(HttpClient, baseUrlKey(endpoint));
    const key = buildInKey(endpoint);
    const builtIn = Flavor.current.getObject(key);
    if (!isTextList(builtIn)) throw new TypeError(`configuration value "${key}" is not a list of texts`);
    const handler = new DomainSwitchHandler(
      client.options.baseUrl,
      builtIn,
      endpoint,
      errorHandlerClient(),
      memory,
      timing,
    );
    // Until the mirror list has been fetched the client has none of our interceptors: nothing is sent through it.
    await handler.init();
    installEndpointChain(client, {
      retry: new RetryInterceptor(handler),
      errorHandle: new ErrorHandleInterceptor(),
    });
  }
}
