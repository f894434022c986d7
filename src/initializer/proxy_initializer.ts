import { errorHandlerClient } from '../net/domain/domain_switch_handler';
import { HttpClient } from '../http/http_client';
import { registry } from '../framework/registry';
import type { AppInitializer } from './app_initializer';

/** The endpoint clients whose failover shares one client, looked up in this order. */
const PROXIED_CLIENT_TAGS = ['cgw_url', 'member_url', 'launch_url'] as const;

/** Creates the shared failover client once the endpoint clients it serves are registered. */
export class ProxyInitializer implements AppInitializer {
  init(): void {
    for (const tag of PROXIED_CLIENT_TAGS) registry.find(HttpClient, tag);
    errorHandlerClient();
  }
}
