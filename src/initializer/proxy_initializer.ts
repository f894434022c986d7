import { errorHandlerClient } from '../net/domain/domain_switch_handler';
import { HttpClient } from '../http/http_client';
import { registry } from '../framework/registry';
import { baseUrlKey, URL_ENDPOINTS } from '../net/url_endpoint';
import type { AppInitializer } from './app_initializer';

/** Creates the shared failover client once the endpoint clients it serves are registered. */
export class ProxyInitializer implements AppInitializer {
  init(): void {
    // The endpoint clients whose failover shares the client must be registered first.
    for (const endpoint of URL_ENDPOINTS) registry.find(HttpClient, baseUrlKey(endpoint));
    errorHandlerClient();
  }
}
