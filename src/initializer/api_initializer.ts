import { AppService } from '../app/services/app_service';
import { Flavor, required } from '../flavor/flavor';
import { initializeJsonMapper } from '../main.mapper.g';
import { ConfigApi } from '../net/api/config_api';
import { _ConfigApi } from '../net/api/config_api.g';
import { baseUrlKey, URL_ENDPOINTS, UrlEndpoint } from '../net/url_endpoint';
import { HttpClient } from '../http/http_client';
import { registry } from '../framework/registry';
import type { AppInitializer } from './app_initializer';

const ENDPOINT_TIMEOUT_MS = 8_000;

/** An endpoint client before its chain: the endpoint's base URL and its time-outs. */
export function endpointClient(baseUrl: string): HttpClient {
  return new HttpClient({
    baseUrl,
    connectTimeout: ENDPOINT_TIMEOUT_MS,
    sendTimeout: ENDPOINT_TIMEOUT_MS,
    receiveTimeout: ENDPOINT_TIMEOUT_MS,
  });
}

/** Creates the three endpoint clients and the configuration API, and registers them for the whole process. */
export class ApiInitializer implements AppInitializer {
  init(): void {
    // Created and registered launch first, the reverse of the walking order.
    const clients = [...URL_ENDPOINTS].reverse().map((endpoint) => {
      const key = baseUrlKey(endpoint);
      return { key, client: endpointClient(required(key, Flavor.current.getString(key))) };
    });
    registry.put(AppService, new AppService(), { permanent: true });
    for (const { key, client } of clients) registry.put(HttpClient, client, { tag: key, permanent: true });
    const member = registry.find(HttpClient, baseUrlKey(UrlEndpoint.member));
    registry.put(ConfigApi, new _ConfigApi(member), { permanent: true });
    initializeJsonMapper();
  }
}
